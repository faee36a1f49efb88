/** Switching views and library filters, and opening a product in the drawer. */
import type { ViewId } from '../views/ids.js';
import type { LibraryFilter } from '../views/library/filters.js';
import { product } from './display.js';
import { render, ui } from './ui.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';

/** The element of the view area; it scrolls on its own. */
export const VIEW_AREA_ID = 'view-area';

export function viewArea(): HTMLElement | null {
  return document.getElementById(VIEW_AREA_ID);
}

export function scrollViewTop(): void {
  viewArea()?.scrollTo({ top: 0 });
}

/** Shows a view; the drawer, the selections and the filter stay. */
export function showView(view: ViewId): void {
  ui.view = view;
  render();
}

/** Sets the library filter and shows the library from its top, with an empty selection. */
export function showFilter(filter: LibraryFilter): void {
  ui.filter = filter;
  ui.view = 'library';
  ui.selected.clear();
  render();
  scrollViewTop();
}

/** The product the drawer shows: the one `drawerKey` names, while the snapshot has it. */
export function drawerProduct(): SnapshotProduct | undefined {
  return ui.drawerKey === null ? undefined : product(ui.drawerKey);
}

/** Opens a product in the drawer without changing the view. */
export function openDrawer(key: string): void {
  ui.drawerKey = key;
  render();
}

/** Opens the drawer from the keyboard: the focus goes into it. */
export function openDrawerFocused(key: string): void {
  openDrawer(key);
  requestAnimationFrame(() => document.querySelector<HTMLElement>('aside.drawer .drawer-close')?.focus());
}

/** Closes the drawer; a focus inside it goes back to the product's row. */
export function closeDrawer(): void {
  const key = ui.drawerKey;
  const hadFocus = !!document.activeElement?.closest('aside.drawer');
  ui.drawerKey = null;
  render();
  if (hadFocus && key !== null)
    document.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"] .name`)?.focus();
}
