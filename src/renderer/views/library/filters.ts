/** The library's filters, the search rule and the search suggestions. */
import { parkedCopies } from '../../base/copies.js';
import { catOf, meta, subOf, tagsOf, vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';
import type { Status } from '../../../shared/records/discovery.js';
import type { Warning } from '../../../shared/records/checks.js';

/** The library filter: a type and, for some types, a value. */
export type LibraryFilter =
  | { type: 'all' | 'fav' | 'conflicts' | 'duplicates' | 'versions' | 'shells' | 'uad' | 'updates' }
  | { type: 'status'; value: Status }
  | { type: 'vendor' | 'category' | 'tag'; value: string }
  | { type: 'format'; value: Format }
  | { type: 'sub'; value: readonly [category: string, subCategory: string] };

/** What the filters need beyond the product itself. */
export interface FilterContext {
  /** The snapshot's warnings. */
  insights: readonly Warning[];
  /** The display name of a category or subcategory value. */
  catName: (value: string) => string;
}

/** What the library shows: its filter, the format chips switched on and the search text as typed. */
export interface LibraryQuery {
  filter: LibraryFilter;
  formats: ReadonlySet<Format>;
  search: string;
}

const MAX_SUGGESTIONS = 60;

const FILTER_TITLES = {
  all: () => tr('Alle Plugins'),
  fav: () => tr('Favoriten'),
  conflicts: () => tr('Update-Konflikte'),
  duplicates: () => tr('Duplikate'),
  versions: () => tr('Versionsunterschiede'),
  shells: () => tr('Hersteller-Shells'),
  uad: () => tr('UAD-Plugins'),
  updates: () => tr('Update verfügbar'),
};

const STATUS_TITLES: Record<Status, () => string> = {
  enabled: () => tr('Aktiv'),
  disabled: () => tr('Deaktiviert'),
  partial: () => tr('Teilweise aktiv'),
};

/** Two filters are equal when their types and values are; a pair value is compared element by element. */
export function sameFilter(a: LibraryFilter, b: LibraryFilter): boolean {
  const values = (filter: LibraryFilter) => ('value' in filter ? [filter.value].flat() : []);
  const [left, right] = [values(a), values(b)];
  return a.type === b.type && left.length === right.length && left.every((value, i) => value === right[i]);
}

const outdatedCache = new WeakMap<readonly Warning[], ReadonlySet<string>>();

/** The "outdated" warnings among the warnings. */
export function outdatedWarnings(insights: readonly Warning[]): Warning[] {
  return insights.filter((warning) => warning.type === 'outdated');
}

/** The keys that an "outdated" warning names; computed once per list of warnings. */
export function outdatedKeys(insights: readonly Warning[]): ReadonlySet<string> {
  let keys = outdatedCache.get(insights);
  if (!keys) {
    keys = new Set(outdatedWarnings(insights).map((warning) => warning.key));
    outdatedCache.set(insights, keys);
  }
  return keys;
}

/** Whether the warnings hold an "outdated" one for the product. */
export function isOutdated(product: SnapshotProduct, insights: readonly Warning[]): boolean {
  return outdatedKeys(insights).has(product.key);
}

const UAD2_NAME = /^uad[ -]/i;
const UAD_KEPT = /^(uadx|uad (console recall|cs-1|meter|control panel))/i;

/** A UAD-2 plugin: vendor "Universal Audio", name "UAD " or "UAD-", but no native or system component. */
export function isUad2(product: Pick<SnapshotProduct, 'vendor' | 'name'>): boolean {
  return product.vendor === 'Universal Audio' && UAD2_NAME.test(product.name) && !UAD_KEPT.test(product.name);
}

/** Whether the product passes the filter's rule. */
export function matchFilter(
  product: SnapshotProduct,
  filter: LibraryFilter,
  context: FilterContext,
): boolean {
  switch (filter.type) {
    case 'all':
      return true;
    case 'status':
      return product.status === filter.value;
    case 'fav':
      return meta(product).favorite === true;
    case 'vendor':
      return product.vendor === filter.value;
    case 'category':
      return catOf(product) === filter.value;
    case 'sub':
      return catOf(product) === filter.value[0] && subOf(product) === filter.value[1];
    case 'format':
      return product.formats.includes(filter.value);
    case 'tag':
      return tagsOf(product).includes(filter.value);
    case 'conflicts':
      return product.conflicts.length > 0;
    case 'duplicates':
      return dupLike(product);
    case 'versions':
      return product.versionMismatch;
    case 'shells':
      return product.isShell;
    case 'uad':
      return isUad2(product);
    case 'updates':
      return isOutdated(product, context.insights);
  }
}

/**
 * Search texts by display function and product. A snapshot is never changed, only replaced, so a
 * product object keeps its text for as long as it lives.
 */
const searchTexts = new WeakMap<FilterContext['catName'], WeakMap<SnapshotProduct, string>>();

/** The lower-case texts a search looks through, joined by single spaces. */
function searchText(product: SnapshotProduct, catName: FilterContext['catName']): string {
  let texts = searchTexts.get(catName);
  if (!texts) searchTexts.set(catName, (texts = new WeakMap()));
  let text = texts.get(product);
  if (text === undefined) texts.set(product, (text = joinedTexts(product, catName)));
  return text;
}

function joinedTexts(product: SnapshotProduct, catName: FilterContext['catName']): string {
  const [category, subCategory] = [catOf(product), subOf(product)];
  const { note } = meta(product);
  return [
    product.name,
    product.vendor,
    category,
    subCategory,
    catName(category),
    catName(subCategory),
    ...tagsOf(product),
    ...(typeof note === 'string' && note !== '' ? [note] : []),
    ...product.formats,
  ]
    .join(' ')
    .toLowerCase();
}

/** Whether every word of the search occurs in the product's texts; a blank search matches all. */
export function matchSearch(
  product: SnapshotProduct,
  search: string,
  catName: FilterContext['catName'],
): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  const text = searchText(product, catName);
  return query.split(/\s+/).every((word) => text.includes(word));
}

/** The products that pass filter, format chips and search, in snapshot order; the library sorts them. */
export function visibleProducts(
  products: readonly SnapshotProduct[],
  query: LibraryQuery,
  context: FilterContext,
): SnapshotProduct[] {
  return products.filter(
    (product) =>
      matchFilter(product, query.filter, context) &&
      (query.formats.size === 0 || product.formats.some((format) => query.formats.has(format))) &&
      matchSearch(product, query.search, context.catName),
  );
}

/** The library's title for the filter. */
export function filterTitle(filter: LibraryFilter, catName: FilterContext['catName']): string {
  switch (filter.type) {
    case 'status':
      return STATUS_TITLES[filter.value]();
    case 'vendor':
      return vendorName(filter.value);
    case 'format':
      return filter.value;
    case 'category':
      return catName(filter.value);
    case 'sub':
      return catName(filter.value[1]);
    case 'tag':
      return `#${filter.value}`;
    default:
      return FILTER_TITLES[filter.type]();
  }
}

/**
 * Product and vendor names containing the typed text but not equal to it (ignoring case): those
 * beginning with it first, then alphabetically; at most 60. None for a blank text.
 */
export function suggestList(products: readonly SnapshotProduct[], text: string, locale: string): string[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  const names = new Set(products.flatMap((product) => [product.name, product.vendor]).filter(Boolean));
  const collator = new Intl.Collator(locale);
  const starts = (value: string) => (value.toLowerCase().startsWith(query) ? 0 : 1);
  return [...names]
    .filter((value) => {
      const lower = value.toLowerCase();
      return lower.includes(query) && lower !== query;
    })
    .sort((a, b) => starts(a) - starts(b) || collator.compare(a, b))
    .slice(0, MAX_SUGGESTIONS);
}

/** Whether the duplicates filter shows the product: no shell, with duplicate or parked copies. */
export function dupLike(product: SnapshotProduct): boolean {
  return !product.isShell && (product.duplicateFormats.length > 0 || parkedCopies(product).length > 0);
}
