/** The sets bar of the top bar: a pill per set that applies it, the set menu, saving the state, managing. */
import { tr } from '../../base/i18n.js';
import { showView } from '../../base/navigate.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws } from '../../base/ui.js';
import { applySet, createSet } from './actions.js';
import { openSetMenu, SetMenu } from './menu.js';
import type { SetRecord } from '../../../shared/records/sets.js';

function Pill({ set, active }: { set: SetRecord; active: boolean }) {
  const menu = (event: MouseEvent) => {
    event.preventDefault();
    openSetMenu(set, (event.currentTarget as HTMLElement).closest<HTMLElement>('.set-pill')!);
  };
  return (
    <span class={active ? 'set-pill active' : 'set-pill'}>
      <button
        type="button"
        class="set-apply"
        aria-pressed={active}
        title={tr('Klick: Set anwenden · Rechtsklick oder ⋯: umbenennen, aktualisieren, löschen')}
        onClick={() => void applySet(set.id)}
        onContextMenu={menu}
      >
        <span class="set-dot" style={{ background: set.color }} aria-hidden="true" />
        {set.name}
      </button>
      <button
        type="button"
        class="set-more"
        title={tr('Set bearbeiten oder löschen')}
        aria-label={tr('{name} bearbeiten', { name: set.name })}
        aria-haspopup="menu"
        onClick={menu}
      >
        ⋯
      </button>
    </span>
  );
}

export function SetsBar() {
  void redraws.value;
  const current = snapshot.value;
  return (
    <div class="setsbar" role="toolbar" aria-label={tr('Sets')}>
      {current && (
        <>
          <span class="setsbar-label">{tr('Sets')}</span>
          {current.sets.map((set) => (
            <Pill key={set.id} set={set} active={set.id === current.activeSetId} />
          ))}
          <button type="button" class="tool setsbar-tool" onClick={() => void createSet()}>
            {tr('+ Aktuellen Zustand als Set')}
          </button>
          {(current.sets.length > 0 || current.deletedSets.length > 0) && (
            <button
              type="button"
              class="tool setsbar-tool"
              title={tr('Alle Sets bearbeiten, löschen oder gelöschte zurückholen')}
              onClick={() => showView('sets')}
            >
              {tr('Sets verwalten')}
            </button>
          )}
        </>
      )}
      <SetMenu />
    </div>
  );
}
