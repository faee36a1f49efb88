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
import { MODES_APPLY, OWNER_FOLDER } from '../base/owner-only.js';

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

/** Counts the entries of a tree that are not folders, for comparing a copy with its source. */
export async function countTree(root: string): Promise<TreeCount> {
  const count = { files: 0, bytes: 0 };
  await walk(root, (_rel, info) => {
    count.files += 1;
    if (!info.isSymbolicLink()) count.bytes += info.size;
  });
  return count;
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

const COPIES_AT_ONCE = 16;

const isExisting = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EEXIST';

/** An existing entry at the destination: kept when `keepExisting`, else the copy fails. */
function existing(keepExisting: boolean) {
  return (error: unknown) => {
    if (!keepExisting || !isExisting(error)) throw error;
  };
}

/** What a volume that keeps no modes (FAT) answers to setting one; its copies have the modes it gives. */
const NO_MODES = new Set(['ENOSYS', 'EPERM']);

/** Gives a copied folder the source's mode, as a rename would have kept it. */
async function keepMode(to: string, info: Stats): Promise<void> {
  if (!MODES_APPLY) return;
  await chmod(to, info.mode & 0o7777).catch((error: NodeJS.ErrnoException) => {
    if (!NO_MODES.has(error.code ?? '')) throw error;
  });
}

/**
 * A folder that existed before keeps its own times: it may belong to someone else. A new one is
 * owner-only while it is filled, so that nothing in it is open to others before it has the source's mode;
 * completing a copy gives that mode to the folders an interrupted copy left owner-only.
 */
async function copyFolder(from: string, to: string, info: Stats, copy: Copier): Promise<void> {
  const created = await mkdir(to, { mode: OWNER_FOLDER }).then(
    () => true,
    async (error: unknown) => {
      existing(copy.keepExisting)(error);
      if (!(await lstat(to)).isDirectory()) throw error;
      return false;
    },
  );
  const names = await readdir(from);
  await Promise.all(names.map((name) => copyEntry(path.join(from, name), path.join(to, name), copy)));
  if (created || copy.keepExisting) await keepMode(to, info);
  if (created) await utimes(to, info.atime, info.mtime);
}

interface Copier {
  keepExisting: boolean;
  limit: LimitFunction;
}

/**
 * Copies a file that must not exist yet. A volume that keeps no modes (FAT) refuses the mode the system's
 * copy sets; there the bytes are copied alone.
 */
async function copyFileOnce(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (error) {
    if (!NO_MODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await pipeline(createReadStream(from), createWriteStream(to, { flags: 'wx' }));
  }
}

async function copyEntry(from: string, to: string, copy: Copier): Promise<void> {
  const info = await lstat(from);
  if (info.isDirectory()) return copyFolder(from, to, info, copy);
  if (info.isSymbolicLink()) {
    return symlink(await readlink(from), to).catch(existing(copy.keepExisting));
  }
  if (!info.isFile())
    throw Object.assign(new Error(`ENOTSUP: not a regular file, copy '${from}'`), { code: 'ENOTSUP' });
  await copy.limit(async () => {
    const created = await copyFileOnce(from, to).then(
      () => true,
      (error: unknown) => {
        existing(copy.keepExisting)(error);
        return false;
      },
    );
    if (created) await utimes(to, info.atime, info.mtime);
  });
}

/**
 * Copies a tree keeping times and copying symbolic links with their target text; an existing entry at
 * the destination fails the copy, or with `keepExisting` is kept as it is, so that only missing files are
 * added.
 */
export async function copyTree(from: string, to: string, { keepExisting = false } = {}): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  await copyEntry(from, to, { keepExisting, limit: pLimit(COPIES_AT_ONCE) });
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
  const results = await Promise.allSettled(names.map((name) => removeTree(path.join(p, name))));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  await rmdir(p).catch(ignoreMissing);
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}

async function unlinkPresent(p: string): Promise<void> {
  await unlink(p).catch(ignoreMissing);
}

/** Removes a tree; errors are ignored. */
export async function removeQuietly(p: string): Promise<void> {
  await rm(p, { recursive: true, force: true }).catch(() => {});
}
