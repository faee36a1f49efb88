/** The storage view's figures: sizes by state, format and vendor, and the largest products. */
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../../../shared/formats.js';

export interface StorageTotals {
  /** Bytes of all products, shells included. */
  total: number;
  active: number;
  disabled: number;
  /** Bytes per format, in format order; formats without bytes are left out. */
  formats: { format: Format; size: number }[];
}

export interface VendorShare {
  vendor: string;
  size: number;
  /** The size relative to the largest vendor's, from 0 to 1. */
  share: number;
}

export const VENDOR_LIMIT = 25;
export const PRODUCT_LIMIT = 15;

export function storageTotals(products: readonly SnapshotProduct[]): StorageTotals {
  let total = 0;
  let disabled = 0;
  const byFormat = new Map<Format, number>();
  for (const product of products) {
    total += product.size;
    for (const item of product.items) {
      if (!item.enabled) disabled += item.size;
      byFormat.set(item.format, (byFormat.get(item.format) ?? 0) + item.size);
    }
  }
  const formats = FORMAT_ORDER.filter((format) => (byFormat.get(format) ?? 0) > 0).map((format) => ({
    format,
    size: byFormat.get(format)!,
  }));
  return { total, active: total - disabled, disabled, formats };
}

/** The vendors with the largest sums of product sizes, largest first; equal sums keep their first occurrence. */
export function topVendors(products: readonly SnapshotProduct[], limit = VENDOR_LIMIT): VendorShare[] {
  const sums = new Map<string, number>();
  for (const product of products) sums.set(product.vendor, (sums.get(product.vendor) ?? 0) + product.size);
  const ranked = [...sums].sort((a, b) => b[1] - a[1]).slice(0, limit);
  const largest = ranked[0]?.[1] ?? 0;
  return ranked.map(([vendor, size]) => ({ vendor, size, share: largest > 0 ? size / largest : 0 }));
}

/** The largest products, largest first; equal sizes keep the snapshot's order. */
export function largestProducts(
  products: readonly SnapshotProduct[],
  limit = PRODUCT_LIMIT,
): SnapshotProduct[] {
  return [...products].sort((a, b) => b.size - a.size).slice(0, limit);
}
