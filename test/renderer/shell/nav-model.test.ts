import { describe, expect, test } from 'vitest';
import { navModel, type FilterEntry, type NavSection } from '../../../src/renderer/shell/nav-model.js';
import type { UiState } from '../../../src/renderer/base/ui.js';
import type { ViewId } from '../../../src/renderer/views/ids.js';
import { archiveEntry, productsOf, snapshotOf, warning } from '../../fixtures/snapshot.js';
import type { StateSnapshot } from '../../../src/shared/records/snapshot.js';

const ROOT = '/plugins/VST3';

function uiWith(fields: Partial<UiState> = {}): UiState {
  return {
    view: 'library',
    filter: { type: 'all' },
    search: '',
    formats: new Set(),
    sort: { col: 'name', dir: 1 },
    groupVendor: false,
    selected: new Set(),
    wfilter: null,
    wsel: new Set(),
    drawerKey: null,
    cmp: { a: 'current', b: '' },
    ...fields,
  };
}

const ENGLISH: Record<string, string> = { Hall: 'Reverb', Raum: 'Space', Dynamik: 'Dynamics' };

function model(current: StateSnapshot, fields: Partial<UiState> = {}, views: ViewId[] = ['library']) {
  return navModel(current, {
    ui: uiWith(fields),
    catName: (value) => ENGLISH[value] ?? value,
    locale: 'en-US',
    views: new Set(views),
  });
}

const section = (sections: NavSection[], heading: string) => sections.find((one) => one.heading === heading);
const labels = (sections: NavSection[], heading: string) =>
  section(sections, heading)?.entries.map((entry) => entry.label);
const counts = (sections: NavSection[], heading: string) =>
  Object.fromEntries((section(sections, heading)?.entries ?? []).map((entry) => [entry.label, entry.count]));

const LIBRARY = productsOf(ROOT, [
  {
    name: 'Plate',
    fields: { vendor: 'éclair' },
    meta: { favorite: true, tags: ['vocals', 'Drums'], category: 'Raum', subCategory: 'Hall' },
  },
  { name: 'Squash', fields: { vendor: 'Acme' }, meta: { category: 'Dynamik', subCategory: 'Kompressor' } },
  {
    name: 'Spring',
    fields: { vendor: 'acme2', enabled: false },
    meta: { category: 'Raum', subCategory: 'Federhall' },
  },
  { name: 'Board', fields: { vendor: 'Bolt', format: 'LV2' } },
]);

describe('the navigation list', () => {
  test('a snapshot without products keeps the library entries at 0 and the vendor heading at 0', () => {
    const sections = model(snapshotOf([]));
    expect(sections.map((one) => one.heading)).toEqual([
      'Bibliothek',
      'Prüfen',
      'Formate',
      'Kategorien',
      'Hersteller',
    ]);
    expect(Object.values(counts(sections, 'Bibliothek'))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(section(sections, 'Hersteller')).toMatchObject({ figure: 0, entries: [] });
    expect(labels(sections, 'Formate')).toEqual([]);
  });

  test('counters, the format dots and the orders of tags, vendors and categories', () => {
    const sections = model(snapshotOf(LIBRARY));
    expect(counts(sections, 'Bibliothek')).toEqual({
      'Alle Plugins': 4,
      'Update verfügbar': 0,
      Aktiv: 3,
      Deaktiviert: 1,
      'Teilweise aktiv': 0,
      Favoriten: 1,
    });
    expect(section(sections, 'Formate')?.entries).toEqual([
      expect.objectContaining({ label: 'VST3', count: 3, marker: { dot: '#ffb74a' } }),
      expect.objectContaining({ label: 'LV2', count: 1, marker: { dot: '#8fb8ff' } }),
    ]);
    expect(labels(sections, 'Tags')).toEqual(['#Drums', '#vocals']);
    expect(labels(sections, 'Hersteller')).toEqual(['Acme', 'acme2', 'Bolt', 'éclair']);
    expect(section(sections, 'Hersteller')?.figure).toBe(4);
    // sorted by the stored German value, shown in the interface language
    expect(labels(sections, 'Kategorien')).toEqual(['Dynamics', 'Space', expect.any(String)]);
  });

  test('a search that matches nothing empties the counters and drops format, tag and vendor entries', () => {
    const sections = model(snapshotOf(LIBRARY, { uad: { at: null, map: {}, unmatched: [], count: 2 } }), {
      search: 'zzz',
    });
    expect(Object.values(counts(sections, 'Bibliothek')).every((count) => count === 0)).toBe(true);
    expect(section(sections, 'Tags')).toBeUndefined();
    expect(labels(sections, 'Hersteller')).toEqual([]);
    expect(labels(sections, 'Formate')).toEqual(['UAD-Plugins']);
    expect(counts(sections, 'Formate')['UAD-Plugins']).toBe(2);
  });

  test.each([
    ['the category', { type: 'category', value: 'Raum' }, 'Space'],
    ['one of its subcategories', { type: 'sub', value: ['Raum', 'Hall'] }, 'Reverb'],
  ] as const)('filtering by %s opens that category only and marks one entry', (_, filter, active) => {
    const sections = model(snapshotOf(LIBRARY), { filter });
    const entries = section(sections, 'Kategorien')!.entries as FilterEntry[];
    expect(entries.map((entry) => [entry.label, !!entry.indent])).toEqual([
      ['Dynamics', false],
      ['Space', false],
      ['Federhall', true],
      ['Reverb', true],
      [expect.any(String), false],
    ]);
    expect(entries.filter((entry) => entry.active).map((entry) => entry.label)).toEqual([active]);
  });

  test('filter entries are active only while the library is shown', () => {
    const sections = model(snapshotOf(LIBRARY), { view: 'warnings' });
    expect(section(sections, 'Bibliothek')!.entries.some((entry) => entry.active)).toBe(false);
  });

  test('view entries appear only for views that exist; the installer queue never on Linux', () => {
    const views: ViewId[] = ['library', 'warnings', 'installer', 'archive', 'settings'];
    const archived = { dir: '/a', entries: ['a', 'b', 'c'].map(archiveEntry), connected: true, free: 0 };
    const linux = model(snapshotOf(LIBRARY, { archive: archived }), {}, views);
    expect(labels(linux, 'Station')).toEqual(['System-Warnungen', 'Archiv-Laufwerk (3)']);
    expect(labels(linux, 'Werkzeuge')).toEqual(['Einstellungen']);
    const mac = model(snapshotOf(LIBRARY, { platform: 'darwin' }), {}, views);
    expect(labels(mac, 'Station')).toEqual(['System-Warnungen', 'Archiv-Laufwerk', 'Installer-Stapel']);
    const tools = model(snapshotOf(LIBRARY), { view: 'storage' }, ['settings', 'history', 'storage', 'sets']);
    expect(labels(tools, 'Werkzeuge')).toEqual(['Plugin-Sets', 'Speicherplatz', 'Verlauf', 'Einstellungen']);
    expect(section(tools, 'Werkzeuge')!.entries.filter((entry) => entry.active)).toMatchObject([
      { label: 'Speicherplatz', count: 0 },
    ]);
  });

  test('warning counters ignore the search', () => {
    const insights = [warning('outdated', 'x'), warning('outdated', 'y'), warning('intel', 'z')];
    const sections = model(snapshotOf(LIBRARY, { insights }), { search: 'zzz' }, [
      'library',
      'warnings',
      'updates',
    ]);
    expect(counts(sections, 'Station')).toEqual({ 'System-Warnungen': 3, Updates: 2 });
  });
});
