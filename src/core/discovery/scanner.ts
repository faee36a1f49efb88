import { isUtf8 } from 'node:buffer';
import { hash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { sharedList, sharedText } from '../base/shared-values.js';
import { normalizeVendor } from './vendors.js';
import { groupProducts } from './products.js';
import { marksPool, readPool, TaskFeed } from './read-pool.js';
import type { ReadTask } from './read-tasks.js';
import { entryKey } from './change-marks.js';
import type { Grouped, Place, Reading, ScanCache } from './scan-cache.js';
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
import { childPrefix, expandRoots, UNUSED_SUFFIX, uniqueRoots, unusedRootFor } from './paths.js';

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
/** Folders looked at ahead of the walk at most, so that a root over a large tree holds few listings at once. */
export const MAX_AHEAD = 1024;
const PROGRESS_EVERY = 25;

export function itemId(fullPath: string): string {
  return hash('sha1', fullPath, 'hex').slice(0, 12);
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
  /** The root's parking folder, one text for all its candidates. */
  unusedRoot: string;
  enabled: boolean;
  platform: Platform;
  /** Hears each candidate as it is found, in the walk's order. */
  found: (candidate: Candidate) => void;
  /** Folders this scan has entered, by `folderKey`. */
  entered: Set<string>;
  /** Every root and parking folder: walked as itself, never as part of another root. */
  claimed: Set<string>;
  /** Folders looked at ahead of the walk, so that their listings arrive together. */
  ahead: Map<string, Promise<Look>>;
  log: ScanLog;
}

/** A folder's entry: its name as text, or as bytes where the folder holds a name that is no valid UTF-8. */
type Entry = Dirent<string> | Dirent<Buffer>;

/** A folder's `folderKey` and its entries. */
type Look = [string | null, Entry[]];

/** Which folder a path is (links followed), so that one reached twice is known; null for no folder. */
async function folderKey(folder: string): Promise<string | null> {
  const info = await stat(folder, { bigint: true }).catch(() => null);
  return info?.isDirectory() ? entryKey(info, path.resolve(folder)) : null;
}

/** Hidden entries and parking folders, which are walked as roots of their own. */
function skipped(name: string): boolean {
  return name.startsWith('.') || name.endsWith(UNUSED_SUFFIX);
}

const textOf = (name: string | Buffer) => (typeof name === 'string' ? name : name.toString('utf8'));

/**
 * A folder's entries with their names as text, which costs far less than bytes for each; only a folder
 * where a name's text shows the replacement character is listed again as bytes, to tell which are invalid.
 */
async function listing(folder: string): Promise<Entry[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  if (!entries.some((entry) => entry.name.includes('\ufffd'))) return entries;
  return readdir(folder, { withFileTypes: true, encoding: 'buffer' });
}

/**
 * Looks at `folder`, at `depth` below its root, and then ahead at the folders below it that a walk may
 * enter, so that the listings of a tree are read at once while the walk takes them in order.
 */
async function look(ahead: Map<string, Promise<Look>>, folder: string, depth: number): Promise<Look> {
  const looked = await Promise.all([folderKey(folder), listing(folder).catch(() => [] as Entry[])]);
  if (depth < MAX_DEPTH) lookAhead(ahead, folder, looked[1], depth + 1);
  return looked;
}

/**
 * Starts looking at the folders among `entries` that a walk may enter, while fewer than `MAX_AHEAD`
 * wait to be entered; the walk looks at the others as it enters them.
 */
function lookAhead(ahead: Map<string, Promise<Look>>, folder: string, entries: Entry[], depth: number): void {
  const prefix = childPrefix(folder);
  for (const entry of entries) {
    if (ahead.size >= MAX_AHEAD) return;
    const name = textOf(entry.name);
    if (!entry.isDirectory() || skipped(name) || BUNDLE_EXTENSIONS.has(extensionOf(name))) continue;
    const child = prefix + name;
    if (!ahead.has(child)) ahead.set(child, look(ahead, child, depth));
  }
}

/** A folder's entries if the walk enters it: each once per scan, and a root inside another root only as itself. */
async function enter(walkState: Walk, folder: string, depth: number): Promise<Entry[] | null> {
  const looked = walkState.ahead.get(folder) ?? look(walkState.ahead, folder, depth);
  walkState.ahead.delete(folder);
  const [key, entries] = await looked;
  if (key === null || walkState.entered.has(key) || (depth > 0 && walkState.claimed.has(key))) return null;
  walkState.entered.add(key);
  return entries;
}

/** Walks `folder`, which lies at `rel` below the walk's base ("" for the base itself). */
async function walk(walkState: Walk, folder: string, depth: number, rel: string): Promise<void> {
  const entries = await enter(walkState, folder, depth);
  if (!entries) return;
  const prefix = childPrefix(folder);
  const relPrefix = rel === '' ? '' : childPrefix(rel);
  for (const entry of entries) {
    const name = textOf(entry.name);
    if (skipped(name)) continue;
    const fullPath = prefix + name;
    const ext = extensionOf(name);
    if (typeof entry.name !== 'string' && !isUtf8(entry.name)) {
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
        walkState.found({
          path: fullPath,
          format,
          isBundle: folderLike,
          root: walkState.root,
          unusedRoot: walkState.unusedRoot,
          relPath: relPrefix + name,
          enabled: walkState.enabled,
        });
      }
    } else if (folderLike && depth < MAX_DEPTH && !BUNDLE_EXTENSIONS.has(ext)) {
      await walk(walkState, fullPath, depth + 1, relPrefix + name);
    }
  }
}

/**
 * Every plugin candidate of the roots, each handed to `found` as it is found: each root first, then its
 * parking folder; each folder once.
 */
async function findCandidates(
  roots: Root[],
  platform: Platform,
  log: ScanLog,
  found: (candidate: Candidate) => void,
): Promise<void> {
  const folders = roots.flatMap((root) => [root.path, unusedRootFor(root.path)]);
  const ahead = new Map<string, Promise<Look>>();
  for (const folder of folders) if (!ahead.has(folder)) ahead.set(folder, look(ahead, folder, 0));
  // the roots' own looks tell which folders they are, while their listings arrive
  const keys = await Promise.all(folders.map(async (folder) => (await ahead.get(folder)!)[0]));
  const claimed = new Set(keys.filter((key) => key !== null));
  const entered = new Set<string>();
  for (const root of roots) {
    const unusedRoot = unusedRootFor(root.path);
    const walkFrom = (base: string, enabled: boolean) =>
      walk({ root, unusedRoot, enabled, platform, found, entered, claimed, ahead, log }, base, 0, '');
    await walkFrom(root.path, true);
    await walkFrom(unusedRoot, false);
  }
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

function itemOf(candidate: Candidate, size: number, { meta, archs }: Reading): Item {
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
    vendor: sharedText(vendor),
    version: meta.version,
    bundleId: meta.bundleId,
    vendorUrl: meta.vendorUrl,
    kind: meta.kind,
    subCategories: meta.subCategories,
    size,
    archs,
  };
}

/**
 * A reading as just read, made the one kept: its repeated texts and its lists shared with the other
 * readings, and its subcategories without repeats.
 */
function sharedReading(reading: Reading): Reading {
  const { meta } = reading;
  meta.vendor = sharedText(meta.vendor);
  meta.version = sharedText(meta.version);
  meta.kind = sharedText(meta.kind);
  meta.subCategories = sharedList([...new Set(meta.subCategories)]);
  meta.vendorUrl = sharedText(meta.vendorUrl);
  reading.archs = sharedList(reading.archs);
  return reading;
}

/** Everything `itemOf` takes of a candidate besides its size and reading. */
function placeOf({ path: target, format, root, relPath, enabled }: Candidate): Place {
  return { path: target, format, root: root.path, rootFormat: root.format, relPath, enabled };
}

function taskOf({ path: target, format, isBundle }: Candidate, marks: boolean, reading: boolean): ReadTask {
  return { path: target, format, isBundle, marks, reading };
}

/** What the reading of a scan reports: the total once the walk has found every plugin, then every few done. */
interface Progress {
  found(total: number): void;
  done(count: number): void;
}

function progressOf(onProgress: ScanOptions['onProgress']): Progress {
  let total = -1;
  let done = 0;
  return {
    found(count) {
      total = count;
      onProgress?.({ phase: 'meta', total, done });
    },
    done(count) {
      for (let step = 0; step < count; step++) {
        done += 1;
        if (total >= 0 && done % PROGRESS_EVERY === 0) onProgress?.({ phase: 'meta', total, done });
      }
    },
  };
}

/** A walk over the roots, handing each candidate to `found` as it finds it. */
type Walker = (found: (candidate: Candidate) => void) => Promise<void>;

/** Every candidate of the walk, in its order, each handed to the feed as a task as soon as it is found. */
async function feedCandidates(walk: Walker, candidates: Candidate[], feed: TaskFeed): Promise<void> {
  try {
    await walk((candidate) => {
      candidates.push(candidate);
      feed.add(taskOf(candidate, true, feed.reading));
    });
    feed.end();
  } catch (error) {
    feed.fail(error);
  }
}

/**
 * The items of the candidates the walk finds, in their order, read on the read pools while the walk goes
 * on: with nothing in the cache, change marks and readings at once; else the marks of all first, on the
 * marks pool, then the readings the cache does not hold. Each batch is looked up and built into items as
 * it arrives, while the threads read the rest.
 */
async function readItems(walk: Walker, cache: ScanCache | undefined, progress: Progress): Promise<Grouped> {
  const atOnce = !cache?.holdsReadings();
  const candidates: Candidate[] = [];
  const sizes: number[] = [];
  const keys: string[] = [];
  const items: Item[] = [];
  const built = (i: number, reading: Reading) => {
    const build = () => itemOf(candidates[i], sizes[i], reading);
    items[i] = cache ? cache.item(keys[i], placeOf(candidates[i]), build) : build();
  };
  const fresh = (i: number, reading: Reading) => {
    const shared = sharedReading(reading);
    cache?.keep(keys[i], shared);
    built(i, shared);
  };
  const feed = new TaskFeed(atOnce);
  const walked = feedCandidates(walk, candidates, feed).then(() => {
    if (feed.ended) progress.found(candidates.length);
  });
  try {
    await (atOnce ? readPool : marksPool).each(feed, (first, results) => {
      results.forEach((result, n) => {
        const i = first + n;
        ({ key: keys[i], size: sizes[i] } = result.marks!);
        if (result.reading) return fresh(i, result.reading);
        const kept = cache!.take(keys[i]);
        if (kept) built(i, kept);
      });
      if (atOnce) progress.done(results.length);
    });
  } finally {
    // a failed run leaves the walk to end before the scan does
    await walked;
  }
  const missing = candidates.flatMap((_, i) => (items[i] ? [] : [i]));
  if (!atOnce) progress.done(candidates.length - missing.length);
  await readPool.each(
    missing.map((i) => taskOf(candidates[i], false, true)),
    (first, results) => {
      results.forEach((result, n) => fresh(missing[first + n], result.reading!));
      progress.done(results.length);
    },
  );
  return cache ? cache.grouped(items) : { items, products: groupProducts(items) };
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
  const { items, products } = await readItems(
    (found) => findCandidates(expanded, platform, log, found),
    cache,
    progressOf(onProgress),
  );
  cache?.finish();
  return { items, products, scannedAt: new Date().toISOString(), roots: expanded };
}
