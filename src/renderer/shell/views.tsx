/** The views the view area can show, by identifier. */
import type { ComponentType } from 'preact';
import { LibraryView } from './library/view.js';
import type { ViewId } from './ui.js';

export const VIEWS: Partial<Record<ViewId, ComponentType>> = {
  library: LibraryView,
};

export const VIEW_IDS: ReadonlySet<ViewId> = new Set(Object.keys(VIEWS) as ViewId[]);
