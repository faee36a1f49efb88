/**
 * The library table: its header, the vendor group rows and the product rows. Only the rows near the
 * view area's visible part are drawn; every row has the same height, so a row's place follows from
 * its index.
 */
import type { TargetedMouseEvent } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catName, catOf, FORMAT_COLORS, fmtSize, meta, subOf, vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { openDrawer, openDrawerFocused, showFilter, viewArea } from '../../base/navigate.js';
import { tickBoxProps } from '../../base/selection.js';
import { toggleProducts } from '../../base/switching.js';
import { render, ui } from '../../base/ui.js';
import { toggleFavorite } from './actions.js';
import { badgesOf, flagsOf, switchOf, type Badge } from './cells.js';
import { dupFormatFlow } from './duplicate-dialogs.js';
import { fmtNames, outsideScope, scopedItems } from './scope.js';
import type { LibraryRow, SortCol } from './sort.js';
import { updateCell } from './update-cell.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';

const ROW_HEIGHT = 46;
/** Rows drawn beyond the visible part on each side. */
const OVERSCAN = 12;
/** Rows drawn before the view area has been measured. */
const FIRST_ROWS = 40;

/** Selects or deselects the keys, then redraws. */
function selectKeys(keys: readonly string[], on: boolean): void {
  for (const key of keys) {
    if (on) ui.selected.add(key);
    else ui.selected.delete(key);
  }
  render();
}

const COLUMNS: { col: SortCol | null; label: () => string; class: string }[] = [
  { col: 'name', label: () => tr('Name'), class: 'c-name' },
  { col: 'vendor', label: () => tr('Hersteller'), class: 'c-vendor' },
  { col: 'update', label: () => tr('Update'), class: 'c-update' },
  { col: null, label: () => tr('Formate'), class: 'c-formats' },
  { col: 'category', label: () => tr('Kategorie'), class: 'c-category' },
  { col: 'version', label: () => tr('Version'), class: 'c-version' },
  { col: 'size', label: () => tr('Größe'), class: 'c-size' },
];

function sortBy(col: SortCol): void {
  ui.sort = ui.sort.col === col ? { col, dir: ui.sort.dir === 1 ? -1 : 1 } : { col, dir: 1 };
  render();
}

function SortHead({ col, label, extra }: { col: SortCol; label: string; extra: string }) {
  const active = ui.sort.col === col;
  const arrow = active ? (ui.sort.dir === 1 ? ' ↑' : ' ↓') : '';
  return (
    <div
      role="columnheader"
      class={`${extra}${active ? ' sorted' : ''}`}
      aria-sort={active ? (ui.sort.dir === 1 ? 'ascending' : 'descending') : 'none'}
    >
      <button type="button" class="sort-head" data-sort={col} title={label} onClick={() => sortBy(col)}>
        {label}
        {arrow}
      </button>
    </div>
  );
}

export function TableHead({ keys, scope }: { keys: readonly string[]; scope: readonly Format[] | null }) {
  const all = keys.length > 0 && keys.every((key) => ui.selected.has(key));
  return (
    <div role="row" class="lib-head" aria-rowindex={1}>
      <div role="columnheader" class="c-select">
        <input
          type="checkbox"
          checked={all}
          title={tr(
            'Alle auswählen. Tipp: Shift-Klick wählt einen Bereich, mit gedrückter Maus über die Häkchen ziehen wählt mehrere.',
          )}
          onChange={() => selectKeys(keys, !all)}
        />
      </div>
      <div
        role="columnheader"
        class="c-switch"
        title={tr('An: in deinen DAWs sichtbar\nAus: ausgeblendet, nichts gelöscht')}
      >
        {tr('An / Aus')}
      </div>
      {COLUMNS.map(({ col, label, class: extra }) =>
        col ? (
          <SortHead key={extra} col={col} label={label()} extra={extra} />
        ) : (
          <div key={extra} role="columnheader" class={extra}>
            {scope ? (
              <>
                {fmtNames(scope)} <span class="muted">{tr('· auch als')}</span>
              </>
            ) : (
              label()
            )}
          </div>
        ),
      )}
      <div role="columnheader" class="c-star" />
    </div>
  );
}

/** A line's place: its offset in the body and its row number for assistive technology. */
const placed = (index: number) => ({
  style: { top: `${index * ROW_HEIGHT}px` },
  // the header is row 1
  'aria-rowindex': index + 2,
});

function GroupRow({ vendor, keys, index }: { vendor: string; keys: string[]; index: number }) {
  const all = keys.every((key) => ui.selected.has(key));
  return (
    <div role="row" class="group-row" {...placed(index)}>
      <div role="cell" class="c-select">
        <input
          type="checkbox"
          checked={all}
          title={tr('Alle Plugins von {vendor} auswählen', { vendor: vendorName(vendor) })}
          onChange={() => selectKeys(keys, !all)}
        />
      </div>
      <div role="cell" class="group-label">
        <b>{vendorName(vendor)}</b>
        <span class="muted">
          {keys.length === 1 ? tr('1 Plugin') : tr('{n} Plugins', { n: keys.length })}
        </span>
        {ui.filter.type !== 'vendor' && (
          <button type="button" class="link" onClick={() => showFilter({ type: 'vendor', value: vendor })}>
            {tr('nur diese zeigen')}
          </button>
        )}
      </div>
    </div>
  );
}

function badgeClick(product: SnapshotProduct, badge: Badge): void {
  if (badge.on && badge.dup && !product.isShell) void dupFormatFlow(product, badge.format);
  else void toggleProducts([product.key], !badge.on, [badge.format]);
}

function Formats({ product, scope }: { product: SnapshotProduct; scope: readonly Format[] | null }) {
  const others = scope ? outsideScope(product, scope) : [];
  return (
    <div role="cell" class="c-formats">
      {badgesOf(product, scope).map((badge) => (
        <button
          key={badge.format}
          type="button"
          class={`badge${badge.on ? '' : ' off'}${badge.dup ? ' dup' : ''}`}
          style={{ color: FORMAT_COLORS[badge.format] }}
          data-format={badge.format}
          aria-pressed={badge.on}
          title={badge.title}
          onClick={() => badgeClick(product, badge)}
        >
          {badge.format}
          {badge.dup && <span class="badge-count">{badge.count}×</span>}
        </button>
      ))}
      {scope && others.length > 0 && (
        <span
          class="also muted"
          title={tr('Diese Formate werden in der {formats}-Ansicht nicht verändert', {
            formats: fmtNames(scope),
          })}
        >
          {tr('auch als {formats}', { formats: others.join(', ') })}
        </span>
      )}
    </div>
  );
}

/** A click on the row itself, not on one of its controls, opens the product in the drawer. */
function rowClick(event: TargetedMouseEvent<HTMLDivElement>, key: string): void {
  if ((event.target as HTMLElement).closest('input, button, label, a')) return;
  openDrawer(key);
}

/** Everything a row shows comes in its props, so a row whose props are unchanged need not be drawn again. */
interface RowProps {
  product: SnapshotProduct;
  scope: readonly Format[] | null;
  state: StateSnapshot;
  index: number;
  selected: boolean;
  /** Shown in the drawer. */
  open: boolean;
}

function ProductRow({ product, scope, state, index, selected, open }: RowProps) {
  const { key } = product;
  const toggle = switchOf(product, scope);
  const tags = meta(product).tags;
  const size = scope ? scopedItems(product, scope).reduce((sum, item) => sum + item.size, 0) : product.size;
  const favorite = meta(product).favorite === true;
  const classes = ['lib-row', selected && 'selected', toggle.status === 'disabled' && 'off', open && 'open'];
  return (
    <div
      role="row"
      class={classes.filter(Boolean).join(' ')}
      {...placed(index)}
      data-key={key}
      data-sel="select"
      data-id={key}
      onClick={(event) => rowClick(event, key)}
    >
      <div role="cell" class="c-select">
        <input {...tickBoxProps('select', key, selected)} aria-label={product.name} />
      </div>
      <div role="cell" class="c-switch">
        <button
          type="button"
          class={`switch${toggle.status === 'partial' ? ' partial' : ''}`}
          role="switch"
          aria-checked={toggle.status !== 'disabled'}
          aria-label={product.name}
          title={toggle.title}
          onClick={() => void toggleProducts([key], toggle.status === 'disabled', scope ? [...scope] : null)}
        >
          <span class="knob" />
        </button>
      </div>
      <div role="cell" class="c-name">
        <div class="name-line">
          <span
            class="name"
            role="button"
            tabIndex={0}
            title={product.name}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              openDrawerFocused(key);
            }}
          >
            {product.name}
          </span>
          {flagsOf(product, state).map((flag, index) => (
            <span key={index} class={`flag flag-${flag.tone}`} title={flag.title || flag.label}>
              {flag.label}
            </span>
          ))}
        </div>
        {Array.isArray(tags) && tags.length > 0 && (
          <div class="row-tags">{tags.map((tag) => `#${tag}`).join(' · ')}</div>
        )}
      </div>
      <div role="cell" class="c-vendor" title={vendorName(product.vendor)}>
        {vendorName(product.vendor)}
      </div>
      <div role="cell" class="c-update">
        {updateCell(product, state)}
      </div>
      <Formats product={product} scope={scope} />
      <div role="cell" class="c-category">
        <span>{catName(catOf(product))}</span>
        <small>{catName(subOf(product))}</small>
      </div>
      <div role="cell" class="c-version">
        {product.version ?? '–'}
        {product.versionMismatch && (
          <span class="flag flag-warn" title={tr('Formate haben unterschiedliche Versionen')}>
            ≠
          </span>
        )}
      </div>
      <div role="cell" class="c-size">
        {fmtSize(size)}
      </div>
      <div role="cell" class="c-star">
        <button
          type="button"
          class={`star${favorite ? ' on' : ''}`}
          aria-pressed={favorite}
          aria-label={tr('Favorit')}
          title={tr('Favorit')}
          onClick={() => void toggleFavorite(product)}
        >
          {favorite ? '★' : '☆'}
        </button>
      </div>
    </div>
  );
}

/** The part of the rows that lies in or near the view area's visible part. */
function visibleRange(body: HTMLElement, count: number): { start: number; end: number } {
  const area = viewArea();
  if (!area) return { start: 0, end: Math.min(count, FIRST_ROWS) };
  const offset = body.getBoundingClientRect().top - area.getBoundingClientRect().top;
  const first = Math.floor(Math.max(0, -offset) / ROW_HEIGHT);
  const last = Math.ceil((area.clientHeight - offset) / ROW_HEIGHT);
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, Math.max(0, last) + OVERSCAN) };
}

interface BodyProps {
  rows: readonly LibraryRow[];
  scope: readonly Format[] | null;
  state: StateSnapshot;
}

export function TableBody({ rows, scope, state }: BodyProps) {
  const body = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: FIRST_ROWS });
  const count = rows.length;
  useLayoutEffect(() => {
    const update = () => {
      if (!body.current) return;
      const next = visibleRange(body.current, count);
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    update();
    const area = viewArea();
    area?.addEventListener('scroll', update, { passive: true });
    addEventListener('resize', update);
    return () => {
      area?.removeEventListener('scroll', update);
      removeEventListener('resize', update);
    };
    // measured again on scroll, resize and a new row count only: measuring forces a layout
  }, [count]);
  const shown = rows.slice(range.start, Math.min(range.end, count));
  return (
    <div
      ref={body}
      role="rowgroup"
      class="lib-body"
      style={{ height: `${count * ROW_HEIGHT}px`, '--row-h': `${ROW_HEIGHT}px` }}
    >
      {shown.map((row, offset) => {
        const index = range.start + offset;
        return row.kind === 'group' ? (
          <GroupRow key={`group:${row.vendor}`} vendor={row.vendor} keys={row.keys} index={index} />
        ) : (
          <ProductRow
            key={row.product.key}
            product={row.product}
            scope={scope}
            state={state}
            index={index}
            selected={ui.selected.has(row.product.key)}
            open={ui.drawerKey === row.product.key}
          />
        );
      })}
    </div>
  );
}
