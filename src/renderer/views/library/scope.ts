/** The format scope: the formats the library's switches, badges and selection actions act on. */
import type { LibraryFilter } from './filters.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../../../shared/formats.js';
import type { Item, Status } from '../../../shared/records/discovery.js';

/** A format filter's one format; else the chips switched on, in format order; else none (whole products). */
export function fmtScope(filter: LibraryFilter, chips: ReadonlySet<Format>): Format[] | null {
  if (filter.type === 'format') return [filter.value];
  const formats = FORMAT_ORDER.filter((format) => chips.has(format));
  return formats.length > 0 ? formats : null;
}

/** The scope's formats joined by " + ". */
export function fmtNames(scope: readonly Format[]): string {
  return scope.join(' + ');
}

/** The product's items of the scope; all of them without one. */
export function scopedItems(product: SnapshotProduct, scope: readonly Format[] | null): Item[] {
  return scope ? product.items.filter((item) => scope.includes(item.format)) : product.items;
}

/** Enabled when every scoped item is, disabled when none is, else partial. */
export function scopedStatus(product: SnapshotProduct, scope: readonly Format[] | null): Status {
  const items = scopedItems(product, scope);
  const on = items.filter((item) => item.enabled).length;
  if (on === items.length) return 'enabled';
  return on === 0 ? 'disabled' : 'partial';
}

/** The product's formats outside the scope, in format order. */
export function outsideScope(product: SnapshotProduct, scope: readonly Format[]): Format[] {
  return FORMAT_ORDER.filter((format) => product.formats.includes(format) && !scope.includes(format));
}
