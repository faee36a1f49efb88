import { constants, createReadStream, createWriteStream, type Stats } from 'node:fs';
import {
  access,
  chmod,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readlink,
  rm,
  rmdir,
  stat,
  symlink,
  unlink,
  utimes,
} from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import pLimit, { type LimitFunction } from 'p-limit';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { MODES_APPLY, OWNER_FOLDER } from '../base/owner-only.js';
import { refusal, type VolumeAbilities } from './volumes.js';

/** Entries that are not folders and the sum of their sizes; a symbolic link counts 0 bytes. */
export interface TreeCount {
  files: number;
  bytes: number;
}

export type FileEntry = { link: string } | { size: number; mtime: number };

/** True when something is at the path, a dangling symbolic link included. */
export async function exists(p: string): Promise<boolean> {
  return lstat(p).then(
    () => true,
    () => false,
  );
}

/** Walks a tree without following links; fails when the root cannot be read. */
async function walk(root: string, visit: (rel: string, info: Stats, full: string) => void | Promise<void>) {
  async function step(rel: string): Promise<void> {
    const full = rel ? path.join(root, rel) : root;
    const info = await lstat(full);
    if (!info.isDirectory()) return visit(rel, info, full);
    const names = await readdir(full);
    await Promise.all(names.map((name) => step(rel ? path.join(rel, name) : name)));
  }
  await step('');
}

/** Every entry that is not a folder, by its path relative to the root. */
export async function fileMap(root: string): Promise<Map<string, FileEntry>> {
  const map = new Map<string, FileEntry>();
  await walk(root, async (rel, info, full) => {
    map.set(
      rel,
      info.isSymbolicLink()
        ? { link: await readlink(full) }
        : { size: info.size, mtime: Math.floor(info.mtimeMs / 1000) },
    );
  });
  return map;
}

/** The entries of a file map that are not folders and the sum of their sizes. */
export function countOf(map: Map<string, FileEntry>): TreeCount {
  let bytes = 0;
  for (const entry of map.values()) if ('size' in entry) bytes += entry.size;
  return { files: map.size, bytes };
}

/** Counts the entries of a tree that are not folders, for comparing a copy with its source. */
export async function countTree(root: string): Promise<TreeCount> {
  return countOf(await fileMap(root));
}

/** The device of `p` or of its nearest existing parent folder. */
export async function nearestDev(p: string): Promise<number | null> {
  for (let current = p; ; current = path.dirname(current)) {
    const info = await stat(current).catch(() => null);
    if (info) return info.dev;
    if (path.dirname(current) === current) return null;
  }
}

const canWrite = (p: string) =>
  access(p, constants.W_OK).then(
    () => true,
    () => false,
  );

/** Whether the user may remove `p`: its folder is writable, and so is `p` when it is a folder. */
export async function writable(p: string): Promise<boolean> {
  if (!(await canWrite(path.dirname(p)))) return false;
  const info = await lstat(p).catch(() => null);
  return !info?.isDirectory() || canWrite(p);
}

/** Waits until every piece of work has ended, then fails with the first failure, if any. */
async function allEnded(work: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(work)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

const COPIES_AT_ONCE = 16;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;
const isExisting = (error: unknown) => codeOf(error) === 'EEXIST';

/** What a volume that keeps no modes (FAT) answers to setting one; its copies have the modes it gives. */
const NO_MODES = new Set(['ENOSYS', 'EPERM']);

function ignoreNoModes(error: NodeJS.ErrnoException): void {
  if (!NO_MODES.has(error.code ?? '')) throw error;
}

/** Gives a copied folder the source's mode, as a rename would have kept it. */
async function keepMode(to: string, info: Stats): Promise<void> {
  if (!MODES_APPLY) return;
  await chmod(to, info.mode & 0o7777).catch(ignoreNoModes);
}

/** Opens a folder the application made for its owner, so that what is in it can be removed. */
async function openFolder(p: string): Promise<void> {
  if (!MODES_APPLY) return;
  await chmod(p, OWNER_FOLDER).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') ignoreNoModes(error);
  });
}

export interface CopyOptions {
  /** Existing entries are kept and only missing ones added; else an existing entry fails the copy. */
  keepExisting?: boolean;
  /** Whether the destination's missing parent folders are created; they are by default. */
  parents?: boolean;
  /** What the destination's volume holds: an entry it cannot hold fails the copy in words. */
  target?: VolumeAbilities;
}

/** A folder of the copy, which gets its source's times and mode once the whole copy is made. */
interface Folder {
  to: string;
  info: Stats;
  created: boolean;
}

/**
 * One copy under way: what it made, in the order made, so that exactly that can go again; its folders;
 * its first failure, after which it starts nothing new.
 */
class Copy {
  readonly made: { path: string; folder: boolean }[] = [];
  readonly folders: Folder[] = [];
  readonly limit: LimitFunction = pLimit(COPIES_AT_ONCE);
  failure: { error: unknown } | null = null;

  constructor(readonly options: CopyOptions) {}
}

/**
 * A folder that existed before keeps its own times: it may belong to someone else. A new one stays
 * owner-only until the whole copy is made, so that nothing in it is open to others before it has the
 * source's mode, and a failed copy can still be removed; completing a copy gives that mode to the folders
 * an interrupted copy left owner-only.
 */
async function copyFolder(from: string, to: string, info: Stats, copy: Copy): Promise<void> {
  const created = await mkdir(to, { mode: OWNER_FOLDER }).then(
    () => true,
    async (error: unknown) => {
      if (!copy.options.keepExisting || !isExisting(error) || !(await lstat(to)).isDirectory()) throw error;
      return false;
    },
  );
  if (created) copy.made.push({ path: to, folder: true });
  copy.folders.push({ to, info, created });
  const names = await readdir(from);
  await Promise.all(names.map((name) => copyEntry(path.join(from, name), path.join(to, name), copy)));
}

async function copyLink(from: string, to: string, copy: Copy): Promise<void> {
  const target = await readlink(from);
  if (copy.failure) return;
  try {
    await symlink(target, to);
  } catch (error) {
    if (copy.options.keepExisting && isExisting(error)) return;
    throw error;
  }
  copy.made.push({ path: to, folder: false });
}

/**
 * Copies a file that must not exist yet. A volume that keeps no modes (FAT) refuses the mode the system's
 * copy sets; there the bytes are copied alone.
 */
async function copyFileOnce(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (error) {
    if (!NO_MODES.has(codeOf(error) ?? '')) throw error;
    await pipeline(createReadStream(from), createWriteStream(to, { flags: 'wx' }));
  }
}

/**
 * Gives a copied entry the source's times, cut to the millisecond: the times `Stats` gives as dates are
 * rounded, which would put a time in the last half millisecond of a second into the next one.
 */
async function keepTimes(to: string, info: Stats): Promise<void> {
  await utimes(to, Math.floor(info.atimeMs) / 1000, Math.floor(info.mtimeMs) / 1000);
}

/**
 * A file an interrupted copy left may lack the source's times, which are set last: a regular file of the
 * source's size gets them again. One of another size is left for the comparison to find, and so is one
 * whose times only its owner may set.
 */
async function keepFile(to: string, info: Stats): Promise<void> {
  const kept = await lstat(to);
  if (!kept.isFile() || kept.size !== info.size) return;
  await keepTimes(to, info).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPERM' && error.code !== 'EACCES') throw error;
  });
}

async function copyRegular(from: string, to: string, info: Stats, copy: Copy): Promise<void> {
  if (copy.failure) return;
  try {
    await copyFileOnce(from, to);
  } catch (error) {
    if (!isExisting(error)) {
      // a file cut short lies there as the copy's own
      copy.made.push({ path: to, folder: false });
      throw error;
    }
    if (!copy.options.keepExisting) throw error;
    return keepFile(to, info);
  }
  copy.made.push({ path: to, folder: false });
  await keepTimes(to, info);
}

/** Copies one entry; its failure is the whole copy's, which then starts nothing new. */
async function copyEntry(from: string, to: string, copy: Copy): Promise<void> {
  try {
    const info = await lstat(from);
    if (copy.failure) return;
    const refused =
      copy.options.target && refusal(copy.options.target, path.basename(to), info.isSymbolicLink());
    if (refused) throw refused;
    if (info.isDirectory()) await copyFolder(from, to, info, copy);
    else if (info.isSymbolicLink()) await copyLink(from, to, copy);
    else if (info.isFile()) await copy.limit(() => copyRegular(from, to, info, copy));
    else throw Object.assign(new Error(`ENOTSUP: not a regular file, copy '${from}'`), { code: 'ENOTSUP' });
  } catch (error) {
    copy.failure ??= { error };
  }
}

/** The copy's folders get their sources' times, then their modes, which may close them (0555). */
async function finishFolders(copy: Copy): Promise<void> {
  const each = (step: (folder: Folder) => Promise<void>) =>
    allEnded(copy.folders.map((folder) => copy.limit(() => step(folder))));
  await each(async ({ to, info, created }) => {
    if (created) await keepTimes(to, info);
  });
  await each(async ({ to, info, created }) => {
    if (created || copy.options.keepExisting) await keepMode(to, info);
  });
}

/**
 * Removes what a failed copy made, once nothing of it runs any more: its files and links, then its
 * folders, newest first, each opened for its owner first. Gives the error to pass on: the copy's own, or
 * one that also says that part of it is left.
 */
async function withdraw(copy: Copy, to: string, error: unknown): Promise<unknown> {
  const left: unknown[] = [];
  const note = (failure: NodeJS.ErrnoException) => {
    if (failure.code !== 'ENOENT') left.push(failure);
  };
  const folders = copy.made.filter((entry) => entry.folder).map((entry) => entry.path);
  for (const folder of folders) await openFolder(folder).catch(note);
  const others = copy.made.filter((entry) => !entry.folder);
  await Promise.all(others.map((entry) => copy.limit(() => unlink(entry.path).catch(note))));
  for (const folder of folders.reverse()) await rmdir(folder).catch(note);
  return left.length === 0 ? error : withLeftover(error, to, left[0]);
}

/** The failure of a copy that could not be removed again, with the same code. */
export function withLeftover(error: unknown, to: string, reason: unknown): AppError {
  return new AppError(
    tr('{error} – Reste der Kopie ließen sich nicht entfernen: {path} ({reason})', {
      error: messageOf(error),
      path: to,
      reason: messageOf(reason),
    }),
    codeOf(error) ?? null,
  );
}

/**
 * Copies a tree keeping modes and times and copying symbolic links with their target text; an existing
 * entry at the destination fails the copy, or with `keepExisting` is kept, so that only missing files are
 * added. A failed copy starts nothing new, waits until everything it started has ended, and removes what
 * it made, and nothing else.
 */
export async function copyTree(from: string, to: string, options: CopyOptions = {}): Promise<void> {
  if (options.parents ?? true) await mkdir(path.dirname(to), { recursive: true });
  const copy = new Copy(options);
  await copyEntry(from, to, copy);
  try {
    if (copy.failure) throw copy.failure.error;
    await finishFolders(copy);
  } catch (error) {
    throw await withdraw(copy, to, error);
  }
}

/**
 * Removes a tree without following links; a missing path is no failure. Unlike `rm`, it fails only after
 * every removal it started has ended, so the caller can read what is left the moment it fails.
 */
export async function removeTree(p: string): Promise<void> {
  let info: Stats;
  try {
    info = await lstat(p);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isDirectory()) return unlinkPresent(p);
  const names = await readdir(p);
  await allEnded(names.map((name) => removeTree(path.join(p, name))));
  await rmdir(p).catch(ignoreMissing);
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}

async function unlinkPresent(p: string): Promise<void> {
  await unlink(p).catch(ignoreMissing);
}

/** Opens every folder of a tree for its owner, without following links. */
async function openFolders(p: string): Promise<void> {
  const info = await lstat(p).catch(() => null);
  if (!info?.isDirectory()) return;
  await openFolder(p);
  const names = await readdir(p);
  await Promise.all(names.map((name) => openFolders(path.join(p, name))));
}

/**
 * Removes a copy the application made, as `removeTree` does; its folders may have their sources' modes
 * (0555), so each is opened for its owner first.
 */
export async function removeCopy(p: string): Promise<void> {
  await openFolders(p);
  await removeTree(p);
}

/** Removes a tree; errors are ignored. */
export async function removeQuietly(p: string): Promise<void> {
  await rm(p, { recursive: true, force: true }).catch(() => {});
}
