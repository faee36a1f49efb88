/**
 * Ticking several rows with the mouse: a press takes over the tick box, Shift extends from the last box
 * of the same kind, dragging carries the new state over further rows, and the view area scrolls at its
 * edges. Rows carry `data-sel` (their kind) and `data-id` (the identity).
 */
import type { InputHTMLAttributes, TargetedMouseEvent } from 'preact';
import { viewArea } from './navigate.js';
import { render, ui } from './ui.js';

export type SelectKind = 'select' | 'wsel';

const SETS: Record<SelectKind, () => Set<string>> = {
  select: () => ui.selected,
  wsel: () => ui.wsel,
};

const EDGE_PX = 40;
const STEP_PX = 18;
const STEP_MS = 30;
const INSET_PX = 2;

/** The identities of the drawn rows of each kind, in screen order. */
const order = new Map<SelectKind, readonly string[]>();
let last: { kind: SelectKind; id: string } | null = null;
/** The drag in progress, with the row it last passed. */
let drag: { kind: SelectKind; state: boolean; at: string } | null = null;
let pointer = { x: 0, y: 0 };
let scrollTimer: ReturnType<typeof setInterval> | null = null;
let scrollDir = 0;

/** A view tells, while drawing, which rows of a kind it shows and in which order. */
export function selectOrder(kind: SelectKind, ids: readonly string[]): void {
  order.set(kind, ids);
}

function rowOf(kind: SelectKind, id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-sel="${kind}"][data-id="${CSS.escape(id)}"]`);
}

function boxOf(row: Element, kind: SelectKind): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`input[data-sel-box="${kind}"]`);
}

/** Gives one identity the state: in the kind's set, on its box and as the row's highlight. */
function give(kind: SelectKind, id: string, state: boolean): void {
  const set = SETS[kind]();
  if (state) set.add(id);
  else set.delete(id);
  const row = rowOf(kind, id);
  if (!row) return;
  row.classList.toggle('selected', state);
  const box = boxOf(row, kind);
  if (box) box.checked = state;
}

function rangeTo(kind: SelectKind, id: string, shift: boolean): readonly string[] {
  const ids = order.get(kind) ?? [];
  if (!shift || !last || last.kind !== kind) return [id];
  const [from, to] = [ids.indexOf(last.id), ids.indexOf(id)];
  if (from < 0 || to < 0) return [id];
  return ids.slice(Math.min(from, to), Math.max(from, to) + 1);
}

/** The row of a kind at a point, also where a sticky bar covers it. */
function rowAt(kind: SelectKind, x: number, y: number): string | null {
  const row = document.elementsFromPoint(x, y).find((element) => element.matches(`[data-sel="${kind}"]`));
  return row?.getAttribute('data-id') ?? null;
}

/**
 * The row under a point, and every row between it and the one the drag passed last (the pointer may
 * skip rows between two moves), get the drag's state.
 */
function dragOver(x: number, y: number): void {
  if (!drag) return;
  const id = rowAt(drag.kind, x, y);
  if (id == null || id === drag.at) return;
  const ids = order.get(drag.kind) ?? [];
  const [from, to] = [ids.indexOf(drag.at), ids.indexOf(id)];
  const passed = from < 0 || to < 0 ? [id] : ids.slice(Math.min(from, to), Math.max(from, to) + 1);
  const set = SETS[drag.kind]();
  for (const each of passed) if (set.has(each) !== drag.state) give(drag.kind, each, drag.state);
  drag.at = id;
}

function stopScroll(): void {
  if (scrollTimer) clearInterval(scrollTimer);
  scrollTimer = null;
  scrollDir = 0;
}

function scrollStep(): void {
  const area = viewArea();
  if (!area) return stopScroll();
  area.scrollBy(0, STEP_PX * scrollDir);
  const box = area.getBoundingClientRect();
  const y = Math.min(Math.max(pointer.y, box.top + INSET_PX), box.bottom - INSET_PX);
  // after the frame, so that a list drawing only its visible rows has drawn the new ones
  requestAnimationFrame(() => dragOver(pointer.x, y));
}

function followEdge(): void {
  const area = viewArea();
  if (!area) return;
  const box = area.getBoundingClientRect();
  const dir = pointer.y < box.top + EDGE_PX ? -1 : pointer.y > box.bottom - EDGE_PX ? 1 : 0;
  if (dir === scrollDir) return;
  stopScroll();
  if (dir === 0) return;
  scrollDir = dir;
  scrollTimer = setInterval(scrollStep, STEP_MS);
}

function onMove(event: MouseEvent): void {
  pointer = { x: event.clientX, y: event.clientY };
  dragOver(event.clientX, event.clientY);
  followEdge();
}

function onUp(): void {
  drag = null;
  stopScroll();
  removeEventListener('mousemove', onMove);
  removeEventListener('mouseup', onUp);
  // the click that may follow this release, on the box or elsewhere, still belongs to the press
  setTimeout(() => removeEventListener('click', swallow, true));
  render();
}

function swallow(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
  removeEventListener('click', swallow, true);
}

function press(kind: SelectKind, id: string, event: TargetedMouseEvent<HTMLInputElement>): void {
  if (event.button !== 0) return;
  // no text selection and no scrolling of the browser's own while the drag runs
  event.preventDefault();
  const state = !event.currentTarget.checked;
  for (const each of rangeTo(kind, id, event.shiftKey)) give(kind, each, state);
  last = { kind, id };
  drag = { kind, state, at: id };
  addEventListener('click', swallow, true);
  pointer = { x: event.clientX, y: event.clientY };
  addEventListener('mousemove', onMove);
  addEventListener('mouseup', onUp);
}

/** A click from the keyboard toggles the box as usual (one after a press never gets here). */
function click(kind: SelectKind, id: string, event: TargetedMouseEvent<HTMLInputElement>): void {
  give(kind, id, event.currentTarget.checked);
  last = { kind, id };
  render();
}

/** The attributes of a row's tick box of a kind. */
export function tickBoxProps(
  kind: SelectKind,
  id: string,
  checked: boolean,
): InputHTMLAttributes<HTMLInputElement> & { 'data-sel-box': SelectKind } {
  return {
    type: 'checkbox',
    checked,
    'data-sel-box': kind,
    onMouseDown: (event) => press(kind, id, event),
    onClick: (event) => click(kind, id, event),
  };
}
