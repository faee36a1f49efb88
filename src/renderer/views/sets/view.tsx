/** The sets view: every set with its actions, import and export, and the bin of deleted sets. */
import { fmtDate } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws } from '../../base/ui.js';
import {
  applySet,
  createSet,
  deleteSet,
  exportSets,
  importSets,
  overwriteSet,
  purgeDeletedSets,
  renameSet,
  restoreSet,
} from './actions.js';
import type { DeletedSetSummary, SetRecord } from '../../../shared/records/sets.js';

function SetRow({ set, active }: { set: SetRecord; active: boolean }) {
  return (
    <li class="set-row" data-set={set.id}>
      <span class="set-dot" style={{ background: set.color }} aria-hidden="true" />
      <div class="set-text">
        <div class="set-name">
          <b>{set.name}</b>
          {active && <span class="set-active">{tr('aktiv')}</span>}
        </div>
        <div class="muted">
          {tr('{on} an · {off} aus · geändert {date}', {
            on: set.enabled.length,
            off: set.disabled.length,
            date: fmtDate(set.updatedAt),
          })}
        </div>
      </div>
      <div class="set-actions">
        <button type="button" class="tool primary" onClick={() => void applySet(set.id)}>
          {tr('Anwenden')}
        </button>
        <button
          type="button"
          class="tool"
          title={tr('Mit aktuellem Zustand überschreiben')}
          onClick={() => void overwriteSet(set)}
        >
          {tr('Aktualisieren')}
        </button>
        <button type="button" class="tool" onClick={() => void renameSet(set)}>
          {tr('Umbenennen')}
        </button>
        <button type="button" class="tool danger" onClick={() => void deleteSet(set)}>
          {tr('Löschen')}
        </button>
      </div>
    </li>
  );
}

function DeletedRow({ set }: { set: DeletedSetSummary }) {
  return (
    <li class="set-row deleted" data-set={set.id}>
      <span class="set-dot" style={{ background: set.color }} aria-hidden="true" />
      <div class="set-text">
        <div class="set-name">{set.name}</div>
        <div class="muted">
          {tr('gelöscht {date} · {n} Plugins', { date: fmtDate(set.deletedAt), n: set.count })}
        </div>
      </div>
      <div class="set-actions">
        <button type="button" class="tool" onClick={() => void restoreSet(set.id)}>
          {tr('Wiederherstellen')}
        </button>
      </div>
    </li>
  );
}

function Bin({ sets }: { sets: DeletedSetSummary[] }) {
  return (
    <section class="set-bin" aria-label={tr('Zuletzt gelöscht')}>
      <h2 class="set-bin-title">
        {tr('Zuletzt gelöscht')} <span class="muted">{tr('· lassen sich zurückholen')}</span>
      </h2>
      <ul class="set-list">
        {sets.map((set) => (
          <DeletedRow key={set.id} set={set} />
        ))}
        <li class="set-row set-bin-end">
          <button type="button" class="tool danger" onClick={() => void purgeDeletedSets()}>
            {tr('Papierkorb für Sets leeren')}
          </button>
        </li>
      </ul>
    </section>
  );
}

export function SetsView() {
  void redraws.value;
  const current = snapshot.value;
  if (!current) return null;
  const { sets, deletedSets, activeSetId } = current;
  return (
    <div class="sets-view">
      <header class="sets-head view-head">
        <div>
          <h1>{tr('Plugin-Sets')}</h1>
          <p class="muted">
            {tr('Gespeicherte Konfigurationen, z. B. Mixing, Mastering, Sounddesign, Unterwegs')}
          </p>
        </div>
        <div class="set-actions">
          <button type="button" class="tool primary" onClick={() => void createSet()}>
            {tr('+ Aktuellen Zustand speichern')}
          </button>
          <button type="button" class="tool" onClick={() => void importSets()}>
            {tr('Importieren …')}
          </button>
          <button type="button" class="tool" disabled={sets.length === 0} onClick={() => void exportSets()}>
            {tr('Exportieren …')}
          </button>
        </div>
      </header>
      {sets.length === 0 ? (
        <div class="view-empty">
          <h2>{tr('Noch keine Sets')}</h2>
          <p>
            {tr(
              'Schalte die Plugins so, wie du sie für eine Aufgabe brauchst, und speichere den Zustand als Set.',
            )}
          </p>
        </div>
      ) : (
        <ul class="set-list" aria-label={tr('Plugin-Sets')}>
          {sets.map((set) => (
            <SetRow key={set.id} set={set} active={set.id === activeSetId} />
          ))}
        </ul>
      )}
      {deletedSets.length > 0 && <Bin sets={deletedSets} />}
    </div>
  );
}
