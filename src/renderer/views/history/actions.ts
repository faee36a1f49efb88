/** What a history row offers at its right end. */
import type { ViewId } from '../ids.js';
import type { HistorySummary } from '../../../shared/records/state.js';

/**
 * `undone` and `install` are texts, `archive` the way to the archive view, `undo` the undo button;
 * none for an archive entry while the window has no archive view, since only that view brings it back.
 */
export type HistoryAction = 'undone' | 'archive' | 'install' | 'undo' | null;

export function historyAction(entry: HistorySummary, views: ReadonlySet<ViewId>): HistoryAction {
  if (entry.undone) return 'undone';
  if (entry.kind === 'archive') return views.has('archive') ? 'archive' : null;
  if (entry.kind === 'install') return 'install';
  return 'undo';
}
