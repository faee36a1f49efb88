/**
 * The compact form of the snapshot's products that the window is sent: items and products as rows of
 * values in a fixed order, each repeated text or list (roots, folders, vendors, versions, formats) once
 * in a table and named by its place, an item's path as its folder before `relPath`. Decoding gives
 * records equal to the ones encoded, field by field and in the same order.
 */
import { isRecord } from '../checks.js';
import type { Format } from '../formats.js';
import type { Conflict, Item, Status } from '../records/discovery.js';
import type { SnapshotProduct, StateSnapshot } from '../records/snapshot.js';
import type { ProductMeta } from '../records/state.js';
import type { Kind } from '../vocabulary.js';
import { Tables } from './tables.js';

/** The request header by which the window asks for answers in the compact form, and its value. */
export const WIRE_HEADER = 'x-rackmoor-wire';
export const COMPACT = 'compact';

/** A place in `WireCatalog.texts` or `WireCatalog.lists`. */
type Place = number;

/** An item; `path` is the place of its folder when the path ends with `relPath`, else the path. */
export type WireItem = [
  id: string,
  path: Place | string,
  root: Place,
  unusedRoot: Place,
  relPath: string,
  format: Place,
  /** 1: enabled, 2: a shell. */
  flags: number,
  name: Place,
  vendor: Place,
  version: Place,
  bundleId: Place,
  vendorUrl: Place,
  kind: Place,
  subCategories: Place,
  size: number,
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
  meta: ProductMeta,
];

export interface WireCatalog {
  texts: (string | null)[];
  lists: string[][];
  products: WireProduct[];
}

/** The snapshot as the window is sent it: the products as a catalog. */
export type WireSnapshot = Omit<StateSnapshot, 'products'> & { products: WireCatalog };

/** An answer with its snapshot, the answer itself or its `state`, in the compact form. */
export type Wire<T> = T extends StateSnapshot
  ? WireSnapshot
  : T extends { state: StateSnapshot }
    ? Omit<T, 'state'> & { state: WireSnapshot }
    : T;

const flag = (value: boolean, bit: number) => (value ? bit : 0);

function productsEncoder() {
  const tables = new Tables();
  const text = (value: string | null) => tables.text(value);
  const list = (value: string[]) => tables.list(value);

  const item = (it: Item): WireItem => {
    const folder = it.path.slice(0, it.path.length - it.relPath.length);
    return [
      it.id,
      it.path.endsWith(it.relPath) ? text(folder) : it.path,
      text(it.root),
      text(it.unusedRoot),
      it.relPath,
      text(it.format),
      flag(it.enabled, 1) | flag(it.isShell, 2),
      text(it.name),
      text(it.vendor),
      text(it.version),
      text(it.bundleId),
      text(it.vendorUrl),
      text(it.kind),
      list(it.subCategories),
      it.size,
      list(it.archs),
    ];
  };

  const product = (p: SnapshotProduct): WireProduct => [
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
    p.meta,
  ];

  return (products: SnapshotProduct[]): WireCatalog => {
    const rows = products.map(product);
    return { ...tables.values, products: rows };
  };
}

function productsDecoder({ texts, lists }: WireCatalog) {
  // the host encoded each place from a value of the field's own type
  const text = <T extends string | null = string>(place: Place) => texts[place] as T;
  const list = <T extends string = string>(place: Place) => lists[place].slice() as T[];

  const item = (row: WireItem): Item => {
    const [id, path, root, unusedRoot, relPath, format, flags] = row;
    const [, , , , , , , name, vendor, version, bundleId, vendorUrl, kind, subCategories, size, archs] = row;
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

  return (row: WireProduct): SnapshotProduct => {
    const [key, name, vendor, category, subCategory, kind, formats, items, status] = row;
    const [, , , , , , , , , flags, size, version, conflicts, duplicateFormats, archs, vendorUrl, meta] = row;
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
      meta,
    };
  };
}

/** The snapshot with its products as a catalog, every other field as it is. */
export function encodeSnapshot(snapshot: StateSnapshot): WireSnapshot {
  return { ...snapshot, products: productsEncoder()(snapshot.products) };
}

export function decodeSnapshot(snapshot: WireSnapshot): StateSnapshot {
  const { products } = snapshot;
  return { ...snapshot, products: products.products.map(productsDecoder(products)) };
}

/** Whether a value of an answer is a snapshot: the records `stateSnapshot` builds. */
const isSnapshot = (value: unknown): value is StateSnapshot =>
  isRecord(value) && Array.isArray(value.products) && Array.isArray(value.roots) && 'platform' in value;

const isWireSnapshot = (value: unknown): value is WireSnapshot => isRecord(value) && isRecord(value.products);

/** The answer with its snapshot in the compact form; other answers as they are. */
export function encodeAnswer<T>(data: T): Wire<T> {
  // `Wire<T>` names what each branch gives
  if (isSnapshot(data)) return encodeSnapshot(data) as Wire<T>;
  if (isRecord(data) && isSnapshot(data.state))
    return { ...data, state: encodeSnapshot(data.state) } as Wire<T>;
  return data as Wire<T>;
}

/** The answer as it was before `encodeAnswer`. */
export function decodeAnswer<T>(data: Wire<T>): T {
  // as above, in the other direction
  if (isWireSnapshot(data)) return decodeSnapshot(data) as T;
  if (isRecord(data) && isWireSnapshot(data.state))
    return { ...data, state: decodeSnapshot(data.state) } as T;
  return data as T;
}
