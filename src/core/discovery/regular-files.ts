/**
 * Reading a plugin's own files and folders. Only regular files are read: a FIFO, device or folder found where a
 * file should be is refused without blocking, and no read goes past the size the caller allows.
 */
import { closeSync, constants, fstatSync, openSync, readdirSync, readSync, type Dirent } from 'node:fs';

/** Opening a FIFO without O_NONBLOCK waits for a writer; Windows has neither the flag nor such files. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** An open regular file; the caller closes `fd`. */
interface OpenFile {
  fd: number;
  size: number;
}

/** Opens a file for reading if it is a regular file (links followed); throws for anything else. */
function openRegular(file: string): OpenFile {
  const fd = openSync(file, READ_FLAGS);
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw Object.assign(new Error(`Not a regular file: ${file}`), { code: 'ENOTREG' });
    return { fd, size: info.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Up to `length` bytes from `position`; fewer where the file ends. */
export function readAt(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const read = readSync(fd, buffer, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return buffer.subarray(0, done);
}

/** Runs `use` on an open regular file and closes it. */
export function withRegular<T>(file: string, use: (open: OpenFile) => T): T {
  const open = openRegular(file);
  try {
    return use(open);
  } finally {
    closeSync(open.fd);
  }
}

/** The whole content of a regular file of at most `limit` bytes; null for a larger one. */
export function readRegular(file: string, limit: number): Buffer | null {
  return withRegular(file, ({ fd, size }) => (size > limit ? null : readAt(fd, size, 0)));
}

/** The entries of a folder; none when it cannot be listed. */
export function listFolder(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    // unlistable: no entries
    return [];
  }
}

/** Lists a folder: `listFolder`, or a listing shared by all who read one plugin. */
export type Lister = (folder: string) => Dirent[];

/** A lister that lists each folder once and gives every later caller the same entries. */
export function sharedListing(): Lister {
  const listed = new Map<string, Dirent[]>();
  return (folder) => {
    let entries = listed.get(folder);
    if (!entries) {
      entries = listFolder(folder);
      listed.set(folder, entries);
    }
    return entries;
  };
}
