/** The views the view area can show, by identifier. */
import type { ComponentType } from 'preact';
import type { ShownViewId, ViewId } from '../views/ids.js';
import { ArchiveView } from '../views/archive/view.js';
import { HistoryView } from '../views/history/view.js';
import { LibraryView } from '../views/library/view.js';
import { SetsView } from '../views/sets/view.js';
import { SettingsView } from '../views/settings/view.js';
import { StorageView } from '../views/storage/view.js';
import { UpdatesView } from '../views/updates/view.js';
import { WarningsView } from '../views/warnings/view.js';

export const VIEWS: Partial<Record<ViewId, ComponentType>> = {
  warnings: WarningsView,
  updates: UpdatesView,
  archive: ArchiveView,
  library: LibraryView,
  sets: SetsView,
  storage: StorageView,
  history: HistoryView,
  settings: SettingsView,
} satisfies Record<ShownViewId, ComponentType>;
