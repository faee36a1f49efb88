/**
 * The checks an archive entry must pass before it is adopted and again before every restore, so that a
 * crafted manifest can neither plant files outside the plugin folders, carry files away from them, make a
 * restore compare a plugin with itself and delete it, nor carry away a folder of the archive's layout or
 * another entry's copy with its own.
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

/** Parts of an archive path below the base: format folder, label folder, the item's own path. */
const ENTRY_DEPTH = 3;

/** How many folder levels `p` lies below `base`. */
const depthBelow = (base: string, p: string) => path.relative(base, p).split(path.sep).length;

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
  const copy = await archivePlace(entry.archivePath, scope.base);
  if ('refusal' in copy) return copy.refusal;
  if (copy.real === realOrig || (await sameFile(copy.real, origPath))) {
    return tr('Archivpfad und Originalpfad sind dieselbe Datei');
  }
  return null;
}

/**
 * The real place of an archive copy, or why its path is refused: as written and as its links lead, it
 * must lie in the base below the levels of format and label folders, never be or hold one of those.
 */
async function archivePlace(
  archivePath: string,
  base: string,
): Promise<{ real: string } | { refusal: string }> {
  const archived = resolveArchivePath(base, archivePath);
  const [real, realBase] = await Promise.all([realPathOf(archived), realPathOf(base)]);
  if (!holder(archived, [base]) || !holder(real, [realBase])) {
    return { refusal: tr('Archivpfad liegt außerhalb des Archivs') };
  }
  if (depthBelow(base, archived) < ENTRY_DEPTH || depthBelow(realBase, real) < ENTRY_DEPTH) {
    return { refusal: tr('Archivpfad ist oder enthält einen Format- oder Herkunftsordner des Archivs') };
  }
  return { real };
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

export const nestedReason = () => tr('Archivpfad enthält einen anderen Eintrag oder liegt in einem');

/**
 * The entries whose archive copy holds that of another entry, lies inside one or is one, compared by real
 * place: restoring one would carry the other's files along or take them for its own. Entries whose archive
 * path is refused on its own count for none. Sorted by place, the places inside one follow it directly, so
 * one pass with the chain of places holding the current one finds them all.
 */
export async function nestedEntries(
  entries: readonly ArchiveEntry[],
  base: string,
): Promise<Set<ArchiveEntry>> {
  const placed = await Promise.all(
    entries.map(async (entry) => ({ entry, copy: await archivePlace(entry.archivePath, base) })),
  );
  const sorted = placed
    .flatMap(({ entry, copy }) => ('real' in copy ? [{ entry, place: copy.real + path.sep }] : []))
    .sort((a, b) => (a.place < b.place ? -1 : a.place > b.place ? 1 : 0));
  const nested = new Set<ArchiveEntry>();
  const chain: typeof sorted = [];
  for (const one of sorted) {
    while (chain.length > 0 && !one.place.startsWith(chain.at(-1)!.place)) chain.pop();
    const outer = chain.at(-1);
    if (outer) nested.add(outer.entry).add(one.entry);
    chain.push(one);
  }
  return nested;
}
