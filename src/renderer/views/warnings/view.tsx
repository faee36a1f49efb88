/** The warnings view: operating-system notices, then the system warnings by type, to act on one or many. */
import { fmtSize } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { scrollViewTop } from '../../base/navigate.js';
import { call } from '../../base/requests.js';
import { selectOrder } from '../../base/selection.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws, render, ui } from '../../base/ui.js';
import { removeUnneeded, unneededWarnings } from './actions.js';
import { WarningsBar } from './bar.js';
import { VendorChips } from './chips.js';
import { NoticeCards } from './notices.js';
import { WarningGroup } from './rows.js';
import { WARNING_KINDS, kindOf, warningId, type WarningKind } from './types.js';
import type { Warning, WarningType } from '../../../shared/records/checks.js';
import type { StateSnapshot } from '../../../shared/records/snapshot.js';

/** Drops selected ids whose warning is gone, and a filter whose type has none left. */
function trimToWarnings(warnings: readonly Warning[]): void {
  const ids = new Set(warnings.map(warningId));
  for (const id of ui.wsel) if (!ids.has(id)) ui.wsel.delete(id);
  if (ui.wfilter && !warnings.some((warning) => warning.type === ui.wfilter)) ui.wfilter = null;
}

async function showHidden(): Promise<void> {
  const fresh = await call('resetDismissed');
  if (fresh) snapshot.value = fresh;
}

/** A translated text whose part between <a> and </a> is a link button. */
function withLink(text: string, onClick: () => void) {
  const [before, word, after] = text.split(/<a>|<\/a>/);
  if (word === undefined) return text;
  return (
    <>
      {before}
      <button type="button" class="link" onClick={onClick}>
        {word}
      </button>
      {after}
    </>
  );
}

function Head({ state }: { state: StateSnapshot }) {
  const n = state.insights.length;
  const count = n === 0 ? tr('Alles in Ordnung') : n === 1 ? tr('1 Hinweis') : tr('{n} Hinweise', { n });
  const hidden = state.dismissedCount;
  return (
    <header class="view-head">
      <h1>{tr('System-Warnungen')}</h1>
      <p class="muted">
        {count}
        {hidden > 0 && (
          <>
            {' · '}
            {withLink(tr('{n} ausgeblendet (<a>einblenden</a>)', { n: hidden }), () => void showHidden())}
          </>
        )}
      </p>
    </header>
  );
}

function setFilter(type: WarningType): void {
  if (ui.wfilter === type) ui.wfilter = null;
  else {
    ui.wfilter = type;
    const ids = new Set((snapshot.value?.insights ?? []).filter((one) => one.type === type).map(warningId));
    for (const id of ui.wsel) if (!ids.has(id)) ui.wsel.delete(id);
  }
  render();
  scrollViewTop();
}

function TypeCard({ kind, count }: { kind: WarningKind; count: number }) {
  const active = ui.wfilter === kind.type;
  const title =
    count === 0
      ? tr('Nichts gefunden')
      : active
        ? tr('Wieder alle Warnungen zeigen')
        : tr('Nur diese zeigen');
  return (
    <button
      type="button"
      class={active ? 'kpi warn-card on' : 'kpi warn-card'}
      disabled={count === 0}
      aria-pressed={active}
      title={title}
      onClick={() => setFilter(kind.type)}
    >
      <span class="kpi-figure" style={{ color: count === 0 ? 'var(--muted)' : kind.color }}>
        {count}
      </span>
      <span class="kpi-label">{kind.label()}</span>
    </button>
  );
}

function TypeCards({ warnings }: { warnings: readonly Warning[] }) {
  return (
    <div class="warn-cards">
      {WARNING_KINDS.map((kind) => (
        <TypeCard
          key={kind.type}
          kind={kind}
          count={warnings.filter((warning) => warning.type === kind.type).length}
        />
      ))}
    </div>
  );
}

function FilterLine({ type }: { type: WarningType }) {
  const clear = () => {
    ui.wfilter = null;
    render();
  };
  return (
    <p class="warn-filter">
      {tr('Zeige nur „{type}“', { type: kindOf(type).label() })}
      {' · '}
      <button type="button" class="link" onClick={clear}>
        {tr('alle Warnungen zeigen')}
      </button>
    </p>
  );
}

function UnneededPanel({ state }: { state: StateSnapshot }) {
  const warnings = unneededWarnings();
  if (warnings.length === 0) return null;
  const size = fmtSize(warnings.reduce((sum, warning) => sum + warning.size, 0));
  const daws = state.env.daws.map((daw) => daw.name).join(', ') || tr('keine erkannt');
  return (
    <section class="warn-free" aria-label={tr('{size} freigeben', { size })}>
      <div>
        <b>{tr('{size} freigeben', { size })}</b>
        <p>
          {tr('{n} Plugin-Formate werden von deinen DAWs ({daws}) nicht gebraucht.', {
            n: warnings.length,
            daws,
          })}
        </p>
      </div>
      <button type="button" class="tool" onClick={() => void removeUnneeded()}>
        {tr('Alle unnötigen Formate entfernen …')}
      </button>
    </section>
  );
}

function Empty() {
  return (
    <div class="view-empty">
      <h2>{tr('Keine Probleme gefunden')}</h2>
      <p>
        {tr(
          'Unter „Updates“ kannst du Versions-Quellen hinterlegen, damit veraltete Plugins erkannt werden.',
        )}
      </p>
    </div>
  );
}

/** The groups to draw: every type with warnings, or the filter's type alone. */
function groupsOf(shown: readonly Warning[]) {
  return WARNING_KINDS.map((kind) => ({
    kind,
    warnings: shown.filter((one) => one.type === kind.type),
  })).filter((group) => group.warnings.length > 0);
}

function Warnings({ state, shown }: { state: StateSnapshot; shown: readonly Warning[] }) {
  const groups = groupsOf(shown);
  selectOrder(
    'wsel',
    groups.flatMap((group) => group.warnings.map(warningId)),
  );
  return (
    <>
      {(ui.wfilter === null || ui.wfilter === 'unneeded') && <UnneededPanel state={state} />}
      <p class="muted warn-hint">
        {tr(
          'Mehrere auf einmal bearbeiten: Häkchen setzen oder ganze Hersteller wählen. Shift-Klick wählt einen Bereich, mit gedrückter Maus über die Häkchen ziehen wählt alle überfahrenen.',
        )}
      </p>
      <VendorChips warnings={shown} />
      {groups.map((group) => (
        <WarningGroup key={group.kind.type} kind={group.kind} warnings={group.warnings} />
      ))}
    </>
  );
}

export function WarningsView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  trimToWarnings(state.insights);
  const shown = ui.wfilter ? state.insights.filter((one) => one.type === ui.wfilter) : state.insights;
  return (
    <div class="warnings">
      <Head state={state} />
      <NoticeCards notices={state.osNotices} />
      <TypeCards warnings={state.insights} />
      {ui.wfilter && <FilterLine type={ui.wfilter} />}
      {shown.length === 0 ? <Empty /> : <Warnings state={state} shown={shown} />}
      <WarningsBar />
    </div>
  );
}
