/** A product's copies: duplicates of a format, the older ones among them, copies parked beside others. */
import { tr } from './i18n.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';
import type { Format } from '../../shared/formats.js';
import type { Item } from '../../shared/records/discovery.js';
import { cmpVer } from '../../shared/versions.js';

/** The product's enabled items of the format, newest version first; equal versions keep their order. */
export function dupCopies(product: SnapshotProduct, format: Format): Item[] {
  return product.items
    .filter((item) => item.enabled && item.format === format)
    .sort((a, b) => cmpVer(b.version, a.version));
}

/** The copies older than the newest; none when a copy has no version or all compare equal. */
export function dupOlder(copies: readonly Item[]): Item[] {
  if (copies.length === 0 || copies.some((copy) => !copy.version)) return [];
  const newest = copies[0].version;
  if (cmpVer(newest, copies[copies.length - 1].version) === 0) return [];
  return copies.filter((copy) => cmpVer(copy.version, newest) < 0);
}

/** The older copies of every duplicate format, in the order of `duplicateFormats`. */
export function olderCopies(product: SnapshotProduct): Item[] {
  return product.duplicateFormats.flatMap((format) => dupOlder(dupCopies(product, format)));
}

/**
 * Copies switched off beside an active copy of the same format, leaving out the parked sides of
 * update conflicts; none for a shell.
 */
export function parkedCopies(product: SnapshotProduct): Item[] {
  if (product.isShell) return [];
  const conflictSides = new Set(product.conflicts.map((conflict) => conflict.unused.id));
  const enabledFormats = new Set(product.items.filter((item) => item.enabled).map((item) => item.format));
  return product.items.filter(
    (item) => !item.enabled && !conflictSides.has(item.id) && enabledFormats.has(item.format),
  );
}

/** The label of a copy in a file list; empty unless the copy is on and its format is duplicated. */
export function dupLabel(product: SnapshotProduct, item: Item): { text: string; old: boolean } {
  if (!item.enabled || !product.duplicateFormats.includes(item.format)) return { text: '', old: false };
  const copies = dupCopies(product, item.format);
  const older = dupOlder(copies);
  const place = tr('Kopie {n} von {total}', {
    n: copies.findIndex((copy) => copy.id === item.id) + 1,
    total: copies.length,
  });
  if (older.some((copy) => copy.id === item.id))
    return { text: `${place} · ${tr('ältere Kopie')}`, old: true };
  if (older.length > 0) return { text: `${place} · ${tr('neueste')}`, old: false };
  return { text: item.version ? place : `${place} · ${tr('Version unbekannt')}`, old: false };
}
