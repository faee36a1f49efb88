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
  countTree,
  exists,
  fileMap,
  nearestDev,
  removeQuietly,
  removeTree,
  writable,
} from './trees.js';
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
}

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

/** A verified copy: counts and sizes of both trees must agree, else the copy is removed again. */
export async function copyChecked(from: string, to: string, copier = copyTree): Promise<void> {
  const existedBefore = await exists(to);
  try {
    await copier(from, to);
  } catch (error) {
    if (!existedBefore) await removeQuietly(to);
    throw error;
  }
  const [source, copy] = await Promise.all([countTree(from), countTree(to)]);
  if (source.files !== copy.files || source.bytes !== copy.bytes) {
    await removeQuietly(to);
    throw new Error(
      tr('Kopie unvollständig ({copied}/{total} Dateien) – Original bleibt erhalten', {
        copied: copy.files,
        total: source.files,
      }),
    );
  }
}

/**
 * "same" when the target holds the whole source, "partial" when it lacks files, else "different"; times
 * may differ by `slack` seconds, for a volume that keeps them coarser (FAT: two seconds).
 */
export async function compareCopy(
  from: string,
  to: string,
  slack = 0,
): Promise<'same' | 'partial' | 'different'> {
  const [source, target] = await Promise.all([fileMap(from), fileMap(to)]);
  for (const [rel, entry] of target) {
    const original = source.get(rel);
    if (!original) return 'different';
    if ('link' in entry || 'link' in original) {
      if (!('link' in entry && 'link' in original) || entry.link !== original.link) return 'different';
    } else if (entry.size !== original.size || Math.abs(entry.mtime - original.mtime) > slack)
      return 'different';
  }
  return source.size === target.size ? 'same' : 'partial';
}

/** Finishes an interrupted copy and removes the source; `slack` as for `compareCopy`. */
export async function completeCopy(from: string, to: string, slack = 0): Promise<void> {
  const incomplete = () => new Error(tr('Kopie unvollständig – Original bleibt erhalten'));
  let result = await compareCopy(from, to, slack);
  if (result === 'partial') {
    await copyTree(from, to, { keepExisting: true });
    result = await compareCopy(from, to, slack);
    if (result !== 'same') throw incomplete();
  }
  if (result !== 'same') throw incomplete();
  await removeTree(from);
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
  await removeTree(to);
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

/** Copies across volumes as the normal user; only the removal of the source may need more rights. */
async function copyAcross(record: MoveRecord, journal: MoveJournal | null | undefined): Promise<Attempt> {
  const { from, to, itemId } = record;
  const mayRemove = await writable(from);
  const id = journal?.begin({ from, to, itemId, phase: 'copy' });
  try {
    await copyChecked(from, to);
  } catch (error) {
    journal?.end(id);
    throw error;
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

/** A verified copy in a staging folder, so that the administrator step only moves within one volume. */
async function stageFor(record: MoveRecord, journal: MoveJournal | null | undefined): Promise<PendingAdmin> {
  const { from, to, itemId } = record;
  const stageDir = await mkdtemp(path.join(os.tmpdir(), 'qv-stage-'));
  const stage = path.join(stageDir, path.basename(to));
  const id = journal?.begin({ from, to, itemId, phase: 'stage', stage, stageDir });
  try {
    await copyChecked(from, stage);
  } catch (error) {
    await removeQuietly(stageDir);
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
async function renameInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT' || !(await exists(from))) throw error;
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
  }
}

/** Moves with the user's rights; fails with the error of a step that could not be done. */
async function moveOne(move: MoveRecord, journal: MoveJournal | null | undefined): Promise<Attempt> {
  const { from, to } = move;
  if (occupiedNow(to)) throw occupied(from, to);
  try {
    await renameInto(from, to);
    return DONE;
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
    if (code === 'EXDEV') return copyAcross(move, journal);
    throw error;
  }
}

/** Removes the staging folder of a judged record and closes its journal entry. */
async function release({ record, journalId }: PendingAdmin, journal: MoveJournal | null | undefined) {
  if (record.stageDir) await removeQuietly(record.stageDir);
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
    return await moveOne(move, options.journal);
  } catch (error) {
    // a copy the user's rights refused is left to the administrator as a plain move
    if (isPermission(codeOf(error))) return { record: move };
    return { moved: false, error: messageOf(error) };
  }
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
