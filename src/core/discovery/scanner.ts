import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { normalizeVendor } from './vendors.js';
import { groupProducts } from './products.js';
import { readPool } from './read-pool.js';
import { entryKey, readingKey, type ChangeMarks, type Reading, type ScanCache } from './scan-cache.js';
import {
  AUTO_FORMATS,
  BUNDLE_EXTENSIONS,
  isRootFormat,
  isWavesShell,
  LIBRARY_EXTENSIONS,
  ROOT_EXTENSIONS,
  type Format,
  type RootFormat,
} from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { Item, Root, ScanProgress, ScanResult } from '../../shared/records/discovery.js';
import { expandRoots, UNUSED_SUFFIX, uniqueRoots, unusedRootFor } from './paths.js';

export interface ScanOptions {
  roots: Root[];
  platform: Platform;
  onProgress?: (progress: ScanProgress) => void;
  /** Readings of an earlier scan to reuse for plugins whose files did not change. */
  cache?: ScanCache;
  /** Hears what the scan passed over. */
  log?: ScanLog;
}

type ScanLog = (level: 'warn', message: string) => void;

interface Candidate {
  path: string;
  format: Format;
  isBundle: boolean;
  root: Root;
  unusedRoot: string;
  relPath: string;
  enabled: boolean;
}

const MAX_DEPTH = 6;
const PROGRESS_EVERY = 25;

export function itemId(fullPath: string): string {
  return createHash('sha1').update(fullPath, 'utf8').digest('hex').slice(0, 12);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether a symbolic link points at a folder (a broken link is no folder). */
function linksToFolder(fullPath: string): Promise<boolean> {
  return stat(fullPath).then(
    (target) => target.isDirectory(),
    () => false,
  );
}

function candidateFormat(rootFormat: RootFormat, ext: string, platform: Platform): Format | null {
  if (rootFormat !== 'auto') return LIBRARY_EXTENSIONS.includes(ext) ? 'VST2' : rootFormat;
  if (ext === '.so') return platform === 'linux' ? 'VST2' : null;
  return AUTO_FORMATS[ext] ?? null;
}

interface Walk {
  root: Root;
  base: string;
  enabled: boolean;
  platform: Platform;
  found: Candidate[];
  /** Folders this scan has entered, by `folderKey`. */
  entered: Set<string>;
  /** Every root and parking folder: walked as itself, never as part of another root. */
  claimed: Set<string>;
  log: ScanLog;
}

/** Which folder a path is (links followed), so that one reached twice is known; null for no folder. */
async function folderKey(folder: string): Promise<string | null> {
  const info = await stat(folder, { bigint: true }).catch(() => null);
  return info?.isDirectory() ? entryKey(info, path.resolve(folder)) : null;
}

/** Whether to walk a folder: each once per scan, and a root inside another root only as itself. */
async function enter(walkState: Walk, folder: string, depth: number): Promise<boolean> {
  const key = await folderKey(folder);
  if (key === null || walkState.entered.has(key) || (depth > 0 && walkState.claimed.has(key))) return false;
  walkState.entered.add(key);
  return true;
}

async function walk(walkState: Walk, folder: string, depth: number): Promise<void> {
  if (!(await enter(walkState, folder, depth))) return;
  const entries = await readdir(folder, { withFileTypes: true, encoding: 'buffer' }).catch(
    () => [] as Dirent<Buffer>[],
  );
  for (const entry of entries) {
    const name = entry.name.toString('utf8');
    if (name.startsWith('.') || name.endsWith(UNUSED_SUFFIX)) continue;
    const fullPath = path.join(folder, name);
    const ext = extensionOf(name);
    if (!isUtf8(entry.name)) {
      // no text names the entry, so no item could give its path
      if (ROOT_EXTENSIONS[walkState.root.format].includes(ext) || !entry.isFile()) {
        walkState.log(
          'warn',
          tr('Übersprungen, der Name ist kein gültiges UTF-8: {path}', { path: fullPath }),
        );
      }
      continue;
    }
    const folderLike = entry.isDirectory() || (entry.isSymbolicLink() && (await linksToFolder(fullPath)));
    if (ROOT_EXTENSIONS[walkState.root.format].includes(ext)) {
      if (folderLike && LIBRARY_EXTENSIONS.includes(ext)) continue;
      const format = candidateFormat(walkState.root.format, ext, walkState.platform);
      if (format) {
        walkState.found.push({
          path: fullPath,
          format,
          isBundle: folderLike,
          root: walkState.root,
          unusedRoot: unusedRootFor(walkState.root.path),
          relPath: path.relative(walkState.base, fullPath),
          enabled: walkState.enabled,
        });
      }
    } else if (folderLike && depth < MAX_DEPTH && !BUNDLE_EXTENSIONS.has(ext)) {
      await walk(walkState, fullPath, depth + 1);
    }
  }
}

/** Every plugin candidate of the roots: each root first, then its parking folder; each folder once. */
async function findCandidates(roots: Root[], platform: Platform, log: ScanLog): Promise<Candidate[]> {
  const found: Candidate[] = [];
  const folders = roots.flatMap((root) => [root.path, unusedRootFor(root.path)]);
  const keys = await Promise.all(folders.map(folderKey));
  const claimed = new Set(keys.filter((key) => key !== null));
  const entered = new Set<string>();
  for (const root of roots) {
    const walkFrom = (base: string, enabled: boolean) =>
      walk({ root, base, enabled, platform, found, entered, claimed, log }, base, 0);
    await walkFrom(root.path, true);
    await walkFrom(unusedRootFor(root.path), false);
  }
  return found;
}

const VARIANT_WORD = /(?<![\p{L}\p{N}_])(stereo|mono)(?![\p{L}\p{N}_])/iu;

function wholeWord(word: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${word}(?![\\p{L}\\p{N}_])`, 'iu');
}

/** "El Rey 2 Stereo.vst3" whose metadata says "El Rey 2" becomes "El Rey 2 Stereo". */
function withVariantWord(name: string, fileName: string): string {
  const word = VARIANT_WORD.exec(fileName)?.[1];
  if (!word || wholeWord(word).test(name)) return name;
  return `${name} ${word[0].toUpperCase()}${word.slice(1).toLowerCase()}`;
}

function itemOf(candidate: Candidate, marks: ChangeMarks, { meta, archs }: Reading): Item {
  const fileName = path.basename(candidate.path);
  const vendor =
    candidate.root.format === 'Waves' ? 'Waves' : normalizeVendor(meta.vendor, meta.name, meta.bundleId);
  return {
    id: itemId(candidate.path),
    path: candidate.path,
    root: candidate.root.path,
    unusedRoot: candidate.unusedRoot,
    relPath: candidate.relPath,
    format: candidate.format,
    enabled: candidate.enabled,
    isShell: isWavesShell(fileName),
    name: withVariantWord(meta.name, fileName),
    vendor,
    version: meta.version,
    bundleId: meta.bundleId,
    vendorUrl: meta.vendorUrl,
    kind: meta.kind,
    subCategories: [...new Set(meta.subCategories)],
    size: marks.size,
    archs: [...archs],
  };
}

/**
 * The items of the candidates, in their order: the change marks of all, then the readings that the cache
 * does not hold, both spread over the read pool. `onDone` hears how many more items are complete.
 */
async function readItems(
  candidates: Candidate[],
  cache: ScanCache | undefined,
  onDone: (count: number) => void,
): Promise<Item[]> {
  const marks = (await readPool.run(
    candidates.map((candidate) => ({ kind: 'marks', path: candidate.path })),
  )) as ChangeMarks[];
  const keys = candidates.map((candidate, i) =>
    readingKey(marks[i], candidate.format, path.basename(candidate.path)),
  );
  const readings = keys.map((key) => cache?.take(key));
  const missing = readings.flatMap((reading, i) => (reading ? [] : [i]));
  onDone(candidates.length - missing.length);
  const fresh = (await readPool.run(
    missing.map((i) => {
      const { path: target, format, isBundle } = candidates[i];
      return { kind: 'reading', path: target, format, isBundle };
    }),
    onDone,
  )) as Reading[];
  missing.forEach((i, n) => {
    readings[i] = fresh[n];
    cache?.keep(keys[i], fresh[n]);
  });
  return candidates.map((candidate, i) => itemOf(candidate, marks[i], readings[i]!));
}

/** A root whose format is no known name (hand-edited, or from an older version) is scanned as "auto". */
function withKnownFormat(root: Root): Root {
  return isRootFormat(root.format) ? root : { ...root, format: 'auto' };
}

export async function scan({
  roots,
  platform,
  onProgress,
  cache,
  log = () => {},
}: ScanOptions): Promise<ScanResult> {
  const expanded = uniqueRoots(await expandRoots(roots.map(withKnownFormat)), platform);
  const candidates = await findCandidates(expanded, platform, log);
  const total = candidates.length;
  onProgress?.({ phase: 'meta', total, done: 0 });
  let done = 0;
  const items = await readItems(candidates, cache, (count) => {
    for (let step = 0; step < count; step++) {
      done += 1;
      if (done % PROGRESS_EVERY === 0) onProgress?.({ phase: 'meta', total, done });
    }
  });
  cache?.finish();
  return { items, products: groupProducts(items), scannedAt: new Date().toISOString(), roots: expanded };
}
