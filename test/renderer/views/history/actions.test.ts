import { describe, expect, test } from 'vitest';
import { historyAction } from '../../../../src/renderer/views/history/actions.js';
import type { ViewId } from '../../../../src/renderer/views/ids.js';
import type { HistorySummary } from '../../../../src/shared/records/state.js';

const entry = (fields: Partial<HistorySummary>): HistorySummary => ({
  id: 'h1',
  at: '2026-12-01T09:30:00.000Z',
  label: 'Glass deaktiviert',
  count: 2,
  undone: false,
  kind: null,
  ...fields,
});

const WITH_ARCHIVE = new Set<ViewId>(['library', 'history', 'archive']);
const WITHOUT_ARCHIVE = new Set<ViewId>(['library', 'history']);

describe('the right end of a history row', () => {
  test.each([
    { what: 'an entry that was undone', fields: { undone: true }, views: WITH_ARCHIVE, action: 'undone' },
    {
      what: 'an undone archive entry',
      fields: { undone: true, kind: 'archive' as const },
      views: WITH_ARCHIVE,
      action: 'undone',
    },
    {
      what: 'an archive entry',
      fields: { kind: 'archive' as const },
      views: WITH_ARCHIVE,
      action: 'archive',
    },
    {
      what: 'an archive entry without an archive view',
      fields: { kind: 'archive' as const },
      views: WITHOUT_ARCHIVE,
      action: null,
    },
    { what: 'an installation', fields: { kind: 'install' as const }, views: WITH_ARCHIVE, action: 'install' },
    { what: 'a switch', fields: {}, views: WITHOUT_ARCHIVE, action: 'undo' },
    {
      what: 'an uninstall (no kind, with moves)',
      fields: { label: 'Glass deinstalliert' },
      views: WITH_ARCHIVE,
      action: 'undo',
    },
  ])('$what: $action', ({ fields, views, action }) => {
    expect(historyAction(entry(fields), views)).toBe(action);
  });
});
