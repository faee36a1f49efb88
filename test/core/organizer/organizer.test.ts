import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DawRunningError } from '../../../src/core/base/errors.js';
import { legacyFolder } from '../../../src/core/organizer/folders.js';
import { Organizer, type OrganizerOptions } from '../../../src/core/organizer/organizer.js';
import { shippedNotices, shippedVersionDb } from '../../../src/core/data/shipped.js';
import { Store } from '../../../src/core/state/store.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { ProfilePlugin } from '../../../src/shared/records/checks.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

async function organizer(options: Partial<OrganizerOptions> = {}) {
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  // freebsd has no default folders: nothing of the machine is scanned
  return new Organizer({ store, platform: 'freebsd', home: path.join(dir, 'home'), ...options });
}

const SNAPSHOT_FIELDS = [
  'platform',
  'scannedAt',
  'roots',
  'products',
  'sets',
  'deletedSets',
  'activeSetId',
  'settings',
  'history',
  'env',
  'insights',
  'dismissedCount',
  'osNotices',
  'updates',
  'pluginImages',
  'uad',
  'updateSources',
  'versionDb',
  'downloads',
  'vendors',
  'profiles',
  'quarantineDir',
  'archive',
];

function plugin(folder: string, file: string, name: string, size = 0) {
  return bundle(folder, file, {
    plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    files: { 'Contents/Resources/data.bin': Buffer.alloc(size) },
  });
}

describe('the state snapshot', () => {
  it('before the first scan has no products, no env and an unconnected archive, fields in order', async () => {
    const org = await organizer();
    const state = org.state();
    expect(Object.keys(state)).toEqual(SNAPSHOT_FIELDS);
    expect(state).toMatchObject({
      platform: 'freebsd',
      scannedAt: null,
      products: [],
      env: { daws: [], managers: [] },
      archive: { dir: null, entries: [], connected: false, free: null },
      uad: { at: null, map: {}, unmatched: [], count: 0 },
      versionDb: { remote: false, error: null, lastCheck: null },
      quarantineDir: path.join(dir, 'home', 'Rackmoor Papierkorb'),
    });
  });

  it('summarises deleted sets, history and profiles', async () => {
    const org = await organizer();
    const data = org.store.data;
    data.deletedSets = [
      {
        id: 's1',
        name: 'Mix',
        color: '#3ee8f2',
        createdAt: '2025-01-01T00:00:00.000Z',
        updatedAt: '2025-01-01T00:00:00.000Z',
        wasActive: false,
        enabled: ['a', 'b'],
        disabled: ['c'],
        deletedAt: '2026-01-01T00:00:00.000Z',
      },
    ];
    const plugin: ProfilePlugin = {
      key: 'a',
      name: 'A',
      vendor: 'V',
      version: null,
      formats: ['VST3'],
      status: 'enabled',
    };
    const profile = {
      id: 'p1',
      name: 'Studio',
      machine: 'studio',
      platform: 'linux',
      createdAt: '2025-01-01',
    };
    data.profiles = [{ ...profile, plugins: [plugin, plugin] }];
    org.store.addHistory('Plugins deaktiviert', [{ from: '/a', to: '/b', itemId: null }]);
    org.store.addHistory('Archiv', [], 'archive');
    const state = org.state();
    expect(state.deletedSets).toEqual([
      { id: 's1', name: 'Mix', color: '#3ee8f2', deletedAt: '2026-01-01T00:00:00.000Z', count: 3 },
    ]);
    expect(state.profiles).toEqual([{ ...profile, count: 2 }]);
    expect(state.history.map(({ label, count, undone, kind }) => ({ label, count, undone, kind }))).toEqual([
      { label: 'Archiv', count: 0, undone: false, kind: 'archive' },
      { label: 'Plugins deaktiviert', count: 1, undone: false, kind: null },
    ]);
  });

  it('extends every product by its meta and keeps the quarantine folder of an earlier version', async () => {
    mkdirSync(path.join(dir, 'home', 'Quorvel Papierkorb'), { recursive: true });
    plugin(path.join(dir, 'VST3'), 'Glass.vst3', 'Glass');
    const org = await organizer({ roots: [{ path: path.join(dir, 'VST3'), format: 'VST3' }] });
    await org.setProductMeta('glass@acme', { favorite: true });
    const state = await org.rescan();
    expect(state.products.map((product) => [product.key, product.meta])).toEqual([
      ['glass@acme', { favorite: true }],
    ]);
    expect(state.quarantineDir).toBe(path.join(dir, 'home', 'Quorvel Papierkorb'));
  });
});

describe('plugin folders', () => {
  it('drops the switched-off defaults and appends the user folders, "auto" where no format is given', async () => {
    const org = await organizer({ platform: 'linux' });
    const home = path.join(dir, 'home');
    org.store.data.settings.disabledDefaultRoots = [path.join(home, '.vst3'), '/usr/lib/lv2'];
    org.store.data.settings.extraRoots = [
      { path: '/music/plugins', format: '' },
      { path: '/music/clap', format: 'CLAP' },
    ];
    const roots = org.roots();
    expect(roots).toHaveLength(20);
    expect(roots.map((root) => root.path)).not.toContain('/usr/lib/lv2');
    expect(roots[0].path).toBe('/usr/lib/vst3');
    expect(roots.slice(-2)).toEqual([
      { path: '/music/plugins', format: 'auto' },
      { path: '/music/clap', format: 'CLAP' },
    ]);
  });

  it('with a fixed list ignores the folder settings', async () => {
    const fixed = [{ path: '/fixed', format: 'VST3' as const }];
    const org = await organizer({ platform: 'linux', roots: fixed });
    org.store.data.settings.extraRoots = [{ path: '/music/plugins', format: 'auto' }];
    org.store.data.settings.disabledDefaultRoots = ['/fixed'];
    expect(org.roots()).toEqual(fixed);
  });

  it('rescans after every settings change and saves it', async () => {
    const org = await organizer();
    const folder = path.join(dir, 'mine');
    plugin(folder, 'Glass.vst3', 'Glass');
    const first = await org.updateSettings({ extraRoots: [{ path: folder, format: 'auto' }] });
    expect(first.products.map((product) => product.name)).toEqual(['Glass']);
    plugin(folder, 'Quartz.vst3', 'Quartz');
    const second = await org.updateSettings({ ignoreDawCheck: true });
    expect(second.products.map((product) => product.name)).toEqual(['Glass', 'Quartz']);
    expect(second.settings.ignoreDawCheck).toBe(true);
    const reloaded = new Store(org.store.file);
    await reloaded.load();
    expect(reloaded.data.settings.extraRoots).toEqual([{ path: folder, format: 'auto' }]);
  });
});

describe('product meta', () => {
  it('merges a patch into the stored meta, also for keys no scan has seen', async () => {
    const org = await organizer();
    await org.setProductMeta('ghost@acme', { tags: ['mix'], note: 'old' });
    const state = await org.setProductMeta('ghost@acme', { note: 'new' });
    expect(org.store.data.products['ghost@acme']).toEqual({ tags: ['mix'], note: 'new' });
    expect(state.products).toEqual([]);
  });
});

describe('the inventory', () => {
  it('writes one quoted row per file, with sizes in MiB and the user category where set', async () => {
    const root = path.join(dir, 'auto');
    plugin(root, 'Say "Hi".vst3', 'Say "Hi"', 1.5 * 1048576);
    plugin(root, 'Say "Hi".component', 'Say "Hi"');
    plugin(path.join(`${root} (Unused)`), 'Say "Hi".clap', 'Say "Hi"');
    const org = await organizer({ roots: [{ path: root, format: 'auto' }] });
    await org.rescan();
    await org.setProductMeta('sayhi@acme', {
      category: '',
      subCategory: 'Eigene',
      tags: ['a', 'b'],
      note: 'n',
    });
    const csv = org.inventoryCsv();
    expect(csv.startsWith('\uFEFF"Name";"Hersteller";"Kategorie";"Unterkategorie";"Format";"Status"')).toBe(
      true,
    );
    expect(csv.endsWith('\r\n')).toBe(false);
    const rows = csv.slice(1).split('\r\n');
    expect(rows).toHaveLength(4);
    const [vst3, , clap] = rows.slice(1).map((row) => row.slice(1, -1).split('";"'));
    expect(vst3.slice(0, 8)).toEqual([
      'Say ""Hi""',
      'Acme',
      'Sonstige',
      'Eigene',
      'VST3',
      'aktiv',
      '1.0',
      '1.5',
    ]);
    expect(vst3.slice(9)).toEqual(['a, b', 'n']);
    expect(clap.slice(4, 6)).toEqual(['CLAP', 'deaktiviert']);
  });
});

describe('shared pieces', () => {
  it('names the running DAWs in a DawRunningError', () => {
    const error = new DawRunningError(['Ableton Live', 'Reaper']);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      message: 'Bitte zuerst schließen: Ableton Live, Reaper',
      code: 'DAW_RUNNING',
    });
    expect(error.daws).toEqual(['Ableton Live', 'Reaper']);
  });

  it('prefers an existing former folder to the current name', () => {
    expect(legacyFolder(dir, 'Rackmoor Archiv', 'Quorvel Archiv')).toBe(path.join(dir, 'Rackmoor Archiv'));
    writeFileSync(path.join(dir, 'Quorvel Archiv'), 'a file, not a folder');
    expect(legacyFolder(dir, 'Rackmoor Archiv', 'Quorvel Archiv')).toBe(path.join(dir, 'Rackmoor Archiv'));
    mkdirSync(path.join(dir, 'old', 'Quorvel Archiv'), { recursive: true });
    expect(legacyFolder(path.join(dir, 'old'), 'Rackmoor Archiv', 'Quorvel Archiv')).toBe(
      path.join(dir, 'old', 'Quorvel Archiv'),
    );
  });

  it.each([
    ['missing', null],
    ['broken', '{"plugins": ['],
    ['without a list', '{"plugins": {}}'],
  ])('replaces a %s shipped copy by an empty one', (_, text) => {
    if (text !== null) {
      writeFileSync(path.join(dir, 'versions.json'), text);
      writeFileSync(path.join(dir, 'notices.json'), text);
    }
    expect(shippedVersionDb(dir)).toEqual({ format: 1, generated: null, plugins: [] });
    expect(shippedNotices(dir)).toEqual({ format: 1, notices: [] });
  });
});
