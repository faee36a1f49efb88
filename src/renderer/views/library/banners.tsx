/** The parts above the library's table: scope bar, key figures, title, empty states and update banner. */
import { FORMAT_COLORS, fmtSize } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { LinkedWord } from '../../base/linked-word.js';
import { showFilter, showView } from '../../base/navigate.js';
import { render, ui } from '../../base/ui.js';
import { VIEW_IDS, type ViewId } from '../ids.js';
import { kpiFigures, productsWithUpdate } from './figures.js';
import type { LibraryFilter } from './filters.js';
import { fmtNames } from './scope.js';
import type { StateSnapshot } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';

function showAllFormats(): void {
  ui.formats.clear();
  if (ui.filter.type === 'format') ui.filter = { type: 'all' };
  render();
}

/** Says that only the scope's files are edited, and which formats of the listed products stay untouched. */
export function ScopeBar({ scope, others }: { scope: Format[]; others: readonly Format[] }) {
  const formats = fmtNames(scope);
  const list = others.join(', ');
  const rest =
    others.length > 1
      ? tr('{others} derselben Plugins bleiben unberührt und stehen nur zur Info unter „Auch als“.', {
          others: list,
        })
      : tr('{others} derselben Plugins bleibt unberührt und steht nur zur Info unter „Auch als“.', {
          others: list,
        });
  return (
    <div class="lib-scope">
      <span class="badge scope-badge" style={{ color: FORMAT_COLORS[scope[0]!] }}>
        {formats}
      </span>
      <p>
        {emphasis(
          tr(
            '<b>Du bearbeitest nur {formats}.</b> Schalter, Auswahl, Auslagern und Deinstallieren betreffen nur die {formats}-Dateien.',
            { formats },
          ),
        )}
        {others.length > 0 && ` ${rest}`}
      </p>
      <button type="button" class="tool" onClick={showAllFormats}>
        {tr('Alle Formate zeigen')}
      </button>
    </div>
  );
}

/** A tile's click: sets the filter (keeping the selection, without scrolling) or shows a view. */
type TileTarget = { filter: LibraryFilter } | { view: ViewId };

function openTile(target: TileTarget): void {
  if ('view' in target) return showView(target.view);
  ui.filter = target.filter;
  ui.view = 'library';
  render();
}

interface TileProps {
  label: string;
  figure: number | string;
  unit?: string;
  tone?: 'cyan' | 'orange';
  target: TileTarget;
}

function Tile({ label, figure, unit, tone, target }: TileProps) {
  const content = (
    <>
      <span class="kpi-figure">
        {figure}
        {unit && <small> {unit}</small>}
      </span>
      <span class="kpi-label">{label}</span>
    </>
  );
  const toneClass = tone ? ` kpi-${tone}` : '';
  // a tile whose view does not exist in this window is a figure only
  if ('view' in target && !VIEW_IDS.has(target.view)) return <div class={`kpi${toneClass}`}>{content}</div>;
  return (
    <button type="button" class={`kpi${toneClass}`} onClick={() => openTile(target)}>
      {content}
    </button>
  );
}

/** Six tiles over the products that are not vendor shells, whatever the filter and the search. */
export function KpiStrip({ state }: { state: StateSnapshot }) {
  const figures = kpiFigures(state);
  const [used, unit] = fmtSize(figures.used).split(' ');
  return (
    <div class="kpis">
      <Tile label={tr('Plugins')} figure={figures.plugins} target={{ filter: { type: 'all' } }} />
      <Tile
        label={tr('Aktiv')}
        figure={figures.enabled}
        tone="cyan"
        target={{ filter: { type: 'status', value: 'enabled' } }}
      />
      <Tile
        label={tr('Deaktiviert')}
        figure={figures.disabled}
        target={{ filter: { type: 'status', value: 'disabled' } }}
      />
      <Tile
        label={tr('Updates')}
        figure={figures.updates}
        tone={figures.updates > 0 ? 'orange' : undefined}
        target={{ filter: { type: 'updates' } }}
      />
      <Tile
        label={tr('Warnungen')}
        figure={figures.warnings}
        tone={figures.warnings > 0 ? 'orange' : undefined}
        target={{ view: 'warnings' }}
      />
      <Tile label={tr('Belegt')} figure={used ?? ''} unit={unit} target={{ view: 'storage' }} />
    </div>
  );
}

export function Title({ title, count }: { title: string; count: number }) {
  return (
    <h1 class="lib-title">
      {title}
      <span class="lib-count">{count === 1 ? tr('1 Plugin') : tr('{n} Plugins', { n: count })}</span>
    </h1>
  );
}

/** The empty library: the word "Einstellungen" in the text leads to the settings, where they exist. */
export function NoPlugins() {
  return (
    <div class="lib-empty">
      <h2>{tr('Keine Plugins gefunden')}</h2>
      <p>
        <LinkedWord
          text={tr('Prüfe unter Einstellungen, welche Ordner gescannt werden, und füge eigene hinzu.')}
          word={tr('Einstellungen')}
          onClick={VIEW_IDS.has('settings') ? () => showView('settings') : null}
        />
      </p>
    </div>
  );
}

export function NothingFound() {
  return (
    <div class="lib-empty">
      <h2>{tr('Nichts gefunden')}</h2>
      <p>{tr('Kein Plugin passt zu Filter und Suche.')}</p>
    </div>
  );
}

/** Says how many products have an update; not under the filters that show exactly those. */
export function UpdateBanner({ state }: { state: StateSnapshot }) {
  const n = productsWithUpdate(state);
  if (n === 0 || ui.filter.type === 'updates' || ui.filter.type === 'uad') return null;
  return (
    <div class="lib-banner" role="status">
      <div>
        <b>{n === 1 ? tr('1 Update verfügbar') : tr('{n} Updates verfügbar', { n })}</b>
        <p>
          {tr(
            'Neuere Versionen laut Versions-Datenbank. Die Spalte „Update“ zeigt, welche Plugins betroffen sind.',
          )}
        </p>
      </div>
      <button type="button" class="tool" onClick={() => showFilter({ type: 'updates' })}>
        {tr('Nur diese zeigen')}
      </button>
      {VIEW_IDS.has('updates') && (
        <button type="button" class="tool" onClick={() => showView('updates')}>
          {tr('Zur Update-Übersicht')}
        </button>
      )}
    </div>
  );
}
