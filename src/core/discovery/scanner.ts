import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import pLimit from 'p-limit';
import { tr } from '../../i18n.js';
import { architectures, entryKey, treeStat } from './binary.js';
import { categorize, normalizeVendor, productKey } from './categories.js';
import {
  AUTO_FORMATS,
  BUNDLE_EXTENSIONS,
  formatRank,
  isRootFormat,
  isWavesShell,
  LIBRARY_EXTENSIONS,
  ROOT_EXTENSIONS,
  type Format,
  type RootFormat,
} from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type {
  Conflict,
  Item,
  Product,
  Root,
  ScanProgress,
  ScanResult,
  Status,
} from '../../shared/records/discovery.js';
import { readMetadata, type Metadata } from './metadata.js';
import { expandRoots, UNUSED_SUFFIX, uniqueRoots, unusedRootFor } from './paths.js';
import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';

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

/** What reading a plugin's own files gave. */
interface Reading {
  meta: Metadata;
  archs: string[];
}

/**
 * Readings of plugins from one scan to the next. A reading is found again by the plugin's file-system
 * entry, format, file name, total size, newest modification time and file count, so a plugin that was
 * only renamed into or out of its parking folder is not parsed again, and any change to its files is.
 * Each scan keeps only the readings it used.
 */
export class ScanCache {
  private previous = new Map<string, Reading>();
  private current = new Map<string, Reading>();

  take(key: string): Reading | undefined {
    const reading = this.current.get(key) ?? this.previous.get(key);
    if (reading) this.current.set(key, reading);
    return reading;
  }

  keep(key: string, reading: Reading): void {
    this.current.set(key, reading);
  }

  /** Ends a scan: what it did not use is forgotten. */
  finish(): void {
    this.previous = this.current;
    this.current = new Map();
  }
}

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
const CONCURRENCY = 16;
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

async function readPlugin(candidate: Candidate): Promise<Reading> {
  const meta = await readMetadata(candidate.path, candidate.format, candidate.isBundle);
  return { meta, archs: await architectures(candidate.path, candidate.isBundle, meta.executable) };
}

async function readItem(candidate: Candidate, cache: ScanCache | undefined): Promise<Item> {
  const { entry, size, newest, files } = treeStat(candidate.path);
  const key = [entry, candidate.format, path.basename(candidate.path), size, newest, files].join('\0');
  let reading = cache?.take(key);
  if (!reading) {
    reading = await readPlugin(candidate);
    cache?.keep(key, reading);
  }
  const { meta, archs } = reading;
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
    size,
    archs: [...archs],
  };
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
  const limit = pLimit(CONCURRENCY);
  let done = 0;
  const items = await Promise.all(
    candidates.map((candidate) =>
      limit(async () => {
        const item = await readItem(candidate, cache);
        done += 1;
        if (done % PROGRESS_EVERY === 0) onProgress?.({ phase: 'meta', total, done });
        return item;
      }),
    ),
  );
  cache?.finish();
  return { items, products: groupProducts(items), scannedAt: new Date().toISOString(), roots: expanded };
}

function productKeyOf(item: Pick<Item, 'name' | 'vendor' | 'isShell'>): string {
  return `${item.isShell ? 'shell:' : ''}${productKey(item.name, item.vendor)}@${item.vendor.toLowerCase()}`;
}

/** The end of the product key of a plugin whose vendor no source names. */
const UNKNOWN_SUFFIX = `@${UNKNOWN_VENDOR.toLowerCase()}`;

/** Keys by every prefix that ends in an at sign, in key order. */
function keysByPrefix(keys: Iterable<string>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const key of keys) {
    for (let at = key.indexOf('@'); at >= 0; at = key.indexOf('@', at + 1)) {
      const prefix = key.slice(0, at + 1);
      const list = index.get(prefix);
      if (list) list.push(key);
      else index.set(prefix, [key]);
    }
  }
  return index;
}

/** Folds a plugin without vendor metadata into the product of the same name from a known vendor. */
function mergeUnknownVendors(groups: Map<string, Item[]>): void {
  const index = keysByPrefix(groups.keys());
  for (const key of [...groups.keys()]) {
    if (!key.endsWith(UNKNOWN_SUFFIX) || !groups.has(key)) continue;
    const prefix = key.slice(0, -UNKNOWN_SUFFIX.length) + '@';
    const target = index.get(prefix)?.find((other) => other !== key && groups.has(other));
    if (!target) continue;
    const targetItems = groups.get(target)!;
    const vendor = targetItems[0].vendor;
    for (const item of groups.get(key)!) {
      item.vendor = vendor;
      targetItems.push(item);
    }
    groups.delete(key);
  }
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

function conflictsOf(items: Item[]): Conflict[] {
  const seen = new Map<string, Item>();
  const conflicts: Conflict[] = [];
  for (const item of items) {
    const place = `${item.root}|${item.relPath}`;
    const earlier = seen.get(place);
    if (!earlier) seen.set(place, item);
    else
      conflicts.push(earlier.enabled ? { active: earlier, unused: item } : { active: item, unused: earlier });
  }
  return conflicts;
}

/** Formats present more than once among the enabled items, by the name key of the file name. */
function duplicateFormatsOf(items: Item[], vendor: string): Format[] {
  const counts = new Map<string, number>();
  const duplicates: Format[] = [];
  for (const item of items) {
    if (!item.enabled) continue;
    const key = `${item.format}|${productKey(path.basename(item.path), vendor)}`;
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    if (count === 2 && !duplicates.includes(item.format)) duplicates.push(item.format);
  }
  return duplicates;
}

function statusOf(items: Item[]): Status {
  const enabled = items.filter((item) => item.enabled).length;
  return enabled === items.length ? 'enabled' : enabled === 0 ? 'disabled' : 'partial';
}

function productOf(key: string, group: Item[]): Product {
  const items = [...group].sort((a, b) => formatRank(a.format) - formatRank(b.format));
  const primary = items[0];
  const kind = items.find((item) => item.kind)?.kind ?? null;
  const subCategories = unique(items.flatMap((item) => item.subCategories));
  const { category, subCategory } = categorize({
    name: primary.name,
    vendor: primary.vendor,
    kind,
    subCategories,
  });
  const versions = unique(
    items.map((item) => item.version).filter((version): version is string => !!version),
  );
  return {
    key,
    name: primary.name,
    vendor: primary.vendor,
    category,
    subCategory,
    kind,
    formats: unique(items.map((item) => item.format)),
    items,
    status: statusOf(items),
    isShell: primary.isShell,
    size: items.reduce((sum, item) => sum + item.size, 0),
    version: versions[0] ?? null,
    versionMismatch: versions.length > 1,
    conflicts: conflictsOf(items),
    duplicateFormats: duplicateFormatsOf(items, primary.vendor),
    archs: unique(items.flatMap((item) => item.archs)),
    vendorUrl: items.find((item) => item.vendorUrl)?.vendorUrl ?? null,
  };
}

const byName = new Intl.Collator('de', { sensitivity: 'base' });

/**
 * Folds items into products. Items of an unknown vendor that join a known vendor's product take
 * that vendor.
 */
export function groupProducts(items: Item[]): Product[] {
  const groups = new Map<string, Item[]>();
  for (const item of items) {
    const key = productKeyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  mergeUnknownVendors(groups);
  const products = [...groups].map(([key, group]) => productOf(key, group));
  return products.sort((a, b) => byName.compare(a.name, b.name));
}
