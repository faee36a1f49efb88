/**
 * Copies an operation may leave on the archive drive when the drive goes away in the middle of a move, or
 * cannot be written: noted in the state, and removed once the drive is back, where nothing is lost by it.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { exists, fileMap, removeTree, type FileEntry } from '../moving/trees.js';
import { resolveArchivePath, storedArchivePath } from './base.js';
import type { ArchiveContext } from './context.js';
import type { DrivePin } from './drive.js';
import type { PendingCopy } from '../../shared/records/archive.js';
import type { StateDoc } from '../../shared/records/state.js';

/** Notes the copies that may lie at these archive paths; does not save. */
export function notePending(
  data: StateDoc,
  drive: string,
  base: string,
  copies: { archivePath: string; origPath: string }[],
): void {
  const list = (data.archivePending ??= []);
  for (const { archivePath, origPath } of copies) {
    const stored = storedArchivePath(base, archivePath);
    if (!list.some((note) => note.drive === drive && note.archivePath === stored)) {
      list.push({ drive, archivePath: stored, origPath });
    }
  }
}

/** Drops the notes of these archive paths: their copies are an entry's, or gone; does not save. */
export function dropPending(data: StateDoc, drive: string, base: string, archivePaths: string[]): void {
  const gone = new Set(archivePaths.map((archivePath) => storedArchivePath(base, archivePath)));
  data.archivePending = (data.archivePending ?? []).filter(
    (note) => note.drive !== drive || !gone.has(note.archivePath),
  );
}

const CHUNK = 1 << 20;

/** Whether the file `part` holds the first bytes of the file `whole`, as a copy cut short does. */
async function isPrefix(part: string, whole: string, size: number): Promise<boolean> {
  const [a, b] = await Promise.all([open(part, 'r'), open(whole, 'r')]);
  try {
    const bufA = Buffer.alloc(Math.min(CHUNK, size));
    const bufB = Buffer.alloc(bufA.length);
    for (let at = 0; at < size; at += bufA.length) {
      const length = Math.min(bufA.length, size - at);
      const [readA, readB] = await Promise.all([a.read(bufA, 0, length, at), b.read(bufB, 0, length, at)]);
      if (readA.bytesRead !== length || readB.bytesRead !== length) return false;
      if (!bufA.subarray(0, length).equals(bufB.subarray(0, length))) return false;
    }
    return true;
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}

/** Whether one entry of a copy is held by the original's: the same link, the same file, or its beginning. */
async function entryHeld(
  rel: string,
  entry: FileEntry,
  original: FileEntry | undefined,
  [copy, whole]: [string, string],
): Promise<boolean> {
  if (!original) return false;
  if ('link' in entry || 'link' in original) {
    return 'link' in entry && 'link' in original && entry.link === original.link;
  }
  if (entry.size === original.size && entry.mtime === original.mtime) return true;
  return entry.size <= original.size && isPrefix(path.join(copy, rel), path.join(whole, rel), entry.size);
}

/** Whether everything the copy holds lies in the original, so that removing the copy loses nothing. */
async function heldWhole(original: string, copy: string): Promise<boolean> {
  try {
    const [source, target] = await Promise.all([fileMap(original), fileMap(copy)]);
    for (const [rel, entry] of target) {
      if (!(await entryHeld(rel, entry, source.get(rel), [copy, original]))) return false;
    }
    return true;
  } catch {
    // an original that cannot be read proves nothing: the copy stays
    return false;
  }
}

const succeeds = (check: Promise<unknown>) =>
  check.then(
    () => true,
    () => false,
  );

/** Removes a left copy that loses nothing; false when it must wait for the next time. */
async function removeLeftCopy(org: ArchiveContext, copy: string, origPath: string): Promise<boolean> {
  if (!(await heldWhole(origPath, copy))) {
    org.log(
      'warn',
      tr(
        'Übrig gebliebene Kopie bleibt auf dem Archiv-Laufwerk, das Original ist nicht mehr vollständig: {path}',
        { path: copy },
      ),
    );
    return true;
  }
  try {
    await removeTree(copy);
  } catch (error) {
    const reason = messageOf(error);
    org.log('warn', tr('Übrig gebliebene Kopie nicht entfernt: {path} ({reason})', { path: copy, reason }));
    return false;
  }
  org.log('info', tr('Übrig gebliebene Kopie vom Archiv-Laufwerk entfernt: {path}', { path: copy }));
  return true;
}

/** Settles one note; false when it must wait for the next time. */
async function settleOne(org: ArchiveContext, pin: DrivePin, note: PendingCopy, listed: Set<string>) {
  if (listed.has(note.archivePath)) return true;
  const copy = resolveArchivePath(pin.base, note.archivePath);
  // nothing there counts only while the drive is the pinned one: a pulled drive merely hides its copies
  if (!(await exists(copy))) return succeeds(pin.check());
  if (!(await succeeds(pin.holds(copy)))) return false;
  return removeLeftCopy(org, copy, note.origPath);
}

/**
 * Removes the copies noted for the pinned drive that no archive entry holds and whose plugin lies whole at
 * its place of origin with all they hold; saves when a note went, and then says so. Nothing is removed
 * from a drive that cannot be written.
 */
export async function settlePending(org: ArchiveContext, pin: DrivePin, drive: string): Promise<boolean> {
  const { data } = org.store;
  const notes = data.archivePending ?? [];
  if (pin.readOnly || !notes.some((note) => note.drive === drive)) return false;
  const listed = new Set(data.archive.map((entry) => storedArchivePath(pin.base, entry.archivePath)));
  const kept: PendingCopy[] = [];
  for (const note of notes) {
    if (note.drive !== drive || !(await settleOne(org, pin, note, listed))) kept.push(note);
  }
  if (kept.length === notes.length) return false;
  data.archivePending = kept;
  await org.store.save();
  return true;
}
