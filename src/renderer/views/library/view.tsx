/** The library view: one table of the products that filter, format chips and search leave. */
import { languagePackage } from '../../base/bridge.js';
import { catName } from '../../base/display.js';
import { selectOrder } from '../../base/selection.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws, ui, type LibrarySort } from '../../base/ui.js';
import { KpiStrip, NoPlugins, NothingFound, ScopeBar, Title, UpdateBanner } from './banners.js';
import { SelectionBar } from './bars.js';
import { FilterHelp } from './filter-help.js';
import { filterTitle, outdatedKeys, visibleProducts } from './filters.js';
import { formatsWidth } from './cells.js';
import { TableBody, TableHead } from './rows.js';
import { fmtScope } from './scope.js';
import { groupsShown, libraryRows, sortProducts } from './sort.js';
import { Toolbar } from './toolbar.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../../../shared/formats.js';
import { ArchivedBanner } from '../archive/banner.js';

interface SortedCache {
  products: readonly SnapshotProduct[];
  col: string;
  dir: number;
  groupVendor: boolean;
  sorted: SnapshotProduct[];
}

let sortedCache: SortedCache | null = null;

/**
 * All products of the snapshot in the library's order; sorted again only when the snapshot or the
 * order changed, so that typing a search only filters.
 */
function sortedProducts(state: StateSnapshot, sort: LibrarySort, groupVendor: boolean): SnapshotProduct[] {
  const cache = sortedCache;
  if (
    cache?.products === state.products &&
    cache.col === sort.col &&
    cache.dir === sort.dir &&
    cache.groupVendor === groupVendor
  )
    return cache.sorted;
  const sorted = sortProducts(state.products, sort, groupVendor, {
    outdated: outdatedKeys(state.insights),
    locale: languagePackage().locale,
  });
  sortedCache = { products: state.products, col: sort.col, dir: sort.dir, groupVendor, sorted };
  return sorted;
}

const formatsCache = new WeakMap<readonly SnapshotProduct[], Format[]>();

/** The formats any product of the snapshot has, in format order. */
function snapshotFormats(products: readonly SnapshotProduct[]): Format[] {
  let formats = formatsCache.get(products);
  if (!formats) {
    const present = new Set(products.flatMap((product) => product.formats));
    formats = FORMAT_ORDER.filter((format) => present.has(format));
    formatsCache.set(products, formats);
  }
  return formats;
}

/** Drops from the selection every key that is not listed. */
function trimSelection(listed: readonly SnapshotProduct[]): void {
  if (ui.selected.size === 0) return;
  const keys = new Set(listed.map((product) => product.key));
  for (const key of ui.selected) if (!keys.has(key)) ui.selected.delete(key);
}

/** The formats outside the scope that occur among the listed products. */
function othersListed(listed: readonly SnapshotProduct[], scope: readonly Format[]): Format[] {
  const present = new Set(listed.flatMap((product) => product.formats));
  return FORMAT_ORDER.filter((format) => present.has(format) && !scope.includes(format));
}

export function LibraryView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  const listed = visibleProducts(
    sortedProducts(state, ui.sort, ui.groupVendor),
    { filter: ui.filter, formats: ui.formats, search: ui.search },
    { insights: state.insights, catName },
  );
  trimSelection(listed);
  const scope = fmtScope(ui.filter, ui.formats);
  const title = filterTitle(ui.filter, catName);
  const keys = listed.map((product) => product.key);
  const rows = libraryRows(listed, groupsShown(ui.sort, ui.groupVendor));
  selectOrder('select', keys);
  const content = () => {
    if (state.products.length === 0) return <NoPlugins />;
    if (listed.length === 0) return <NothingFound />;
    return (
      <>
        <UpdateBanner state={state} />
        <FilterHelp filter={ui.filter} />
        <div
          class="lib-table"
          role="table"
          aria-label={title}
          aria-rowcount={rows.length + 1}
          style={{ '--fmt-min': `${formatsWidth(listed, scope)}px` }}
        >
          <TableHead keys={keys} scope={scope} />
          <TableBody rows={rows} scope={scope} state={state} />
        </div>
      </>
    );
  };
  return (
    <div class="library">
      <Toolbar formats={snapshotFormats(state.products)} keys={keys} scope={scope} title={title} />
      {scope && <ScopeBar scope={scope} others={othersListed(listed, scope)} />}
      <ArchivedBanner scope={scope} />
      <KpiStrip state={state} />
      {listed.length > 0 && <SelectionBar keys={[...ui.selected]} scope={scope} />}
      <Title title={title} count={listed.length} />
      {content()}
    </div>
  );
}
