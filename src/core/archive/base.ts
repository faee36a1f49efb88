/** Where the archive lies on the chosen folder: the base folder, its layout and the folder labels. */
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

/** The place of an archive path below the base, as the manifest and the state keep it. */
export function storedArchivePath(base: string, archivePath: string): string {
  if (!path.isAbsolute(archivePath)) return archivePath;
  if (isWithin(archivePath, base)) return path.relative(base, archivePath);
  // an absolute path of an older manifest, written where the drive was mounted elsewhere
  const marker = `${path.sep}${path.basename(base)}${path.sep}`;
  const at = archivePath.lastIndexOf(marker);
  return at === -1 ? archivePath : archivePath.slice(at + marker.length);
}

/** An entry's archive path made absolute below the base (an older absolute one is moved below it). */
export function resolveArchivePath(base: string, archivePath: string): string {
  const stored = storedArchivePath(base, archivePath);
  return path.isAbsolute(stored) ? stored : path.join(base, stored);
}

/** True when `inner` is `outer` or lies below it. */
export function isWithin(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
