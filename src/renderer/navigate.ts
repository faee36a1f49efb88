/** Switching views and library filters, and opening a product in the drawer. */
import type { LibraryFilter } from './filters.js';
import { render, ui, type ViewId } from './ui.js';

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

/** Opens a product in the drawer without changing the view. */
export function openDrawer(key: string): void {
  ui.drawerKey = key;
  render();
}

export function closeDrawer(): void {
  ui.drawerKey = null;
  render();
}
