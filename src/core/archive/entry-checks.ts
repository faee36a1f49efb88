/**
 * The checks an archive entry must pass before it is adopted and again before every restore, so that a
 * crafted manifest can neither plant files outside the plugin folders, carry files away from them nor
 * make a restore compare a plugin with itself and delete it.
 */
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { unusedRootFor } from '../discovery/paths.js';
import { isWithin, resolveArchivePath } from './base.js';
import { isRecord, isText, type Json } from '../../shared/checks.js';
import { FORMAT_ORDER } from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { ArchiveEntry } from '../../shared/records/archive.js';

/** What the checks compare with: the archive base and the plugin folders of this computer. */
export interface EntryScope {
  base: string;
  /** The plugin folders known to this computer; their parking folders count too. */
  roots: string[];
  platform: Platform;
}

type Check = (value: unknown) => boolean;
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);

const REQUIRED: Record<string, Check> = {
  id: isText,
  key: isText,
  name: isText,
  format: isText,
  origPath: isText,
  archivePath: isText,
};
const OPTIONAL: Record<string, Check> = {
  vendor: isText,
  version: (value) => value === null || isText(value),
  size: isNumber,
  archivedAt: isText,
};

/** The first field that is missing or of the wrong type, or null. */
function misfit(entry: Json): string | null {
  for (const [field, check] of Object.entries(REQUIRED)) if (!check(entry[field])) return field;
  for (const [field, check] of Object.entries(OPTIONAL)) {
    if (Object.hasOwn(entry, field) && !check(entry[field])) return field;
  }
  return null;
}

/** An absolute path of this platform, with no "." or ".." in it. */
function isPlainAbsolute(p: string, platform: Platform): boolean {
  if (platform === 'win32') return /^(?:[A-Za-z]:\\|\\\\[^\\])/.test(p) && path.win32.normalize(p) === p;
  return path.posix.isAbsolute(p) && path.posix.normalize(p) === p && !p.endsWith('/');
}

/** The real path of `p`: of `p` itself when it exists, else of its nearest existing folder, joined. */
async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  for (let current = p; ; current = path.dirname(current)) {
    try {
      return path.join(await realpath(current), ...rest);
    } catch {
      // not there (yet): its parent is looked at instead
      if (path.dirname(current) === current) return p;
      rest.unshift(path.basename(current));
    }
  }
}

/** The folder of `folders` that holds `p` below it, or undefined. */
const holder = (p: string, folders: string[]) =>
  folders.find((folder) => p !== folder && isWithin(p, folder));

async function sameFile(a: string, b: string): Promise<boolean> {
  const [one, two] = await Promise.all([lstat(a).catch(() => null), lstat(b).catch(() => null)]);
  return one !== null && two !== null && one.dev === two.dev && one.ino === two.ino;
}

async function pathRefusal(entry: ArchiveEntry, scope: EntryScope): Promise<string | null> {
  const { origPath } = entry;
  if (!isPlainAbsolute(origPath, scope.platform)) {
    return tr('Originalpfad ist kein absoluter Pfad dieses Systems');
  }
  const folders = scope.roots.flatMap((root) => [root, unusedRootFor(root)]);
  const folder = holder(origPath, folders);
  if (!folder) return tr('Originalpfad liegt in keinem Plugin-Ordner dieses Computers');
  const [realOrig, realFolder, realBase] = await Promise.all([
    realPathOf(origPath),
    realPathOf(folder),
    realPathOf(scope.base),
  ]);
  if (!holder(realOrig, [realFolder])) return tr('Originalpfad führt über einen Link aus dem Plugin-Ordner');
  if (isWithin(realOrig, realBase)) return tr('Originalpfad liegt im Archiv');
  const archived = resolveArchivePath(scope.base, entry.archivePath);
  const realArchived = await realPathOf(archived);
  if (!holder(archived, [scope.base]) || !holder(realArchived, [realBase])) {
    return tr('Archivpfad liegt außerhalb des Archivs');
  }
  if (realArchived === realOrig || (await sameFile(realArchived, origPath))) {
    return tr('Archivpfad und Originalpfad sind dieselbe Datei');
  }
  return null;
}

/** Why an entry must not be adopted or restored, or null when it passes every check. */
export async function entryRefusal(entry: unknown, scope: EntryScope): Promise<string | null> {
  if (!isRecord(entry)) return tr('Eintrag ist kein Objekt');
  const field = misfit(entry);
  if (field !== null) return tr('Feld „{field}“ fehlt oder hat den falschen Typ', { field });
  if (!FORMAT_ORDER.includes(entry.format as never)) {
    return tr('Unbekanntes Plugin-Format „{format}“', { format: String(entry.format) });
  }
  return pathRefusal(entry as unknown as ArchiveEntry, scope);
}
