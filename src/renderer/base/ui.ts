/** The window's UI state: never stored, lost on reload; only the vendor grouping outlives the window. */
import { signal } from '@preact/signals';
import type { ViewId } from '../views/ids.js';
import type { LibraryFilter } from '../views/library/filters.js';
import type { Format } from '../../shared/formats.js';
import type { WarningType } from '../../shared/records/checks.js';

export interface LibrarySort {
  col: string;
  dir: 1 | -1;
}

export interface UiState {
  view: ViewId;
  filter: LibraryFilter;
  search: string;
  formats: Set<Format>;
  sort: LibrarySort;
  groupVendor: boolean;
  /** Product keys ticked in the library. */
  selected: Set<string>;
  /** The warnings view's type filter and its selection of warning ids. */
  wfilter: WarningType | null;
  wsel: Set<string>;
  drawerKey: string | null;
  cmp: { a: string; b: string };
}

const GROUP_KEY = 'groupVendor';

function storedGroupVendor(): boolean {
  try {
    return localStorage.getItem(GROUP_KEY) === '1';
  } catch {
    return false;
  }
}

/** Keeps the vendor grouping for the next window; a store that cannot be written is ignored. */
export function storeGroupVendor(on: boolean): void {
  ui.groupVendor = on;
  try {
    localStorage.setItem(GROUP_KEY, on ? '1' : '0');
  } catch {
    // the preference is a convenience only
  }
}

export const ui: UiState = {
  view: 'warnings',
  filter: { type: 'all' },
  search: '',
  formats: new Set(),
  sort: { col: 'name', dir: 1 },
  groupVendor: storedGroupVendor(),
  selected: new Set(),
  wfilter: null,
  wsel: new Set(),
  drawerKey: null,
  cmp: { a: 'current', b: '' },
};

/** Bumped by every redraw; the shell reads it, so changing `ui` and calling `render` redraws the window. */
export const redraws = signal(0);

/** Redraws the whole window from the snapshot and `ui`. */
export function render(): void {
  redraws.value++;
}
