/**
 * Folders and files only their owner may open: the data folder, the log folder, the quarantine and what
 * lies in them. Modes are set explicitly, so the process's umask neither widens nor narrows them.
 */
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export const OWNER_FOLDER = 0o700;
const OWNER_FILE = 0o600;

/** Windows keeps access in lists that modes do not touch; there the modes are left alone. */
export const MODES_APPLY = process.platform !== 'win32';

const GROUP_AND_OTHERS = 0o077;

/**
 * Creates the folder and its missing parents owner-only. A folder that exists already keeps its mode,
 * unless `narrow` says it is the application's own: then group and others lose their access to it.
 */
export function ownerOnlyFolder(dir: string, { narrow = false } = {}): void {
  const first = mkdirSync(dir, { recursive: true, mode: OWNER_FOLDER });
  if (!MODES_APPLY) return;
  if (first === undefined) {
    if (narrow) narrowEntry(dir);
    return;
  }
  const below = path.relative(first, dir);
  let current = first;
  chmodSync(current, OWNER_FOLDER);
  for (const part of below ? below.split(path.sep) : []) {
    current = path.join(current, part);
    chmodSync(current, OWNER_FOLDER);
  }
}

/**
 * Takes group and others' access from an entry of the application that an earlier version made wider,
 * keeping the owner's. A missing entry is no failure; a symbolic link is not followed.
 */
export function narrowEntry(p: string): void {
  if (!MODES_APPLY) return;
  const stats = lstatSync(p, { throwIfNoEntry: false });
  if (!stats || stats.isSymbolicLink() || (stats.mode & GROUP_AND_OTHERS) === 0) return;
  chmodSync(p, stats.mode & 0o700);
}

/** Gives an open file the owner-only mode, also when it existed with another one. */
function ownerOnlyFd(fd: number): void {
  if (MODES_APPLY && (fstatSync(fd).mode & 0o777) !== OWNER_FILE) fchmodSync(fd, OWNER_FILE);
}

/** Creates a new owner-only file and opens it for writing; fails when something is at the path. */
export async function createOwnerOnly(file: string): Promise<FileHandle> {
  const handle = await open(file, 'wx', OWNER_FILE);
  try {
    if (MODES_APPLY) await handle.chmod(OWNER_FILE);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Writes (`flag` "w"), appends ("a") or creates ("wx") an owner-only file. */
export function writeOwnerOnly(file: string, data: string, flag: 'w' | 'a' | 'wx' = 'w'): void {
  const fd = openSync(file, flag, OWNER_FILE);
  try {
    ownerOnlyFd(fd);
    writeFileSync(fd, data);
  } finally {
    closeSync(fd);
  }
}
