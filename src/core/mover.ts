import { lstatSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tr } from '../i18n.js';
import { elevatedMoves, elevationFailureText } from './elevated.js';
import type { MoveJournal } from './journal.js';
import type {
  AdminProgress,
  BatchResult,
  FailedMove,
  MoveProgress,
  MoveRecord,
  PlanResult,
} from './moves.js';
import type { Platform } from './paths.js';
import type { Item } from './scanner.js';
import { copyTree, exists, fileMap, nearestDev, removeQuietly, treeStats, writable } from './trees.js';

export interface MoveOptions {
  platform?: Platform;
  allowElevation?: boolean;
  onProgress?: ((progress: MoveProgress | AdminProgress) => void) | null;
  /** Records copies across volumes while they run, so that an interrupted one can be finished. */
  journal?: MoveJournal | null;
  /** The elevated runner; tests replace it. */
  elevate?: typeof elevatedMoves;
}

/** A failed move, with what the batch needs to hand it to the administrator step. */
class MoveError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly extra: { deleteOnly?: true; stage?: string; stageDir?: string; journalId?: string } = {},
  ) {
    super(message);
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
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
  const [source, copy] = await Promise.all([treeStats(from), treeStats(to)]);
  if (source.files !== copy.files || source.bytes !== copy.bytes) {
    await removeQuietly(to);
    throw new MoveError(
      tr('Kopie unvollständig ({copied}/{total} Dateien) – Original bleibt erhalten', {
        copied: copy.files,
        total: source.files,
      }),
      undefined,
    );
  }
}

/** "same" when the target holds the whole source, "partial" when it lacks files, else "different". */
export async function compareCopy(from: string, to: string): Promise<'same' | 'partial' | 'different'> {
  const [source, target] = await Promise.all([fileMap(from), fileMap(to)]);
  for (const [rel, entry] of target) {
    const original = source.get(rel);
    if (!original) return 'different';
    if ('link' in entry || 'link' in original) {
      if (!('link' in entry && 'link' in original) || entry.link !== original.link) return 'different';
    } else if (entry.size !== original.size || entry.mtime !== original.mtime) return 'different';
  }
  return source.size === target.size ? 'same' : 'partial';
}

/** Finishes an interrupted copy and removes the source. */
export async function completeCopy(from: string, to: string): Promise<void> {
  const incomplete = () => new MoveError(tr('Kopie unvollständig – Original bleibt erhalten'), undefined);
  let result = await compareCopy(from, to);
  if (result === 'partial') {
    await copyTree(from, to, { keepExisting: true });
    result = await compareCopy(from, to);
    if (result !== 'same') throw incomplete();
  }
  if (result !== 'same') throw incomplete();
  await rm(from, { recursive: true, force: true });
}

function occupied(from: string, to: string): Error {
  return Object.assign(new Error(`EEXIST: file already exists, move '${from}' -> '${to}'`), {
    code: 'EEXIST',
  });
}

/** Copies across volumes as the normal user; only the removal of the source may need more rights. */
async function copyAcross(from: string, to: string, journal: MoveJournal | null | undefined): Promise<void> {
  const mayRemove = await writable(from);
  const id = journal?.begin({ from, to, phase: 'copy' });
  try {
    await copyChecked(from, to);
  } catch (error) {
    journal?.end(id);
    throw error;
  }
  journal?.update(id!, { phase: 'remove' });
  if (!mayRemove) {
    throw new MoveError(tr('Original kann nur mit Adminrechten entfernt werden'), 'EACCES', {
      deleteOnly: true,
      journalId: id,
    });
  }
  try {
    await rm(from, { recursive: true, force: true });
  } catch (error) {
    if (!isPermission(codeOf(error))) {
      journal?.end(id);
      throw error;
    }
    throw new MoveError(
      tr('Original kann nur mit Adminrechten entfernt werden: {reason}', { reason: messageOf(error) }),
      'EACCES',
      { deleteOnly: true, journalId: id },
    );
  }
  journal?.end(id);
}

/** A verified copy in a staging folder, so that the administrator step only moves within one volume. */
async function stageFor(from: string, to: string, journal: MoveJournal | null | undefined): Promise<never> {
  const stageDir = await mkdtemp(path.join(os.tmpdir(), 'qv-stage-'));
  const stage = path.join(stageDir, path.basename(to));
  const id = journal?.begin({ from, to, phase: 'stage', stage, stageDir });
  try {
    await copyChecked(from, stage);
  } catch (error) {
    await removeQuietly(stageDir);
    journal?.end(id);
    throw error;
  }
  throw new MoveError(tr('Ziel braucht Adminrechte'), 'EACCES', { stage, stageDir, journalId: id });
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

async function moveOne(from: string, to: string, journal: MoveJournal | null | undefined): Promise<void> {
  if (occupiedNow(to)) throw occupied(from, to);
  try {
    await renameInto(from, to);
    return;
  } catch (error) {
    const code = codeOf(error);
    if (isPermission(code)) {
      const [targetDev, source] = await Promise.all([
        nearestDev(path.dirname(to)),
        stat(from).catch(() => null),
      ]);
      if (source && targetDev !== null && targetDev !== source.dev) await stageFor(from, to, journal);
      throw error;
    }
    if (code === 'EXDEV') return copyAcross(from, to, journal);
    throw error;
  }
}

interface PendingAdmin {
  record: MoveRecord;
  journalId?: string;
}

/** Removes what a needs-admin record left behind, so that a plugin never lies twice. */
async function cleanUp({ record, journalId }: PendingAdmin, journal: MoveJournal | null | undefined) {
  if (record.deleteOnly && (await exists(record.from))) await removeQuietly(record.to);
  if (record.stageDir) await removeQuietly(record.stageDir);
  journal?.end(journalId);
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
async function judge(pending: PendingAdmin, lines: string[], journal: MoveJournal | null | undefined) {
  const { record } = pending;
  const placed = await exists(record.to);
  if (record.stage) {
    if (placed && !(await exists(record.stage))) {
      await removeQuietly(record.from);
      await cleanUp(pending, journal);
      return null;
    }
  } else if (placed && !(await exists(record.from))) {
    journal?.end(pending.journalId);
    return null;
  }
  await cleanUp(pending, journal);
  const reason = reasonFor(record, lines)?.trim();
  return reason
    ? tr('Verschieben mit Administratorrechten hat nicht geklappt ({reason})', { reason })
    : tr('Verschieben mit Administratorrechten hat nicht geklappt');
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
    for (const entry of pending) {
      await cleanUp(entry, journal);
      result.failed.push({ move: entry.record, error: text });
    }
    return;
  }
  const lines = errorText.split(/\r?\n/).filter((line) => line.trim() !== '');
  for (const entry of pending) {
    const failure = await judge(entry, lines, journal);
    if (failure) result.failed.push({ move: entry.record, error: failure });
    else result.done.push(entry.record);
  }
}

function annotated(record: MoveRecord, error: MoveError | Error): MoveRecord {
  if (!(error instanceof MoveError)) return record;
  const { deleteOnly, stage, stageDir } = error.extra;
  if (deleteOnly) return { ...record, deleteOnly };
  if (stage && stageDir) return { ...record, stage, stageDir };
  return record;
}

export async function executeMoves(moves: MoveRecord[], options: MoveOptions = {}): Promise<BatchResult> {
  const { platform = process.platform, allowElevation = true, onProgress, journal } = options;
  const result: BatchResult = { done: [], failed: [] };
  const pending: PendingAdmin[] = [];
  for (const [index, move] of moves.entries()) {
    onProgress?.({ phase: 'move', done: index, total: moves.length, name: path.basename(move.to) });
    try {
      await moveOne(move.from, move.to, journal);
      result.done.push(move);
    } catch (error) {
      if (isPermission(codeOf(error))) {
        const journalId = error instanceof MoveError ? error.extra.journalId : undefined;
        pending.push({ record: annotated(move, error as Error), journalId });
      } else {
        result.failed.push({ move, error: messageOf(error) } satisfies FailedMove);
      }
    }
  }
  if (pending.length === 0) return result;
  onProgress?.({ phase: 'admin', done: moves.length - pending.length, total: moves.length });
  if (!allowElevation) {
    for (const entry of pending) {
      await cleanUp(entry, journal);
      result.failed.push({ move: entry.record, error: tr('Keine Schreibrechte') });
    }
    return result;
  }
  await runElevated(pending, platform, options, result);
  return result;
}
