/**
 * Products and items as rows of values in a fixed order, repeated texts and lists as places in the tables.
 * What many items or products have in common goes in shared rows: an item's site (folder, roots, format,
 * flags, file extension) and a product's fields besides its key, name, items, size and conflicts. A product
 * carries the description (name to architectures) of most of its items, an item its own only when it is
 * another; an item's path is its site's folder before `relPath`; a conflict names an item of its product
 * by its place among the items.
 */
import type { Format } from '../formats.js';
import type { Conflict, Item, Status } from '../records/discovery.js';
import type { SnapshotProduct } from '../records/snapshot.js';
import type { Kind } from '../vocabulary.js';
import { sameRow, type TableReader, type Tables } from './tables.js';

/** A place in one of the tables. */
export type Place = number;

/** `stem`: `relPath` before the site's extension. */
type Description = [
  stem: Place,
  name: Place,
  vendor: Place,
  version: Place,
  bundleId: Place,
  vendorUrl: Place,
  kind: Place,
  subCategories: Place,
  archs: Place,
];

/** An item; `description` is given when it is not the product's, `path` when it is not the site's folder and `relPath`. */
export type WireItem =
  | [id: string, site: Place, size: number]
  | [id: string, site: Place, size: number, description: Description]
  | [id: string, site: Place, size: number, description: Description, path: string];

/** `folder` is the place of null for an item whose path does not end with its `relPath`. */
type SiteRow = [
  folder: Place,
  root: Place,
  unusedRoot: Place,
  format: Place,
  /** 1: enabled, 2: a shell. */
  flags: number,
  extension: Place,
];

type ProductRow = [
  vendor: Place,
  category: Place,
  subCategory: Place,
  kind: Place,
  formats: Place,
  status: Place,
  /** 1: a shell, 2: versions differ between its items. */
  flags: number,
  version: Place,
  duplicateFormats: Place,
  archs: Place,
  vendorUrl: Place,
  meta: Place,
];

/** An item of a conflict: the place of the same item among its product's items, or the item. */
type ItemRef = number | WireItem;

export type WireConflict = [active: ItemRef, unused: ItemRef];

/** `description` is null for a product without items; `size` is given when it is not the sum of the items' sizes. */
export type WireProduct = [
  key: string,
  name: Place,
  fields: Place,
  description: Description | null,
  items: WireItem[],
  conflicts: WireConflict[],
  size?: number,
];

interface ItemParts {
  id: string;
  site: Place;
  description: Description;
  size: number;
  /** Null when the path is the site's folder and `relPath`. */
  path: string | null;
}

const flag = (value: boolean, bit: number) => (value ? bit : 0);

function sizeOf(items: Item[]): number {
  let sum = 0;
  for (const it of items) sum += it.size;
  return sum;
}

/** A row found most often in `rows`, the first of rows found as often; null for none. */
function mostCommon(rows: Description[]): Description | null {
  let best: Description | null = rows[0] ?? null;
  let bestCount = 1;
  for (let i = 0; rows.length - i > bestCount; i++) {
    let count = 1;
    for (let j = i + 1; j < rows.length; j++) if (sameRow(rows[i], rows[j])) count++;
    if (count > bestCount) {
      best = rows[i];
      bestCount = count;
    }
  }
  return best;
}

/** The file extension of the last part of `relPath` ("" without one) and what comes before it. */
function splitExtension(relPath: string): [stem: string, extension: string] {
  const dot = relPath.lastIndexOf('.');
  if (dot <= relPath.lastIndexOf('/')) return [relPath, ''];
  return [relPath.slice(0, dot), relPath.slice(dot)];
}

export function productEncoder(tables: Tables): (product: SnapshotProduct) => WireProduct {
  const text = (value: string | null) => tables.text(value);
  const list = (value: readonly string[]) => tables.list(value);

  const parts = (it: Item): ItemParts => {
    const [stem, extension] = splitExtension(it.relPath);
    const inFolder = it.path.endsWith(it.relPath);
    const folder = inFolder ? it.path.slice(0, it.path.length - it.relPath.length) : null;
    const flags = flag(it.enabled, 1) | flag(it.isShell, 2);
    const site: SiteRow = [
      text(folder),
      text(it.root),
      text(it.unusedRoot),
      text(it.format),
      flags,
      text(extension),
    ];
    const description: Description = [
      text(stem),
      text(it.name),
      text(it.vendor),
      text(it.version),
      text(it.bundleId),
      text(it.vendorUrl),
      text(it.kind),
      list(it.subCategories),
      list(it.archs),
    ];
    return { id: it.id, site: tables.row(site), description, size: it.size, path: inFolder ? null : it.path };
  };

  const item = ({ id, site, description, size, path }: ItemParts, shared: Description | null): WireItem => {
    if (path !== null) return [id, site, size, description, path];
    return shared !== null && sameRow(shared, description) ? [id, site, size] : [id, site, size, description];
  };

  /** A conflict's item: the place of the same item among the product's, the item when none is the same. */
  const ref = (it: Item, items: Item[], rows: WireItem[], shared: Description | null): ItemRef => {
    const place = items.indexOf(it);
    if (place !== -1) return place;
    const row = item(parts(it), shared);
    const json = JSON.stringify(row);
    const same = rows.findIndex((other) => other[0] === it.id && JSON.stringify(other) === json);
    return same === -1 ? row : same;
  };

  const fields = (p: SnapshotProduct): ProductRow => [
    text(p.vendor),
    text(p.category),
    text(p.subCategory),
    text(p.kind),
    list(p.formats),
    text(p.status),
    flag(p.isShell, 1) | flag(p.versionMismatch, 2),
    text(p.version),
    list(p.duplicateFormats),
    list(p.archs),
    text(p.vendorUrl),
    tables.meta(p.meta),
  ];

  return (p) => {
    const items = p.items.map(parts);
    const descriptions: Description[] = [];
    for (const it of items) descriptions.push(it.description);
    const shared = mostCommon(descriptions);
    const rows: WireItem[] = [];
    for (const it of items) rows.push(item(it, shared));
    const conflicts: WireConflict[] = [];
    for (const { active, unused } of p.conflicts)
      conflicts.push([ref(active, p.items, rows, shared), ref(unused, p.items, rows, shared)]);
    const row: WireProduct = [p.key, text(p.name), tables.row(fields(p)), shared, rows, conflicts];
    if (p.size !== sizeOf(p.items)) row.push(p.size);
    return row;
  };
}

export function productDecoder({
  text,
  list,
  row,
  meta,
}: TableReader): (wire: WireProduct) => SnapshotProduct {
  const item = ([id, site, size, own, path]: WireItem, shared: Description | null): Item => {
    // the host left out only a description equal to the product's, and encoded sites from rows of this shape
    const description = (own ?? shared) as Description;
    const [folder, root, unusedRoot, format, flags, extension] = row(site) as SiteRow;
    const [stem, name, vendor, version, bundleId, vendorUrl, kind, subCategories, archs] = description;
    const relPath = text(stem) + text(extension);
    return {
      id,
      path: path ?? text(folder) + relPath,
      root: text(root),
      unusedRoot: text(unusedRoot),
      relPath,
      format: text<Format>(format),
      enabled: (flags & 1) !== 0,
      isShell: (flags & 2) !== 0,
      name: text(name),
      vendor: text(vendor),
      version: text<string | null>(version),
      bundleId: text<string | null>(bundleId),
      vendorUrl: text<string | null>(vendorUrl),
      kind: text<Kind | null>(kind),
      subCategories: list(subCategories),
      size,
      archs: list(archs),
    };
  };

  return ([key, name, fields, description, wireItems, wireConflicts, size]) => {
    // the host encoded the fields from a row of this shape
    const [
      vendor,
      category,
      subCategory,
      kind,
      formats,
      status,
      flags,
      version,
      duplicates,
      archs,
      vendorUrl,
      metaPlace,
    ] = row(fields) as ProductRow;
    const items = wireItems.map((it) => item(it, description));
    const ref = (it: ItemRef) => item(typeof it === 'number' ? wireItems[it] : it, description);
    const conflict = ([active, unused]: WireConflict): Conflict => ({
      active: ref(active),
      unused: ref(unused),
    });
    return {
      key,
      name: text(name),
      vendor: text(vendor),
      category: text(category),
      subCategory: text(subCategory),
      kind: text<Kind | null>(kind),
      formats: list<Format>(formats),
      items,
      status: text<Status>(status),
      isShell: (flags & 1) !== 0,
      size: size ?? sizeOf(items),
      version: text<string | null>(version),
      versionMismatch: (flags & 2) !== 0,
      conflicts: wireConflicts.map(conflict),
      duplicateFormats: list<Format>(duplicates),
      archs: list(archs),
      vendorUrl: text<string | null>(vendorUrl),
      meta: meta(metaPlace),
    };
  };
}
