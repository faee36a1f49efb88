/**
 * The change marks of a plugin, by which its reading is found again from one scan to the next: its
 * file-system entry, total size, newest modification time and file count.
 */
import { lstatSync, type BigIntStats } from 'node:fs';
import path from 'node:path';
import type { Format } from '../../shared/formats.js';
import { childPrefix } from './paths.js';
import { listFolder, type Lister } from './regular-files.js';

/** Which file-system entry a plugin is, with total size, newest modification time and number of files. */
export interface ChangeMarks {
  /** Device and inode of the plugin's own entry (a rename keeps them), or its path where there is no inode. */
  entry: string;
  size: number;
  newest: number;
  files: number;
}

/** Which file-system entry `info` describes: device and inode, or the path on volumes without inodes. */
export function entryKey(info: BigIntStats, target: string): string {
  return info.ino ? `${info.dev}:${info.ino}` : target;
}

/**
 * The size and change marks of a plugin; links count as themselves, anything unreadable as nothing.
 * Synchronous file-system calls: a bundle holds many small entries, and a round trip through the
 * thread pool for each of them would cost more than the call itself.
 */
export function changeMarks(target: string, list: Lister = listFolder): ChangeMarks {
  const total: ChangeMarks = { entry: '', size: 0, newest: 0, files: 0 };
  let info;
  try {
    // exact numbers: Windows file ids do not fit a double
    info = lstatSync(target, { bigint: true });
  } catch {
    // gone or unreadable: counts as nothing
    return total;
  }
  total.entry = entryKey(info, target);
  if (info.isDirectory()) addFolder(target, total, list);
  else addFile({ size: Number(info.size), mtimeMs: Number(info.mtimeMs) }, total);
  return total;
}

function addFolder(folder: string, total: ChangeMarks, list: Lister): void {
  const prefix = childPrefix(folder);
  for (const entry of list(folder)) {
    const full = prefix + entry.name;
    if (entry.isDirectory()) addFolder(full, total, list);
    else {
      try {
        addFile(lstatSync(full), total);
      } catch {
        // gone since the listing
      }
    }
  }
}

function addFile(info: { size: number; mtimeMs: number }, total: ChangeMarks): void {
  total.size += info.size;
  total.newest = Math.max(total.newest, info.mtimeMs);
  total.files += 1;
}

/** The key of a reading: a plugin keeps it when it is renamed, and any change to its files changes it. */
function readingKey(marks: ChangeMarks, format: Format, fileName: string): string {
  return [marks.entry, format, fileName, marks.size, marks.newest, marks.files].join('\0');
}

/** What a scan keeps of a plugin's change marks: the key of its reading, and its total size. */
export interface Marked {
  key: string;
  size: number;
}

/** The reading key and size of a plugin, made where its marks are taken, so the scan gets a string and a number. */
export function marked(target: string, format: Format, list?: Lister): Marked {
  const marks = changeMarks(target, list);
  return { key: readingKey(marks, format, path.basename(target)), size: marks.size };
}
