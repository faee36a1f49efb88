import { lstatSync } from 'node:fs';
import { mkdir, mkdtemp, rename, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { elevatedMoves, elevationFailureText } from './elevated.js';
import type { MoveJournal } from './journal.js';
import {
  copyTree,
  countOf,
  exists,
  fileMap,
  nearestDev,
  removeCopy,
  removeQuietly,
  removeTree,
  withLeftover,
  writable,
  type CopyOptions,
  type FileEntry,
} from './trees.js';
import {
  abilitiesAt,
  COARSEST_SLACK,
  onReadOnlyVolume,
  readOnlySource,
  readOnlyTarget,
  timeSlackBetween,
} from './volumes.js';
import type {
  AdminProgress,
  BatchResult,
  MoveProgress,
  MoveRecord,
  PlanResult,
} from '../../shared/records/moves.js';
import type { Platform } from '../../shared/platform.js';
import type { Item } from '../../shared/records/discovery.js';

export interface MoveOptions {
  platform?: Platform;
  allowElevation?: boolean;
  onProgress?: ((progress: MoveProgress | AdminProgress) => void) | null;
  /** Records copies across volumes while they run, so that an interrupted one can be finished. */
  journal?: MoveJournal | null;
  /** The elevated runner; tests replace it. */
  elevate?: typeof elevatedMoves;
  /** Runs before each move; what it throws fails that move, which is then left where it is. */
  beforeMove?: (move: MoveRecord) => Promise<void>;
  /** Creates the folder that is to hold a target; by default with every missing parent. */
  makeFolder?: (folder: string) => Promise<void>;
  /**
   * Runs once an item lies at its target and before its source goes; what it throws fails the move: a
   * copy goes again where it is the source's, a rename is undone.
   */
  checkPlaced?: (move: MoveRecord) => Promise<void>;
  /** The sources cannot be removed (a write-protected drive): items are copied, and the sources stay. */
  keepSource?: boolean;
}

const makeParents = async (folder: string) => {
  await mkdir(folder, { recursive: true });
};

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;
const isPermission = (code: string | undefined) => code === 'EACCES' || code === 'EPERM';

export function targetFor(item: Item, enable: boolean): string {
  return path.join(enable ? item.root : item.unusedRoot, item.relPath);
}

export async function planMoves(items: Item[], enable: boolean): Promise<PlanResult> {
  const plan: PlanResult = { moves: [], skipped: [] };
  for (const item of items) {
    if (item.enabled === enable) continue;
    const to = targetFor(item, enable);
    if (await exists(to)) {
      plan.skipped.push({
        item,
        reason: tr('Ziel existiert bereits (Konflikt – bitte unter „Update-Konflikte“ auflösen)'),
      });
    } else {
      plan.moves.push({ from: item.path, to, itemId: item.id });
    }
  }
  return plan;
}

export function reverseMoves(moves: MoveRecord[]): MoveRecord[] {
  return [...moves].reverse().map(({ from, to, itemId }) => ({ from: to, to: from, itemId }));
}

type Judgement = 'same' | 'partial' | 'different';

/**
 * "same" when the target holds every entry of the source, "partial" when it lacks some, else
 * "different". Times may differ by the seconds `slack` gives, asked only when they differ at all.
 */
async function compareMaps(
  source: Map<string, FileEntry>,
  target: Map<string, FileEntry>,
  slack: () => Promise<number>,
): Promise<Judgement> {
  let off = 0;
  for (const [rel, entry] of target) {
    const original = source.get(rel);
    if (!original) return 'different';
    if ('link' in entry || 'link' in original) {
      if (!('link' in entry && 'link' in original) || entry.link !== original.link) return 'different';
    } else if (entry.size !== original.size) return 'different';
    else off = Math.max(off, Math.abs(entry.mtime - original.mtime));
  }
  if (off > COARSEST_SLACK || (off > 0 && off > (await slack()))) return 'different';
  return source.size === target.size ? 'same' : 'partial';
}

/** What makes a copy of a tree: `copyTree`, or in tests one that loses part of it. */
type Copier = (from: string, to: string, options: CopyOptions) => Promise<void>;

/**
 * A verified copy: it must hold every entry of the source with its size, link target and time (to the
 * precision of the target's volume), else it is removed again. An entry the target's volume cannot hold
 * fails the copy in words before anything of it is made.
 */
export async function copyChecked(from: string, to: string, copier: Copier = copyTree): Promise<void> {
  const target = await abilitiesAt(to);
  await copier(from, to, { target });
  const [source, copy] = await Promise.all([fileMap(from), fileMap(to)]);
  const [total, copied] = [countOf(source), countOf(copy)];
  let failure: Error | null = null;
  if (total.files !== copied.files || total.bytes !== copied.bytes) {
    failure = new Error(
      tr('Kopie unvollständig ({copied}/{total} Dateien) – Original bleibt erhalten', {
        copied: copied.files,
        total: total.files,
      }),
    );
  } else if ((await compareMaps(source, copy, async () => target.timeSlack)) !== 'same') {
    failure = new Error(
      tr('Kopie weicht vom Original ab (Größe, Link oder Zeit einer Datei) – Original bleibt erhalten'),
    );
  }
  if (!failure) return;
  await removeCopy(to).catch((error: unknown) => {
    throw withLeftover(failure, to, error);
  });
  throw failure;
}

/**
 * "same" when the target holds the whole source, "partial" when it lacks files, else "different"; times
 * may differ by `slack` seconds, by default the precision of the coarser of both trees' volumes (FAT: two
 * seconds).
 */
export async function compareCopy(from: string, to: string, slack?: number): Promise<Judgement> {
  const [source, target] = await Promise.all([fileMap(from), fileMap(to)]);
  return compareMaps(source, target, async () => slack ?? timeSlackBetween(from, to));
}

/** Finishes an interrupted copy and removes the source unless it must stay; `slack` as for `compareCopy`. */
export async function completeCopy(
  from: string,
  to: string,
  slack?: number,
  { keepSource = false } = {},
): Promise<void> {
  const incomplete = () => new Error(tr('Kopie unvollständig – Original bleibt erhalten'));
  let result = await compareCopy(from, to, slack);
  if (result === 'partial') {
    await copyTree(from, to, { keepExisting: true });
    result = await compareCopy(from, to, slack);
    if (result !== 'same') throw incomplete();
  }
  if (result !== 'same') throw incomplete();
  if (!keepSource) await removeTree(from);
}

function occupied(from: string, to: string): Error {
  return Object.assign(new Error(`EEXIST: file already exists, move '${from}' -> '${to}'`), {
    code: 'EEXIST',
  });
}

/** What became of a verified copy whose source could not be removed. */
export type Settled = 'moved' | 'kept' | 'restored' | 'split';

/**
 * A verified copy lies at `to`, and removing its source at `from` stopped: the copy goes only once the
 * source is proven whole, if need be after its removed part was copied back from the copy ("restored");
 * "moved" when no source is left, "split" when the source cannot be made whole and both stay. Fails when
 * the trees cannot be read or the copy cannot be removed.
 */
export async function settleRemoval(
  from: string,
  to: string,
  mark: (phase: 'restore' | 'rollback') => void = () => {},
): Promise<Settled> {
  if (!(await exists(from))) return 'moved';
  const whole = () => compareCopy(to, from);
  let state = await whole();
  const partial = state === 'partial';
  if (partial) {
    mark('restore');
    // a source that cannot be completed is left as it is: the copy stays whole and both are reported
    state = await copyTree(to, from, { keepExisting: true }).then(whole, () => 'different' as const);
  }
  if (state !== 'same') return 'split';
  mark('rollback');
  await removeCopy(to);
  return partial ? 'restored' : 'kept';
}

/** How a move ends: counted as moved or not, and the failure to report, if any. */
interface Ending {
  moved: boolean;
  error: string | null;
}

const DONE: Ending = { moved: true, error: null };

/** A move the user's rights do not allow, left to the administrator step, with its journal entry. */
interface PendingAdmin {
  record: MoveRecord;
  journalId?: string;
}

/** What a move with the user's rights comes to: an end, or a wait for the administrator step. */
type Attempt = Ending | PendingAdmin;

const needsAdmin = (attempt: Attempt): attempt is PendingAdmin => 'record' in attempt;

function settledEnding(settled: Settled, error: string, { from, to }: MoveRecord): Ending {
  switch (settled) {
    case 'moved':
      return { moved: true, error: null };
    case 'kept':
      return { moved: false, error };
    case 'restored':
      return {
        moved: false,
        error: tr(
          '{error} – das teilweise entfernte Original wurde aus der geprüften Kopie wiederhergestellt',
          { error },
        ),
      };
    case 'split':
      return {
        moved: true,
        error: tr(
          '{error} – Original nur teilweise entfernt: die vollständige Kopie liegt unter {to}, Reste blieben unter {from}',
          { error, from, to },
        ),
      };
  }
}

/**
 * Settles a move whose verified copy lies at its target while its source stayed after `error`. When that
 * fails, the journal keeps the entry, so that the next start settles it again.
 */
async function settle(
  record: MoveRecord,
  error: string,
  journal: MoveJournal | null | undefined,
  id: string | undefined,
): Promise<Ending> {
  let settled: Settled;
  try {
    settled = await settleRemoval(record.from, record.to, (phase) => journal?.update(id!, { phase }));
  } catch (failure) {
    return {
      moved: false,
      error: tr('{error} – wird beim nächsten Start abgeschlossen ({reason})', {
        error,
        reason: messageOf(failure),
      }),
    };
  }
  journal?.end(id);
  return settledEnding(settled, error, record);
}

/**
 * A verified copy that the caller's check refused while its source is untouched: it goes where it still
 * holds the source whole; anything else at the target stays.
 */
async function withdrawCopy({ from, to }: MoveRecord, error: unknown): Promise<Ending> {
  const state = await compareCopy(from, to).catch(() => 'gone' as const);
  // a copy that cannot be removed is no failure of its own: the move has failed and its source stays
  if (state === 'same' || state === 'partial') await removeQuietly(to);
  return { moved: false, error: messageOf(error) };
}

/** Copies across volumes as the normal user; only the removal of the source may need more rights. */
async function copyAcross(record: MoveRecord, options: MoveOptions): Promise<Attempt> {
  const { journal, keepSource = false } = options;
  const { from, to, itemId } = record;
  // no administrator could remove a source from a volume mounted read-only
  if (!keepSource && onReadOnlyVolume(from)) throw readOnlySource(from);
  const mayRemove = keepSource || (await writable(from));
  const id = journal?.begin({ from, to, itemId, phase: 'copy' });
  try {
    // only the folder is made: the copy creates no folder above it, which may have gone meanwhile
    await (options.makeFolder ?? makeParents)(path.dirname(to));
    await copyChecked(from, to, (source, target, copy) =>
      copyTree(source, target, { ...copy, parents: false }),
    );
  } catch (error) {
    journal?.end(id);
    throw error;
  }
  try {
    await options.checkPlaced?.(record);
  } catch (error) {
    journal?.end(id);
    return withdrawCopy(record, error);
  }
  if (keepSource) {
    journal?.end(id);
    return DONE;
  }
  journal?.update(id!, { phase: 'remove' });
  const removal: PendingAdmin = { record: { ...record, deleteOnly: true }, journalId: id };
  if (!mayRemove) return removal;
  try {
    await removeTree(from);
  } catch (error) {
    // no administrator can remove what failed for another reason: settled at once
    if (!isPermission(codeOf(error))) return settle(record, messageOf(error), journal, id);
    return removal;
  }
  journal?.end(id);
  return DONE;
}

/** Removes a staging folder with the copy in it; a failure leaves a copy in the temporary folder only. */
export async function discardStage(stageDir: string): Promise<void> {
  await removeCopy(stageDir).catch(() => undefined);
}

/** A verified copy in a staging folder, so that the administrator step only moves within one volume. */
async function stageFor(record: MoveRecord, journal: MoveJournal | null | undefined): Promise<PendingAdmin> {
  const { from, to, itemId } = record;
  const stageDir = await mkdtemp(path.join(os.tmpdir(), 'qv-stage-'));
  const stage = path.join(stageDir, path.basename(to));
  const id = journal?.begin({ from, to, itemId, phase: 'stage', stage, stageDir });
  try {
    await copyChecked(from, stage);
  } catch (error) {
    await discardStage(stageDir);
    journal?.end(id);
    throw error;
  }
  return { record: { ...record, stage, stageDir }, journalId: id };
}

/** Checked without a round trip through the thread pool or an exception: it runs before every rename. */
function occupiedNow(p: string): boolean {
  try {
    return lstatSync(p, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // not searchable: the rename fails on its own and the administrator step checks again
    return false;
  }
}

/** Renames, creating the target's folder when it is missing. */
async function renameInto(from: string, to: string, makeFolder = makeParents): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT' || !(await exists(from))) throw error;
    await makeFolder(path.dirname(to));
    await rename(from, to);
  }
}

/** A renamed item that the caller's check refused goes back where it was. */
async function checkRenamed(move: MoveRecord, options: MoveOptions): Promise<Ending> {
  try {
    await options.checkPlaced?.(move);
    return DONE;
  } catch (error) {
    await rename(move.to, move.from);
    return { moved: false, error: messageOf(error) };
  }
}

/** Moves with the user's rights; fails with the error of a step that could not be done. */
async function moveOne(move: MoveRecord, options: MoveOptions): Promise<Attempt> {
  const { from, to } = move;
  const { journal } = options;
  if (occupiedNow(to)) throw occupied(from, to);
  if (options.keepSource) return copyAcross(move, options);
  try {
    await renameInto(from, to, options.makeFolder);
  } catch (error) {
    const code = codeOf(error);
    if (isPermission(code)) {
      const [targetDev, source] = await Promise.all([
        nearestDev(path.dirname(to)),
        stat(from).catch(() => null),
      ]);
      if (source && targetDev !== null && targetDev !== source.dev) return stageFor(move, journal);
      return { record: move };
    }
    if (code === 'EXDEV') return copyAcross(move, options);
    throw error;
  }
  return checkRenamed(move, options);
}

/** Removes the staging folder of a judged record and closes its journal entry. */
async function release({ record, journalId }: PendingAdmin, journal: MoveJournal | null | undefined) {
  if (record.stageDir) await discardStage(record.stageDir);
  journal?.end(journalId);
}

/**
 * Removes what a needs-admin record that did not succeed left behind, so that a plugin never lies twice:
 * a delete-only copy only once its source is proven whole, and the staging folder.
 */
async function cleanUp(
  pending: PendingAdmin,
  journal: MoveJournal | null | undefined,
  error: string,
): Promise<Ending> {
  if (pending.record.deleteOnly) return settle(pending.record, error, journal, pending.journalId);
  await release(pending, journal);
  return { moved: false, error };
}

function conclude(result: BatchResult, move: MoveRecord, { moved, error }: Ending): void {
  if (moved) result.done.push(move);
  if (error !== null) result.failed.push({ move, error });
}

const FAILURE_MARK = 'fehlgeschlagen:';
const cleaned = (p: string) => p.replace(/["$`\\]/g, '');

function reasonFor(record: MoveRecord, lines: string[]): string | undefined {
  const source = record.stage ?? record.from;
  return (
    lines.find((line) => line.includes(source) || line.includes(cleaned(source))) ??
    lines.find((line) => !line.includes(FAILURE_MARK))
  );
}

/** Judges every record by the file system after the elevated run, not by the run's result. */
async function judge(
  pending: PendingAdmin,
  lines: string[],
  journal: MoveJournal | null | undefined,
): Promise<Ending> {
  const { record } = pending;
  const placed = await exists(record.to);
  if (record.stage) {
    if (placed && !(await exists(record.stage))) {
      await removeQuietly(record.from);
      await release(pending, journal);
      return { moved: true, error: null };
    }
  } else if (placed && !(await exists(record.from))) {
    await release(pending, journal);
    return { moved: true, error: null };
  }
  const reason = reasonFor(record, lines)?.trim();
  const failure = reason
    ? tr('Verschieben mit Administratorrechten hat nicht geklappt ({reason})', { reason })
    : tr('Verschieben mit Administratorrechten hat nicht geklappt');
  return cleanUp(pending, journal, failure);
}

async function runElevated(
  pending: PendingAdmin[],
  platform: Platform,
  options: MoveOptions,
  result: BatchResult,
): Promise<void> {
  const journal = options.journal;
  let errorText: string;
  try {
    errorText = await (options.elevate ?? elevatedMoves)(
      pending.map((entry) => entry.record),
      platform,
    );
  } catch (error) {
    const text = elevationFailureText(error, platform);
    for (const entry of pending) conclude(result, entry.record, await cleanUp(entry, journal, text));
    return;
  }
  const lines = errorText.split(/\r?\n/).filter((line) => line.trim() !== '');
  for (const entry of pending) conclude(result, entry.record, await judge(entry, lines, journal));
}

/** One move with the user's rights, after the caller's check of it. */
async function attemptMove(move: MoveRecord, options: MoveOptions): Promise<Attempt> {
  try {
    await options.beforeMove?.(move);
  } catch (error) {
    return { moved: false, error: messageOf(error) };
  }
  try {
    return await moveOne(move, options);
  } catch (error) {
    // a copy the user's rights refused is left to the administrator as a plain move, unless its source
    // must stay, which the administrator's move would take along
    if (isPermission(codeOf(error)) && !options.keepSource) return { record: move };
    return { moved: false, error: messageOf(inWords(error, move.to)) };
  }
}

/**
 * A move onto a volume mounted read-only fails in words, whether the system said so ("EROFS") or, making
 * the target's folders, said that one of them is missing.
 */
function inWords(error: unknown, to: string): unknown {
  const code = codeOf(error);
  const folder = path.dirname(to);
  return (code === 'EROFS' || code === 'ENOENT') && onReadOnlyVolume(folder) ? readOnlyTarget(folder) : error;
}

export async function executeMoves(moves: MoveRecord[], options: MoveOptions = {}): Promise<BatchResult> {
  const { platform = process.platform, allowElevation = true, onProgress, journal } = options;
  const result: BatchResult = { done: [], failed: [] };
  const pending: PendingAdmin[] = [];
  for (const [index, move] of moves.entries()) {
    onProgress?.({ phase: 'move', done: index, total: moves.length, name: path.basename(move.to) });
    const attempt = await attemptMove(move, options);
    if (needsAdmin(attempt)) pending.push(attempt);
    else conclude(result, move, attempt);
  }
  if (pending.length === 0) return result;
  onProgress?.({ phase: 'admin', done: moves.length - pending.length, total: moves.length });
  if (!allowElevation) {
    for (const entry of pending)
      conclude(result, entry.record, await cleanUp(entry, journal, tr('Keine Schreibrechte')));
    return result;
  }
  await runElevated(pending, platform, options, result);
  return result;
}
