/**
 * The search field of the navigation and its list of suggestions. The field is never rebuilt by a
 * redraw, so its focus, caret and list survive typing; the list floats in the top layer.
 */
import { signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { languagePackage } from '../base/bridge.js';
import { tr } from '../base/i18n.js';
import { scrollViewTop } from '../base/navigate.js';
import { snapshot } from '../base/snapshot.js';
import { redraws, render, ui } from '../base/ui.js';
import { suggestList } from '../views/library/filters.js';

const FIELD_ID = 'search';
const LIST_ID = 'suggest';
/** Distance between field and list, and the margin the list keeps from the window's edges. */
const GAP_PX = 4;
const EDGE_PX = 16;
const MAX_WIDTH_PX = 420;
const MAX_HEIGHT_PX = 360;
/** Below this much room under the field the list may open upward. */
const ROOM_BELOW_PX = 240;

interface Suggestions {
  items: string[];
  /** Index of the highlighted entry, -1 for none. */
  active: number;
}

const suggestions = signal<Suggestions | null>(null);
/** The caret to put back after the redraw that typing caused; null when nothing is to be restored. */
let pendingCaret: number | null = null;

function field(): HTMLInputElement | null {
  const element = document.getElementById(FIELD_ID);
  return element instanceof HTMLInputElement ? element : null;
}

const optionId = (index: number) => `${LIST_ID}-${index}`;

/** Shows the suggestions for the field's text; none while the field lacks the focus. */
function suggestShow(): void {
  const input = field();
  const products = snapshot.value?.products ?? [];
  const items = input ? suggestList(products, input.value, languagePackage().locale) : [];
  suggestions.value = items.length && document.activeElement === input ? { items, active: -1 } : null;
}

function suggestHide(): void {
  suggestions.value = null;
}

/** Highlights the next (1) or previous (-1) entry, wrapping; down opens a missing list. */
function suggestMove(direction: 1 | -1): void {
  if (!suggestions.value) {
    if (direction < 0) return;
    suggestShow();
  }
  const open = suggestions.value;
  if (!open) return;
  const count = open.items.length;
  const from = open.active >= 0 ? open.active : direction > 0 ? -1 : count;
  suggestions.value = { ...open, active: (from + direction + count) % count };
}

/** Takes the text of the field as the search: the library shows its matches from the top. */
function searchChanged(input: HTMLInputElement): void {
  ui.search = input.value;
  pendingCaret = input.selectionStart ?? input.value.length;
  if (ui.view !== 'library') ui.view = 'library';
  scrollViewTop();
  render();
}

function suggestPick(text: string): void {
  const input = field();
  if (!input) return;
  input.value = text;
  suggestHide();
  searchChanged(input);
}

/**
 * The field's list keys. Registered at load, ahead of every other key handler of the window (the
 * dialog layer's included), so that Escape on the list reaches nothing else.
 */
function onListKey(event: KeyboardEvent): void {
  const input = field();
  if (!input || event.target !== input || event.isComposing || event.altKey || event.ctrlKey || event.metaKey)
    return;
  const open = suggestions.value;
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
      suggestMove(event.key === 'ArrowDown' ? 1 : -1);
      if (!suggestions.value) return;
      break;
    case 'Enter': {
      const entry = open?.items[open.active];
      if (entry === undefined) return;
      suggestPick(entry);
      break;
    }
    case 'Escape':
      // a search field would empty itself on Escape; here Escape only closes things
      event.preventDefault();
      if (!open) return;
      suggestHide();
      break;
    default:
      return;
  }
  event.preventDefault();
  event.stopImmediatePropagation();
}

addEventListener('keydown', onListKey, true);

/** Ctrl/⌘+F: the field takes the focus with its text selected. */
export function focusSearch(): void {
  const input = field();
  input?.focus();
  input?.select();
}

/** At the end of every redraw: gives the field its focus and caret back if typing lost them. */
export function restoreSearchFocus(): void {
  const caret = pendingCaret;
  pendingCaret = null;
  const input = field();
  if (caret === null || !input || document.activeElement === input) return;
  const at = Math.min(caret, input.value.length);
  input.focus();
  input.setSelectionRange(at, at);
}

/** Puts the list under the field, or over it when there is clearly more room above. */
function place(list: HTMLElement, input: HTMLElement): void {
  const box = input.getBoundingClientRect();
  const below = innerHeight - box.bottom - EDGE_PX;
  const above = box.top - EDGE_PX;
  const down = below >= ROOM_BELOW_PX || below >= above;
  list.style.left = `${box.left}px`;
  list.style.minWidth = `${Math.min(box.width, MAX_WIDTH_PX)}px`;
  list.style.top = down ? `${box.bottom + GAP_PX}px` : '';
  list.style.bottom = down ? '' : `${innerHeight - box.top + GAP_PX}px`;
  list.style.maxHeight = `${Math.max(0, Math.min(MAX_HEIGHT_PX, down ? below : above))}px`;
}

function SuggestList({ items, active }: Suggestions) {
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (target !== field() && !list.current?.contains(target)) suggestHide();
    };
    document.addEventListener('mousedown', onPress, true);
    addEventListener('resize', suggestHide);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      removeEventListener('resize', suggestHide);
    };
  }, []);

  useLayoutEffect(() => {
    const element = list.current;
    const input = field();
    if (!element || !input) return;
    place(element, input);
    if (typeof element.showPopover === 'function' && !element.matches(':popover-open')) element.showPopover();
  });

  useLayoutEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [active, items]);

  // pressing inside the list never takes the focus from the field
  const onMouseDown = (event: MouseEvent) => {
    event.preventDefault();
    const entry = (event.target as HTMLElement).closest<HTMLElement>('[role="option"]');
    if (entry?.dataset.value !== undefined) suggestPick(entry.dataset.value);
  };

  return (
    // not a Tab stop of its own, though it scrolls: Tab goes on from the field
    <div
      ref={list}
      id={LIST_ID}
      class="suggest"
      role="listbox"
      popover="manual"
      tabIndex={-1}
      onMouseDown={onMouseDown}
    >
      {items.map((value, index) => (
        <div
          key={value}
          id={optionId(index)}
          class="suggest-entry"
          role="option"
          aria-selected={index === active}
          data-value={value}
          title={value}
        >
          {value}
        </div>
      ))}
    </div>
  );
}

/** Removes the list once the focus has left the field. */
function onFieldBlur(): void {
  setTimeout(() => {
    if (document.activeElement !== field()) suggestHide();
  });
}

function onFieldInput(event: Event): void {
  searchChanged(event.currentTarget as HTMLInputElement);
  suggestShow();
}

export function SearchField() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const open = suggestions.value;
  const label = tr('Suchen (⌘F / Strg+F)');
  return (
    <div class="search">
      <input
        id={FIELD_ID}
        type="search"
        class={ui.search.trim() ? 'text-field search-field filled' : 'text-field search-field'}
        value={ui.search}
        placeholder={label}
        aria-label={label}
        aria-keyshortcuts="Control+F Meta+F"
        autocomplete="off"
        spellcheck={false}
        aria-autocomplete="list"
        aria-controls={open ? LIST_ID : undefined}
        aria-activedescendant={open && open.active >= 0 ? optionId(open.active) : undefined}
        onInput={onFieldInput}
        onBlur={onFieldBlur}
      />
      {open && <SuggestList items={open.items} active={open.active} />}
    </div>
  );
}
