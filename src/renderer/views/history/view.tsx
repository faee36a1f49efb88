/** The history view: every recorded change, newest first, with the way to undo it. */
import { fmtDate } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { showView } from '../../base/navigate.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws } from '../../base/ui.js';
import { VIEW_IDS } from '../ids.js';
import { historyAction } from './actions.js';
import type { HistorySummary } from '../../../shared/records/state.js';

async function undo(id: string): Promise<void> {
  applyResult(await call('undo', id), 'zurückverschoben');
}

function Action({ entry }: { entry: HistorySummary }) {
  switch (historyAction(entry, VIEW_IDS)) {
    case 'undone':
      return <span class="history-note">{tr('rückgängig gemacht')}</span>;
    case 'archive':
      return (
        <button type="button" class="tool" onClick={() => showView('archive')}>
          {tr('Zum Archiv')}
        </button>
      );
    case 'install':
      return (
        <span
          class="history-note"
          title={tr(
            'Installationen lassen sich nicht rückgängig machen. Ein neues Plugin entfernst du mit „Deinstallieren …“.',
          )}
        >
          {tr('nicht rückgängig')}
        </span>
      );
    case 'undo':
      return (
        <button type="button" class="tool" onClick={() => void undo(entry.id)}>
          {tr('Rückgängig')}
        </button>
      );
    default:
      return null;
  }
}

function Row({ entry }: { entry: HistorySummary }) {
  const files = entry.count > 0 ? ` · ${tr('{n} Datei(en)', { n: entry.count })}` : '';
  return (
    <li class={`history-row${entry.undone ? ' undone' : ''}`} data-id={entry.id}>
      <div class="history-text">
        <b class="history-label">{entry.label}</b>
        <span class="history-when muted">
          {fmtDate(entry.at)}
          {files}
        </span>
      </div>
      <Action entry={entry} />
    </li>
  );
}

export function HistoryView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  if (state.history.length === 0)
    return (
      <div class="history">
        <header class="view-head">
          <h1>{tr('Verlauf')}</h1>
        </header>
        <div class="view-empty">
          <h2>{tr('Noch keine Änderungen')}</h2>
          <p>
            {tr('Jedes Ein- und Ausschalten wird hier protokolliert und kann rückgängig gemacht werden.')}
          </p>
        </div>
      </div>
    );
  return (
    <div class="history">
      <header class="view-head">
        <h1>{tr('Verlauf')}</h1>
        <p class="muted">{tr('Jeder Schritt lässt sich rückgängig machen')}</p>
      </header>
      <ol class="history-list">
        {state.history.map((entry) => (
          <Row key={entry.id} entry={entry} />
        ))}
      </ol>
    </div>
  );
}
