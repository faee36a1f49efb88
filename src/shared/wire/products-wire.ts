/**
 * Products and items as rows of values in a fixed order: repeated texts and lists as places in the tables,
 * an item's place (root, unused root, format, flags) and its description (name to architectures) as
 * shared rows, an item's path as its folder before `relPath`.
 */
import type { Format } from '../formats.js';
import type { Conflict, Item, Status } from '../records/discovery.js';
import type { SnapshotProduct } from '../records/snapshot.js';
import type { Kind } from '../vocabulary.js';
import type { TableReader, Tables } from './tables.js';

/** A place in one of the tables. */
export type Place = number;

/** An item; `path` is the place of its folder when the path ends with `relPath`, else the path. */
export type WireItem = [
  id: string,
  path: Place | string,
  relPath: string,
  site: Place,
  description: Place,
  size: number,
];

type SiteRow = [root: Place, unusedRoot: Place, format: Place, /** 1: enabled, 2: a shell. */ flags: number];

type DescriptionRow = [
  name: Place,
  vendor: Place,
  version: Place,
  bundleId: Place,
  vendorUrl: Place,
  kind: Place,
  subCategories: Place,
  archs: Place,
];

export type WireConflict = [active: WireItem, unused: WireItem];

export type WireProduct = [
  key: string,
  name: Place,
  vendor: Place,
  category: Place,
  subCategory: Place,
  kind: Place,
  formats: Place,
  items: WireItem[],
  status: Place,
  /** 1: a shell, 2: versions differ between its items. */
  flags: number,
  size: number,
  version: Place,
  conflicts: WireConflict[],
  duplicateFormats: Place,
  archs: Place,
  vendorUrl: Place,
  meta: Place,
];

const flag = (value: boolean, bit: number) => (value ? bit : 0);

export function productEncoder(tables: Tables): (product: SnapshotProduct) => WireProduct {
  const text = (value: string | null) => tables.text(value);
  const list = (value: string[]) => tables.list(value);

  const site = (it: Item): SiteRow => [
    text(it.root),
    text(it.unusedRoot),
    text(it.format),
    flag(it.enabled, 1) | flag(it.isShell, 2),
  ];

  const description = (it: Item): DescriptionRow => [
    text(it.name),
    text(it.vendor),
    text(it.version),
    text(it.bundleId),
    text(it.vendorUrl),
    text(it.kind),
    list(it.subCategories),
    list(it.archs),
  ];

  const item = (it: Item): WireItem => {
    const folder = it.path.slice(0, it.path.length - it.relPath.length);
    return [
      it.id,
      it.path.endsWith(it.relPath) ? text(folder) : it.path,
      it.relPath,
      tables.row(site(it)),
      tables.row(description(it)),
      it.size,
    ];
  };

  return (p) => [
    p.key,
    text(p.name),
    text(p.vendor),
    text(p.category),
    text(p.subCategory),
    text(p.kind),
    list(p.formats),
    p.items.map(item),
    text(p.status),
    flag(p.isShell, 1) | flag(p.versionMismatch, 2),
    p.size,
    text(p.version),
    p.conflicts.map(({ active, unused }) => [item(active), item(unused)]),
    list(p.duplicateFormats),
    list(p.archs),
    text(p.vendorUrl),
    tables.meta(p.meta),
  ];
}

export function productDecoder({
  text,
  list,
  row,
  meta,
}: TableReader): (wire: WireProduct) => SnapshotProduct {
  const item = ([id, path, relPath, sitePlace, descriptionPlace, size]: WireItem): Item => {
    // the host encoded these places from rows of these shapes
    const [root, unusedRoot, format, flags] = row(sitePlace) as SiteRow;
    const [name, vendor, version, bundleId, vendorUrl, kind, subCategories, archs] = row(
      descriptionPlace,
    ) as DescriptionRow;
    return {
      id,
      path: typeof path === 'string' ? path : text(path) + relPath,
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

  const conflict = ([active, unused]: WireConflict): Conflict => ({
    active: item(active),
    unused: item(unused),
  });

  return (wire) => {
    const [key, name, vendor, category, subCategory, kind, formats, items, status] = wire;
    const [, , , , , , , , , flags, size, version, conflicts, duplicateFormats, archs, vendorUrl, metaPlace] =
      wire;
    return {
      key,
      name: text(name),
      vendor: text(vendor),
      category: text(category),
      subCategory: text(subCategory),
      kind: text<Kind | null>(kind),
      formats: list<Format>(formats),
      items: items.map(item),
      status: text<Status>(status),
      isShell: (flags & 1) !== 0,
      size,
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
