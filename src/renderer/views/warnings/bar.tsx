/** The selection bar of the warnings view: what the selected warnings reach, and the bulk actions. */
import { tr } from '../../base/i18n.js';
import { redraws, render, ui } from '../../base/ui.js';
import { archiveFlow } from '../archive/actions.js';
import { wselAction } from './actions.js';
import { wselTargets, type WselTargets } from './targets.js';

function affects({ keys, copies, singles }: WselTargets): string {
  return [
    keys.length > 0 && tr('{n} ganze Plugins', { n: keys.length }),
    copies > 0 && tr('{n} ältere Duplikat-Kopien (neueste bleibt)', { n: copies }),
    singles > 0 && tr('{n} einzelne Formate', { n: singles }),
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The archive dialog for the selected warnings' whole plugins; the selection goes once it archived. */
async function archiveSelected(keys: string[]): Promise<void> {
  if (!(await archiveFlow(keys, null, false))) return;
  ui.wsel.clear();
  render();
}

export function WarningsBar() {
  // reads the snapshot, so it is skipped when only its parent redraws
  void redraws.value;
  const n = ui.wsel.size;
  if (n === 0) return null;
  const targets = wselTargets();
  const reach = affects(targets);
  const act = targets.keys.length > 0 || targets.itemIds.length > 0;
  const heading = tr('{n} ausgewählt', { n });
  return (
    <div class="warn-selbar" role="group" aria-label={heading}>
      <b class="bar-heading">{heading}</b>
      {reach && <span class="bar-note">{tr('Betrifft: {list}', { list: reach })}</span>}
      {targets.oneByOne.length > 0 && (
        <span class="muted" title={targets.oneByOne.join(', ')}>
          {tr('{n} davon nur einzeln lösbar (Konflikt, Versionsunterschied oder Duplikat gleicher Version)', {
            n: targets.oneByOne.length,
          })}
        </span>
      )}
      <button type="button" class="tool bar-end" disabled={!act} onClick={() => void wselAction('disable')}>
        {tr('Deaktivieren')}
      </button>
      <button
        type="button"
        class="tool"
        disabled={targets.keys.length === 0 || targets.itemIds.length > 0}
        title={
          targets.itemIds.length > 0
            ? tr(
                'Auslagern geht nur für ganze Plugins. Einzelne Formate oder Duplikat-Kopien bitte abwählen.',
              )
            : tr('Ganze Plugins auf das Archiv-Laufwerk verschieben')
        }
        onClick={() => void archiveSelected(targets.keys)}
      >
        {tr('Auf Archiv-Laufwerk …')}
      </button>
      <button type="button" class="tool danger" disabled={!act} onClick={() => void wselAction('uninstall')}>
        {tr('Deinstallieren …')}
      </button>
      <button type="button" class="tool" onClick={() => void wselAction('hide')}>
        {tr('Ausblenden')}
      </button>
      <button type="button" class="tool" onClick={() => void wselAction('clear')}>
        {tr('Auswahl aufheben')}
      </button>
    </div>
  );
}
