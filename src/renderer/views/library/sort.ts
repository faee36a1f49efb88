/** The library's sort order and its group rows per vendor. */
import { catOf, subOf } from '../../base/display.js';
import type { LibrarySort } from '../../base/ui.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

export type SortCol = 'name' | 'vendor' | 'update' | 'category' | 'version' | 'size';

const SORT_COLS: readonly SortCol[] = ['name', 'vendor', 'update', 'category', 'version', 'size'];

/** What a sort needs beyond the products: the keys with an update and the interface locale. */
export interface SortContext {
  outdated: ReadonlySet<string>;
  locale: string;
}

/** The value a column sorts by. */
function sortValue(product: SnapshotProduct, col: SortCol, outdated: ReadonlySet<string>): string | number {
  switch (col) {
    case 'name':
      return product.name;
    case 'vendor':
      return product.vendor;
    case 'update':
      return outdated.has(product.key) ? 0 : 1;
    case 'category':
      return catOf(product) + subOf(product);
    case 'version':
      return product.version ?? '';
    case 'size':
      return product.size;
  }
}

function collator(locale: string): Intl.Collator {
  return new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
}

function isSortCol(col: string): col is SortCol {
  return (SORT_COLS as readonly string[]).includes(col);
}

/** Whether the list shows a group row before each vendor's first product. */
export function groupsShown(sort: LibrarySort, groupVendor: boolean): boolean {
  return groupVendor || sort.col === 'vendor';
}

/**
 * The products in the library's order: with grouping (and another sort column) by vendor first, always
 * ascending; then by the sort column in its direction; ties by name ascending.
 */
export function sortProducts(
  products: readonly SnapshotProduct[],
  sort: LibrarySort,
  groupVendor: boolean,
  context: SortContext,
): SnapshotProduct[] {
  const col = isSortCol(sort.col) ? sort.col : 'name';
  const text = collator(context.locale).compare;
  // vendors that differ only in case or accents still form runs of their own, one group row each
  const vendors = (a: string, b: string) => text(a, b) || (a < b ? -1 : a > b ? 1 : 0);
  const byVendor = groupVendor && col !== 'vendor';
  // the values are taken once per product, not once per comparison
  const rows = products.map((product) => ({ product, value: sortValue(product, col, context.outdated) }));
  rows.sort((a, b) => {
    if (byVendor) {
      const vendor = vendors(a.product.vendor, b.product.vendor);
      if (vendor !== 0) return vendor;
    }
    const value =
      typeof a.value === 'number' && typeof b.value === 'number'
        ? a.value - b.value
        : col === 'vendor'
          ? vendors(String(a.value), String(b.value))
          : text(String(a.value), String(b.value));
    return value * sort.dir || text(a.product.name, b.product.name);
  });
  return rows.map((row) => row.product);
}

/** One line of the table: a vendor's group row or a product. */
export type LibraryRow =
  { kind: 'group'; vendor: string; keys: string[] } | { kind: 'product'; product: SnapshotProduct };

/** The table's lines; with groups, a group row with the vendor's listed keys before its first product. */
export function libraryRows(sorted: readonly SnapshotProduct[], grouped: boolean): LibraryRow[] {
  const rows: LibraryRow[] = [];
  let group: { kind: 'group'; vendor: string; keys: string[] } | undefined;
  for (const product of sorted) {
    if (grouped && group?.vendor !== product.vendor) {
      group = { kind: 'group', vendor: product.vendor, keys: [] };
      rows.push(group);
    }
    if (group) group.keys.push(product.key);
    rows.push({ kind: 'product', product });
  }
  return rows;
}
