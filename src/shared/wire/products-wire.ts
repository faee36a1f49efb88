/**
 * Products and items as rows of values in a fixed order, repeated texts and lists as places in the tables.
 * What several items or products have in common goes in shared rows: an item's site (folder, roots,
 * format, flags, file extension) and description (name to architectures), a product's fields besides its
 * key, name, items, size, conflicts and user data. An item's path is its folder before `relPath`; an item
 * names its description only when it is not its product's, a conflict an item of its product by its place.
 */
import type { Format } from '../formats.js';
import type { Conflict, Item, Status } from '../records/discovery.js';
import type { SnapshotProduct } from '../records/snapshot.js';
import type { Kind } from '../vocabulary.js';
import type { TableReader, Tables } from './tables.js';

/** A place in one of the tables. */
export type Place = number;

/** An item; `description` is given when it is not the product's, `path` when it is not the site's folder and `relPath`. */
export type WireItem =
  | [id: string, site: Place, size: number]
  | [id: string, site: Place, size: number, description: Place]
  | [id: string, site: Place, size: number, description: Place, path: string];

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

/** `stem`: `relPath` before the site's extension. */
type DescriptionRow = [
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
];

/** An item of a conflict: the place of the same item among its product's items, or the item. */
type ItemRef = number | WireItem;

export type WireConflict = [active: ItemRef, unused: ItemRef];

/** `description`: that of most of its items; `size` is given when it is not the sum of the items' sizes. */
export type WireProduct =
  | [
      key: string,
      name: Place,
      fields: Place,
      description: Place,
      items: WireItem[],
      conflicts: WireConflict[],
      meta: Place,
    ]
  | [
      key: string,
      name: Place,
      fields: Place,
      description: Place,
      items: WireItem[],
      conflicts: WireConflict[],
      meta: Place,
      size: number,
    ];

interface ItemParts {
  id: string;
  site: Place;
  description: Place;
  size: number;
  /** Null when the path is the site's folder and `relPath`. */
  path: string | null;
}

const flag = (value: boolean, bit: number) => (value ? bit : 0);

const sizeOf = (items: Item[]) => items.reduce((sum, it) => sum + it.size, 0);

/** The value found most often in `values`, the first of equals; undefined for none. */
function mostCommon(values: number[]): number | undefined {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: number | undefined;
  for (const [value, count] of counts) if (best === undefined || count > counts.get(best)!) best = value;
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
  const list = (value: string[]) => tables.list(value);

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
    const description: DescriptionRow = [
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
    const path = inFolder ? null : it.path;
    return { id: it.id, site: tables.row(site), description: tables.row(description), size: it.size, path };
  };

  const item = ({ id, site, description, size, path }: ItemParts, shared: Place): WireItem => {
    if (path !== null) return [id, site, size, description, path];
    return description === shared ? [id, site, size] : [id, site, size, description];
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
  ];

  return (p) => {
    const items = p.items.map(parts);
    const description = mostCommon(items.map((it) => it.description)) ?? 0;
    const rows = items.map((it) => item(it, description));
    const places = new Map<string, number>();
    rows.forEach((row, place) => places.set(JSON.stringify(row), places.get(JSON.stringify(row)) ?? place));
    const ref = (it: Item): ItemRef => {
      const row = item(parts(it), description);
      return places.get(JSON.stringify(row)) ?? row;
    };
    const row: WireProduct = [
      p.key,
      text(p.name),
      tables.row(fields(p)),
      description,
      rows,
      p.conflicts.map(({ active, unused }) => [ref(active), ref(unused)]),
      tables.meta(p.meta),
    ];
    return p.size === sizeOf(p.items) ? row : [...row, p.size];
  };
}

export function productDecoder({
  text,
  list,
  row,
  meta,
}: TableReader): (wire: WireProduct) => SnapshotProduct {
  // the host encoded each row place from a row of the shape named here
  const item = ([id, site, size, description, path]: WireItem, shared: Place): Item => {
    const [folder, root, unusedRoot, format, flags, extension] = row(site) as SiteRow;
    const [stem, name, vendor, version, bundleId, vendorUrl, kind, subCategories, archs] = row(
      description ?? shared,
    ) as DescriptionRow;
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

  return ([key, name, fields, description, wireItems, conflicts, metaPlace, size]) => {
    const [
      vendor,
      category,
      subCategory,
      kind,
      formats,
      status,
      flags,
      version,
      duplicateFormats,
      archs,
      vendorUrl,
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
      conflicts: conflicts.map(conflict),
      duplicateFormats: list<Format>(duplicateFormats),
      archs: list(archs),
      vendorUrl: text<string | null>(vendorUrl),
      meta: meta(metaPlace),
    };
  };
}
