/** Folding scanned items into products: one product per name and vendor, with its conflicts and duplicates. */
import path from 'node:path';
import { formatRank, type Format } from '../../shared/formats.js';
import type { Conflict, Item, Product, Status } from '../../shared/records/discovery.js';
import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';
import { NONE, sharedList } from '../base/shared-values.js';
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

/** Folds the group of a plugin without vendor metadata into the group of the same name from a known vendor. */
function mergeUnknownVendors<T>(groups: Map<string, T[]>): void {
  const unknown = [...groups.keys()].filter((key) => key.endsWith(UNKNOWN_SUFFIX));
  if (unknown.length === 0) return;
  const index = keysByPrefix(groups.keys());
  for (const key of unknown) {
    if (!groups.has(key)) continue;
    const prefix = key.slice(0, -UNKNOWN_SUFFIX.length) + '@';
    const target = index.get(prefix)?.find((other) => other !== key && groups.has(other));
    if (!target) continue;
    groups.get(target)!.push(...groups.get(key)!);
    groups.delete(key);
  }
}

/**
 * Positions of the items of each product, by product key (`keys` holds each item's own key), in the
 * order the products first appear.
 */
function groupsOf(keys: string[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  keys.forEach((key, index) => {
    const group = groups.get(key);
    if (group) group.push(index);
    else groups.set(key, [index]);
  });
  mergeUnknownVendors(groups);
  return groups;
}

/**
 * Gives the items of the group under `key` that joined it from another key the vendor of its first item,
 * which is always one of its own; returns the group.
 */
function adoptVendor(key: string, group: Item[], ownKeys: string[]): Item[] {
  const vendor = group[0].vendor;
  group.forEach((item, n) => {
    if (ownKeys[n] !== key) item.vendor = vendor;
  });
  return group;
}

/** `values` without repeats; a list of fewer than two is returned as it is. */
function unique<T>(values: T[]): T[] {
  return values.length < 2 ? values : [...new Set(values)];
}

/** The lists `pick` gives for the items, joined without repeats: a product's few short lists need no set. */
function uniqueOver<T>(items: Item[], pick: (item: Item) => readonly T[]): T[] {
  const values: T[] = [];
  for (const item of items) for (const value of pick(item)) if (!values.includes(value)) values.push(value);
  return values;
}

function conflictsOf(items: Item[]): readonly Conflict[] {
  if (items.length < 2) return NONE;
  const seen = new Map<string, Item>();
  const conflicts: Conflict[] = [];
  for (const item of items) {
    const place = `${item.root}|${item.relPath}`;
    const earlier = seen.get(place);
    if (!earlier) seen.set(place, item);
    else
      conflicts.push(earlier.enabled ? { active: earlier, unused: item } : { active: item, unused: earlier });
  }
  return conflicts.length === 0 ? NONE : conflicts;
}

/** Formats present more than once among the enabled items, by the name key of the file name. */
function duplicateFormatsOf(items: Item[], vendor: string): Format[] {
  if (items.length < 2) return [];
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
  const items =
    group.length === 1 ? group : [...group].sort((a, b) => formatRank(a.format) - formatRank(b.format));
  const primary = items[0];
  const kind = items.find((item) => item.kind)?.kind ?? null;
  const subCategories = uniqueOver(items, (item) => item.subCategories);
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
    formats: sharedList(unique(items.map((item) => item.format))),
    items,
    status: statusOf(items),
    isShell: primary.isShell,
    size: items.reduce((sum, item) => sum + item.size, 0),
    version: versions[0] ?? null,
    versionMismatch: versions.length > 1,
    conflicts: conflictsOf(items),
    duplicateFormats: sharedList(duplicateFormatsOf(items, primary.vendor)),
    archs: sharedList(uniqueOver(items, (item) => item.archs)),
    vendorUrl: items.find((item) => item.vendorUrl)?.vendorUrl ?? null,
  };
}

const byName = new Intl.Collator('de', { sensitivity: 'base' });

/** Sorts products by name; a stable sort, so products of equal names keep the order they first appeared in. */
function sortByName(products: Product[]): Product[] {
  return products.sort((a, b) => byName.compare(a.name, b.name));
}

/**
 * Folds items into products. Items of an unknown vendor that join a known vendor's product take
 * that vendor.
 */
export function groupProducts(items: Item[]): Product[] {
  const keys = items.map(productKeyOf);
  const products = [...groupsOf(keys)].map(([key, positions]) =>
    productOf(
      key,
      adoptVendor(
        key,
        positions.map((i) => items[i]),
        positions.map((i) => keys[i]),
      ),
    ),
  );
  return sortByName(products);
}

/** A product with the items it was built from, and the ones it holds: copies where they took its vendor. */
interface BuiltProduct {
  members: Item[];
  copies: Item[];
  product: Product;
}

/** Items folded into products, and how each product was built, to build the next grouping from. */
export interface Grouping {
  /** The items given, in their order, as grouped: a copy of each that took the vendor of its product. */
  items: Item[];
  products: Product[];
  built: Map<string, BuiltProduct>;
  /** The own product key of each item given so far. */
  keys: WeakMap<Item, string>;
}

function copyOf(item: Item): Item {
  return { ...item };
}

/** Whether `members` are the items of `items` at `positions`, in that order. */
function sameItems(members: Item[], positions: number[], items: Item[]): boolean {
  return members.length === positions.length && members.every((item, n) => item === items[positions[n]]);
}

/**
 * The products of `items` as `groupProducts` gives them for copies of `items`, which stay unchanged: an
 * item that takes the vendor of the product it joins is copied first.
 * Items must not change once given: a product of `last` whose items are the very same, in the same
 * order, is the product they give again, so only products whose items changed are built.
 */
export function regroupProducts(items: Item[], last?: Grouping): Grouping {
  const keys = last?.keys ?? new WeakMap<Item, string>();
  const ownKeys = items.map((item) => {
    let key = keys.get(item);
    if (key === undefined) keys.set(item, (key = productKeyOf(item)));
    return key;
  });
  const copies: Item[] = new Array<Item>(items.length);
  const built = new Map<string, BuiltProduct>();
  for (const [key, positions] of groupsOf(ownKeys)) {
    const kept = last?.built.get(key);
    const product =
      kept && sameItems(kept.members, positions, items)
        ? kept
        : buildProduct(
            key,
            positions.map((i) => items[i]),
            positions.map((i) => ownKeys[i]),
          );
    positions.forEach((i, n) => (copies[i] = product.copies[n]));
    built.set(key, product);
  }
  const products = sortedAgain(
    [...built.values()].map(({ product }) => product),
    last && { sorted: last.products, appeared: [...last.built.values()].map(({ product }) => product) },
  );
  return { items: copies, products, built, keys };
}

/** Whether the products `both` holds appear in `a` in the same order as in `b`. */
function sameOrderAmong(a: Product[], b: Product[], both: Set<Product>): boolean {
  let at = 0;
  for (const product of a) {
    if (!both.has(product)) continue;
    while (at < b.length && !both.has(b[at])) at++;
    if (b[at++] !== product) return false;
  }
  return true;
}

/**
 * `products`, given in the order they first appeared, as `sortByName` sorts them, using the `last`
 * products sorted and in the order they first appeared then: the ones kept from there stay in their
 * order, and only the others are sorted and merged in. Where the kept ones are no longer in order
 * (equal names that now first appear the other way round), all are sorted; kept ones that still
 * appear in the same order among themselves are in order without comparing their names.
 */
function sortedAgain(
  products: Product[],
  last: { sorted: Product[]; appeared: Product[] } | undefined,
): Product[] {
  if (!last) return sortByName(products);
  const appeared = new Map(products.map((product, i) => [product, i]));
  const before = (a: Product, b: Product) =>
    byName.compare(a.name, b.name) || appeared.get(a)! - appeared.get(b)!;
  const kept = last.sorted.filter((product) => appeared.has(product));
  const keptSet = new Set(kept);
  const inOrder =
    sameOrderAmong(products, last.appeared, keptSet) ||
    kept.every((product, i) => i === 0 || before(kept[i - 1], product) < 0);
  if (!inOrder) return sortByName(products);
  const fresh = products.filter((product) => !keptSet.has(product)).sort(before);
  if (fresh.length * Math.log2(kept.length + 1) < kept.length) return insertedEach(kept, fresh, before);
  const merged: Product[] = [];
  let k = 0;
  for (const product of fresh) {
    while (k < kept.length && before(kept[k], product) < 0) merged.push(kept[k++]);
    merged.push(product);
  }
  return merged.concat(kept.slice(k));
}

/** The few `fresh` products put into the sorted `kept` ones, each at the place a binary search finds. */
function insertedEach(
  kept: Product[],
  fresh: Product[],
  before: (a: Product, b: Product) => number,
): Product[] {
  const sorted = [...kept];
  for (const product of fresh) {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(sorted[middle], product) < 0) low = middle + 1;
      else high = middle;
    }
    sorted.splice(low, 0, product);
  }
  return sorted;
}

function buildProduct(key: string, members: Item[], ownKeys: string[]): BuiltProduct {
  // only an item that joins the product of another key takes its vendor, so only such an item is copied
  const copies = ownKeys.every((own) => own === key)
    ? members
    : adoptVendor(
        key,
        members.map((item, n) => (ownKeys[n] === key ? item : copyOf(item))),
        ownKeys,
      );
  return { members, copies, product: productOf(key, copies) };
}
