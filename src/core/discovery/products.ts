/** Folding scanned items into products: one product per name and vendor, with its conflicts and duplicates. */
import path from 'node:path';
import { formatRank, type Format } from '../../shared/formats.js';
import type { Conflict, Item, Product, Status } from '../../shared/records/discovery.js';
import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';
import { categorize } from './categories.js';
import { productKey } from './name-key.js';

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
