/** The set menu under a pill: apply, update, rename, delete. Only one is open at a time. */
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tr } from '../../base/i18n.js';
import { applySet, deleteSet, overwriteSet, renameSet } from './actions.js';
import { EDGE_GAP, menuLeft } from './placement.js';
import type { SetRecord } from '../../../shared/records/sets.js';

interface OpenMenu {
  set: SetRecord;
  /** The pill it belongs to. */
  anchor: HTMLElement;
}

const open = signal<OpenMenu | null>(null);

export function openSetMenu(set: SetRecord, anchor: HTMLElement): void {
  open.value = { set, anchor };
}

export function closeSetMenu(): void {
  open.value = null;
}

const CHOICES: { label: () => string; run: (set: SetRecord) => unknown; danger?: true }[] = [
  { label: () => tr('Anwenden'), run: (set) => applySet(set.id) },
  { label: () => tr('Mit aktuellem Zustand aktualisieren'), run: overwriteSet },
  { label: () => tr('Umbenennen …'), run: renameSet },
  { label: () => tr('Löschen …'), run: deleteSet, danger: true },
];

/** The open set menu, placed under its pill; closes on a choice, a press outside it and Escape. */
export function SetMenu() {
  const current = open.value;
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const menu = box.current;
    if (!current || !menu) return;
    const pill = current.anchor.getBoundingClientRect();
    menu.style.top = `${pill.bottom + 4}px`;
    menu.style.left = `${menuLeft(pill.left, menu.offsetWidth, document.documentElement.clientWidth)}px`;
    menu.querySelector<HTMLButtonElement>('button')?.focus();
    const onPress = (event: MouseEvent) => {
      if (!menu.contains(event.target as Node)) closeSetMenu();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeSetMenu();
      if (current.anchor.isConnected) current.anchor.focus();
    };
    addEventListener('mousedown', onPress, true);
    addEventListener('keydown', onKey, true);
    return () => {
      removeEventListener('mousedown', onPress, true);
      removeEventListener('keydown', onKey, true);
    };
  }, [current]);

  if (!current) return null;
  const { set } = current;
  return (
    <div
      ref={box}
      class="set-menu"
      role="menu"
      aria-label={set.name}
      style={{ maxWidth: `calc(100vw - ${2 * EDGE_GAP}px)` }}
      onClick={closeSetMenu}
    >
      <div class="set-menu-head">{set.name}</div>
      {CHOICES.map(({ label, run, danger }) => (
        <button
          key={label()}
          type="button"
          role="menuitem"
          class={danger ? 'danger' : undefined}
          onClick={() => void run(set)}
        >
          {label()}
        </button>
      ))}
    </div>
  );
}
