/** Where the archive lies on the chosen folder: the base folder, its layout and the folder labels. */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { legacyFolder } from '../organizer/folders.js';
import type { Item } from '../../shared/records/discovery.js';

export const BASE_NAME = 'Rackmoor Archiv';
const LEGACY_BASE_NAME = 'Quorvel Archiv';

/** The base folder in the chosen folder (an archive of the former name wins), or null without a choice. */
export function archiveBase(dir: string | null): string | null {
  return dir ? legacyFolder(dir, BASE_NAME, LEGACY_BASE_NAME) : null;
}

/** A plugin folder's path as one folder name: "C:" becomes "C", separators "_", no leading "_". */
export function folderLabel(folder: string): string {
  return folder
    .replace(/^([A-Za-z]):/, '$1')
    .replace(/[\\/:]+/g, '_')
    .replace(/^_+/, '');
}

/** The place of an item below the base, relative to it: format, label of its folder, relative path. */
export function archiveRelPath(item: Item): string {
  const folder = item.enabled ? item.root : item.unusedRoot;
  return path.join(item.format, folderLabel(folder), item.relPath);
}

/** An entry's archive path as stored (relative to the base; absolute in older records) made absolute. */
export function resolveArchivePath(base: string, archivePath: string): string {
  return path.isAbsolute(archivePath) ? archivePath : path.join(base, archivePath);
}

/** True when `inner` is `outer` or lies below it. */
export function isWithin(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** Creates the folders from the base down to `folder`, one at a time: never a folder above the base. */
export async function makeFoldersBelow(base: string, folder: string): Promise<void> {
  const parts = path.relative(base, folder).split(path.sep).filter(Boolean);
  for (let depth = 0; depth <= parts.length; depth += 1) {
    await mkdir(path.join(base, ...parts.slice(0, depth))).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}
