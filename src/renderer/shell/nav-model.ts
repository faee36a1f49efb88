/** The sections, entries and counters of the navigation list, computed from the snapshot and `ui`. */
import { FORMAT_COLORS, catOf, meta, subOf, tagsOf, vendorName } from '../base/display.js';
import { tr } from '../base/i18n.js';
import type { UiState } from '../base/ui.js';
import type { ViewId } from '../views/ids.js';
import {
  dupLike,
  isOutdated,
  matchSearch,
  outdatedWarnings,
  sameFilter,
  type LibraryFilter,
} from '../views/library/filters.js';
import type { StateSnapshot, SnapshotProduct } from '../../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../../shared/formats.js';
import type { Warning } from '../../shared/records/checks.js';

export type Marker = { dot: string } | { star: true };

export interface FilterEntry {
  kind: 'filter';
  label: string;
  filter: LibraryFilter;
  count: number;
  alert: boolean;
  active: boolean;
  marker?: Marker;
  indent?: boolean;
}

export interface ViewEntry {
  kind: 'view';
  label: string;
  view: ViewId;
  count: number;
  active: boolean;
}

export type NavEntry = FilterEntry | ViewEntry;

export interface NavSection {
  heading: string;
  /** A figure beside the heading. */
  figure?: number;
  entries: NavEntry[];
  /** The library section carries the search field after its entries. */
  search?: boolean;
  /** Shown only while it has entries. */
  optional?: boolean;
}

const CYAN = '#3ee8f2';
const GREY = '#8c8f95';
const ORANGE = '#ffb74a';

interface Context {
  ui: UiState;
  catName: (value: string) => string;
  locale: string;
  /** The views that exist; entries of other views are left out. */
  views: ReadonlySet<ViewId>;
}

function filterEntry(
  context: Context,
  label: string,
  filter: LibraryFilter,
  count: number,
  extra: Partial<FilterEntry> = {},
): FilterEntry {
  const active = context.ui.view === 'library' && sameFilter(context.ui.filter, filter);
  return { kind: 'filter', label, filter, count, alert: false, active, ...extra };
}

function counted<T>(
  products: readonly SnapshotProduct[],
  keysOf: (product: SnapshotProduct) => readonly T[],
) {
  const counts = new Map<T, number>();
  for (const product of products) {
    for (const key of new Set(keysOf(product))) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function libraryEntries(context: Context, found: readonly SnapshotProduct[], insights: readonly Warning[]) {
  const count = (test: (product: SnapshotProduct) => boolean) => found.filter(test).length;
  const status = (value: 'enabled' | 'disabled' | 'partial') => count((product) => product.status === value);
  return [
    filterEntry(context, tr('Alle Plugins'), { type: 'all' }, found.length),
    filterEntry(
      context,
      tr('Update verfügbar'),
      { type: 'updates' },
      count((product) => isOutdated(product, insights)),
      { alert: true, marker: { dot: ORANGE } },
    ),
    filterEntry(context, tr('Aktiv'), { type: 'status', value: 'enabled' }, status('enabled'), {
      marker: { dot: CYAN },
    }),
    filterEntry(context, tr('Deaktiviert'), { type: 'status', value: 'disabled' }, status('disabled'), {
      marker: { dot: GREY },
    }),
    filterEntry(context, tr('Teilweise aktiv'), { type: 'status', value: 'partial' }, status('partial'), {
      marker: { dot: ORANGE },
    }),
    filterEntry(
      context,
      tr('Favoriten'),
      { type: 'fav' },
      count((product) => meta(product).favorite === true),
      { marker: { star: true } },
    ),
  ];
}

function reviewEntries(context: Context, found: readonly SnapshotProduct[]) {
  const count = (test: (product: SnapshotProduct) => boolean) => found.filter(test).length;
  return [
    filterEntry(
      context,
      tr('Update-Konflikte'),
      { type: 'conflicts' },
      count((product) => product.conflicts.length > 0),
      { alert: true },
    ),
    filterEntry(context, tr('Duplikate'), { type: 'duplicates' }, count(dupLike), { alert: true }),
    filterEntry(
      context,
      tr('Versionsunterschiede'),
      { type: 'versions' },
      count((product) => product.versionMismatch),
    ),
    filterEntry(
      context,
      tr('Hersteller-Shells'),
      { type: 'shells' },
      count((product) => product.isShell),
    ),
  ];
}

function formatEntries(context: Context, found: readonly SnapshotProduct[], current: StateSnapshot) {
  const counts = counted<Format>(found, (product) => product.formats);
  const entries: FilterEntry[] = FORMAT_ORDER.filter((format) => counts.has(format)).map((format) =>
    filterEntry(context, format, { type: 'format', value: format }, counts.get(format)!, {
      marker: { dot: FORMAT_COLORS[format] },
    }),
  );
  if (current.uad.count > 0) {
    entries.push(
      filterEntry(context, tr('UAD-Plugins'), { type: 'uad' }, current.uad.count, { marker: { dot: CYAN } }),
    );
  }
  return entries;
}

/** The category the filter is in, by itself or by one of its subcategories. */
function openCategory(filter: LibraryFilter): string | null {
  if (filter.type === 'category') return filter.value;
  if (filter.type === 'sub') return filter.value[0];
  return null;
}

function categoryEntries(context: Context, found: readonly SnapshotProduct[]) {
  const byStored = (a: string, b: string) => a.localeCompare(b, context.locale);
  const counts = counted(found, (product) => [catOf(product)]);
  const open = openCategory(context.ui.filter);
  const entries: FilterEntry[] = [];
  for (const category of [...counts.keys()].sort(byStored)) {
    entries.push(
      filterEntry(
        context,
        context.catName(category),
        { type: 'category', value: category },
        counts.get(category)!,
      ),
    );
    if (category !== open) continue;
    const within = found.filter((product) => catOf(product) === category);
    const subs = counted(within, (product) => (subOf(product) ? [subOf(product)] : []));
    for (const sub of [...subs.keys()].sort(byStored)) {
      entries.push(
        filterEntry(context, context.catName(sub), { type: 'sub', value: [category, sub] }, subs.get(sub)!, {
          indent: true,
        }),
      );
    }
  }
  return entries;
}

function byName(locale: string) {
  return (a: string, b: string) => a.localeCompare(b, locale, { sensitivity: 'base' });
}

function tagEntries(context: Context, found: readonly SnapshotProduct[]) {
  const counts = counted(found, tagsOf);
  return [...counts.keys()]
    .sort(byName(context.locale))
    .map((tag) => filterEntry(context, `#${tag}`, { type: 'tag', value: tag }, counts.get(tag)!));
}

function vendorEntries(context: Context, found: readonly SnapshotProduct[]) {
  const counts = counted(found, (product) => [product.vendor]);
  return [...counts.keys()]
    .sort(byName(context.locale))
    .map((vendor) =>
      filterEntry(context, vendorName(vendor), { type: 'vendor', value: vendor }, counts.get(vendor)!),
    );
}

function viewEntry(context: Context, label: string, view: ViewId, count = 0): ViewEntry {
  return { kind: 'view', label, view, count, active: context.ui.view === view };
}

function stationEntries(context: Context, current: StateSnapshot): ViewEntry[] {
  const outdated = outdatedWarnings(current.insights);
  const archived = current.archive.entries.length;
  return [
    viewEntry(context, tr('System-Warnungen'), 'warnings', current.insights.length),
    viewEntry(context, tr('Updates'), 'updates', outdated.length),
    viewEntry(
      context,
      archived > 0 ? `${tr('Archiv-Laufwerk')} (${archived})` : tr('Archiv-Laufwerk'),
      'archive',
    ),
    ...(current.platform === 'linux' ? [] : [viewEntry(context, tr('Installer-Stapel'), 'installer')]),
    viewEntry(context, tr('Lizenzen'), 'licenses'),
    viewEntry(context, tr('System-Profile'), 'profiles'),
    viewEntry(context, tr('Hersteller-Apps & DAWs'), 'apps'),
  ].filter((entry) => context.views.has(entry.view));
}

function toolEntries(context: Context): ViewEntry[] {
  return [
    viewEntry(context, tr('Plugin-Sets'), 'sets'),
    viewEntry(context, tr('Speicherplatz'), 'storage'),
    viewEntry(context, tr('Verlauf'), 'history'),
    viewEntry(context, tr('Einstellungen'), 'settings'),
  ].filter((entry) => context.views.has(entry.view));
}

/** The navigation list, top to bottom. */
export function navModel(current: StateSnapshot, context: Context): NavSection[] {
  const found = current.products.filter((product) =>
    matchSearch(product, context.ui.search, context.catName),
  );
  const vendors = vendorEntries(context, found);
  const sections: NavSection[] = [
    { heading: tr('Station'), entries: stationEntries(context, current), optional: true },
    { heading: tr('Bibliothek'), entries: libraryEntries(context, found, current.insights), search: true },
    { heading: tr('Prüfen'), entries: reviewEntries(context, found) },
    { heading: tr('Formate'), entries: formatEntries(context, found, current) },
    { heading: tr('Kategorien'), entries: categoryEntries(context, found) },
    { heading: tr('Tags'), entries: tagEntries(context, found), optional: true },
    { heading: tr('Hersteller'), figure: vendors.length, entries: vendors },
    { heading: tr('Werkzeuge'), entries: toolEntries(context), optional: true },
  ];
  return sections.filter((section) => !section.optional || section.entries.length > 0);
}
