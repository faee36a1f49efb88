import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { openQuarantine } from '../../../src/core/uninstall/quarantine.js';
import { treeOf } from '../../fixtures/archive.js';
import { bundle, describedPlugin, file, link, removeDir, tempDir } from '../../fixtures/plugins.js';
import { readOnlyVolume } from '../../fixtures/volumes.js';
import { HOME, macSystem } from './mac-system.js';

let root = '';
beforeEach(() => {
  root = tempDir();
});
afterEach(() => removeDir(root));

const at = (rel: string) => path.join(root, rel);
const STAMP = '2026-12-24-10-00-00';
const quarantine = () => at(`${HOME}/Rackmoor Papierkorb`);
const withoutState = (tree: Record<string, string>) =>
  Object.fromEntries(Object.entries(tree).filter(([rel]) => !rel.startsWith('state/')));

describe('uninstall into the quarantine', () => {
  it('moves the product and its ticked leftovers into one stamp folder, and one undo brings all back', async () => {
    const { org, key } = await macSystem(root);
    const before = withoutState(treeOf(root));
    const info = await org.uninstallInfo(key);
    const ticked = info.leftovers.filter((leftover) => leftover.checked).map((leftover) => leftover.path);
    const result = await org.uninstall({ keys: [key], leftovers: ticked });

    expect(result).toMatchObject({
      moved: 1 + ticked.length,
      failed: [],
      quarantine: path.join(quarantine(), STAMP),
    });
    expect(readdirSync(path.join(quarantine(), STAMP)).sort()).toEqual(['Reste', 'VST3']);
    expect(readdirSync(path.join(quarantine(), STAMP, 'Reste')).sort()).toEqual([
      'FabFilter Pro-Q 3.app',
      // the vendor's support folder and the user's cache folder of the product
      'Kopie 2',
      'Pro-Q 3',
      'ProQ3 Engine',
      'com.fabfilter.ProQ3.plist',
    ]);
    expect(result.state.products.map((product) => product.name)).not.toContain('Pro-Q 3');
    const entry = org.store.data.history[0];
    expect(entry).toMatchObject({ label: 'Deinstalliert: Pro-Q 3', kind: 'uninstall' });
    expect(entry.moves.filter((move) => move.itemId === null)).toHaveLength(ticked.length);

    const undone = await org.undo(entry.id);
    expect(undone).toMatchObject({ moved: 1 + ticked.length, failed: [] });
    const after = withoutState(treeOf(root));
    const stampDir = `${HOME}/Rackmoor Papierkorb/${STAMP}`;
    expect(Object.keys(after).filter((rel) => rel.startsWith(stampDir))).toEqual([]);
    expect(after).toEqual(before);
  });

  it('refuses a leftover path it did not offer, before anything moves', async () => {
    const { org, key, proQ3 } = await macSystem(root);
    const made = at('Library/Application Support/FabFilter');
    await org.uninstallInfo(key);
    await expect(org.uninstall({ keys: [key], leftovers: [made] })).rejects.toThrow(/Nicht angebotene Pfade/);
    expect(existsSync(proQ3) && existsSync(made)).toBe(true);
    expect(org.store.data.history).toEqual([]);
  });

  it('computes the offer when the window sends leftovers without having asked', async () => {
    const { org, key } = await macSystem(root);
    const engine = at('Library/Application Support/ProQ3 Engine');
    const result = await org.uninstall({ keys: [key], leftovers: [engine] });
    expect(result.moved).toBe(2);
    expect(existsSync(path.join(result.quarantine, 'Reste', 'ProQ3 Engine'))).toBe(true);
  });

  it('is nothing to do when nothing is ticked', async () => {
    const { org } = await macSystem(root);
    const result = await org.uninstall({ keys: [], itemIds: [], leftovers: [] });
    expect(result).toMatchObject({ moved: 0, failed: [] });
    expect(existsSync(quarantine())).toBe(false);
    expect(org.store.data.history).toEqual([]);
  });
});

/** A file of `treeOf` with this text. */
const holding = (text: string) =>
  expect.stringMatching(`^${Buffer.from(text).toString('base64').replace(/[+]/g, '\\+')} @`);

/** Two "Glass.vst3" of one product, in a system and a user folder, on Linux. */
async function twoCopies(now: () => Date) {
  const roots = ['system/VST3', 'user/VST3'].map((rel) => at(rel));
  for (const folder of roots) {
    bundle(folder, 'Glass.vst3', {
      plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
      files: { 'Contents/Resources/a.txt': folder },
    });
  }
  const store = new Store(at('state/state.json'));
  await store.load();
  const home = at('home');
  for (const rel of ['.local/share/Glass', '.config/Glass']) file(home, `${rel}/settings.txt`, rel);
  const org = new Organizer({
    store,
    platform: 'linux',
    home,
    roots: roots.map((p) => ({ path: p, format: 'VST3' as const })),
    dawCheck: async () => [],
    processEnv: {},
    now,
  });
  await org.rescan();
  return { org, home };
}

describe('quarantine layout', () => {
  it('puts repeated names of one uninstall into "Kopie 2"', async () => {
    const { org, home } = await twoCopies(() => new Date('2026-12-24T10:00:00Z'));
    const key = org.result.products[0].key;
    const leftovers = (await org.uninstallInfo(key)).leftovers.map((leftover) => leftover.path);
    expect(leftovers).toEqual([path.join(home, '.local/share/Glass'), path.join(home, '.config/Glass')]);
    const result = await org.uninstall({ keys: [key], leftovers });
    expect(result.moved).toBe(4);
    expect(withoutState(treeOf(result.quarantine))).toEqual({
      'VST3/Glass.vst3/Contents/Info.plist': expect.any(String),
      'VST3/Glass.vst3/Contents/Resources/a.txt': holding(at('system/VST3')),
      'VST3/Kopie 2/Glass.vst3/Contents/Info.plist': expect.any(String),
      'VST3/Kopie 2/Glass.vst3/Contents/Resources/a.txt': holding(at('user/VST3')),
      'Reste/Glass/settings.txt': holding('.local/share/Glass'),
      'Reste/Kopie 2/Glass/settings.txt': holding('.config/Glass'),
    });
  });

  it('adds a second uninstall of the same second to the same stamp folder', async () => {
    const { org } = await twoCopies(() => new Date('2026-12-24T10:00:00.100Z'));
    const [system, user] = org.result.items;
    const first = await org.uninstall({ itemIds: [system.id] });
    const second = await org.uninstall({ itemIds: [user.id] });
    expect(second.quarantine).toBe(first.quarantine);
    expect([first.failed, second.failed]).toEqual([[], []]);
    expect(Object.keys(treeOf(first.quarantine)).filter((rel) => rel.endsWith('a.txt'))).toEqual([
      'VST3/Glass.vst3/Contents/Resources/a.txt',
      'VST3/Kopie 2/Glass.vst3/Contents/Resources/a.txt',
    ]);
    expect(org.store.data.history.map((entry) => entry.label)).toEqual([
      'Deinstalliert: 1 Datei',
      'Deinstalliert: 1 Datei',
    ]);
  });

  it('adds no history entry when every move fails, and still rescans', async () => {
    const { org } = await twoCopies(() => new Date('2026-12-24T10:00:00Z'));
    org.store.data.settings.quarantineDir = path.join(file(root, 'not-a-folder'), 'Papierkorb');
    const result = await org.uninstall({ keys: [org.result.products[0].key] });
    expect(result.moved).toBe(0);
    expect(result.failed).toHaveLength(2);
    expect(org.store.data.history).toEqual([]);
    expect(result.state.products).toHaveLength(1);
  });
});

describe.skipIf(process.getuid?.() !== 0)('a quarantine on a volume mounted read-only', () => {
  it.each([
    ['that does not exist yet', false],
    ['that holds earlier uninstalls', true],
  ])('refuses an uninstall into a quarantine %s in words, before anything moves', async (_case, earlier) => {
    const readOnly = readOnlyVolume((top) => {
      if (earlier) mkdirSync(path.join(top, 'Papierkorb', '2026-01-01-00-00-00'), { recursive: true });
    });
    try {
      const { org } = await twoCopies(() => new Date('2026-12-24T10:00:00Z'));
      const trash = path.join(readOnly.dir, 'Papierkorb');
      org.store.data.settings.quarantineDir = trash;
      const refusal = `Der Papierkorb-Ordner ${trash} liegt auf einem schreibgeschützten Laufwerk: dorthin kann nichts verschoben werden.`;
      await expect(org.uninstall({ keys: [org.result.products[0].key] })).rejects.toThrow(refusal);
      // one that exists can still be looked at; one that does not cannot be made
      const opened = () => {
        try {
          openQuarantine(org);
          return 'opened';
        } catch (error) {
          return (error as Error).message;
        }
      };
      expect(opened()).toBe(earlier ? 'opened' : refusal);
      expect(org.result.items.map((item) => existsSync(item.path))).toEqual([true, true]);
      expect(org.store.data.history).toEqual([]);
    } finally {
      readOnly.dispose();
    }
  });
});

interface Guarded {
  what: string;
  name: string;
  vendor?: string;
  /** The folder named like the product that must stay, relative to the temporary folder. */
  kept: string;
  /** Further plugin folders, each holding another product's plugin. */
  roots?: string[];
  /** Links made before the scan: the link, then its target. */
  links?: [string, string][];
  state?: string;
  ownFolders?: string[];
  quarantine?: string;
  archive?: string;
  platform?: 'linux' | 'darwin';
}

const GUARDED: Guarded[] = [
  { what: 'a folder the vendor climbs to', name: 'Music', vendor: '../..', kept: 'home/Music' },
  { what: 'a hidden folder of the home folder', name: '.ssh', vendor: '../..', kept: 'home/.ssh' },
  {
    what: 'the data folder holding the state',
    name: 'Rackmoor',
    kept: 'home/.config/Rackmoor',
    state: 'home/.config/Rackmoor/state.json',
  },
  {
    what: 'the log folder',
    name: 'Logbook',
    kept: 'home/.local/share/Logbook',
    ownFolders: ['home/.local/share/Logbook'],
  },
  {
    what: 'a plugin folder',
    name: 'Foo',
    kept: 'home/.local/share/Foo',
    roots: ['home/.local/share/Foo'],
  },
  {
    what: 'a plugin folder reached through a link',
    name: 'Foo',
    kept: 'home/.local/share/Foo',
    roots: ['links/Foo'],
    links: [['links/Foo', 'home/.local/share/Foo']],
  },
  {
    what: 'a plugin folder written in another case on macOS',
    name: 'Foo',
    kept: 'home/Library/Application Support/Foo',
    roots: ['home/Library/Application Support/FOO'],
    platform: 'darwin',
  },
  {
    what: 'a folder holding a plugin folder',
    name: 'Synths',
    kept: 'home/.local/share/Synths',
    roots: ['home/.local/share/Synths/VST3'],
  },
  { what: 'a folder inside a plugin folder', name: 'Foo', kept: 'home/.config/Foo', roots: ['home/.config'] },
  {
    what: 'a parking folder',
    name: 'Foo (Unused)',
    kept: 'home/.local/share/Foo (Unused)',
    roots: ['home/.local/share/Foo'],
  },
  {
    what: 'the quarantine',
    name: 'Bin',
    kept: 'home/.local/share/Bin',
    quarantine: 'home/.local/share/Bin',
  },
  {
    what: 'a folder holding the archive base',
    name: 'Stash',
    kept: 'home/.local/share/Stash',
    archive: 'home/.local/share/Stash',
  },
  { what: "the vendor's own folder", name: 'AcmeLab', vendor: 'Acme Lab', kept: 'home/.config/AcmeLab' },
  { what: 'a plugin bundle', name: 'Foo.vst3', kept: 'home/.config/Foo.vst3' },
];

/** The case's system: the crafted plugin in "VST3", the folder to keep, the other plugin folders. */
async function guardedSystem(guarded: Guarded) {
  describedPlugin(at('VST3'), 'Crafted.vst3', guarded.name, guarded.vendor ?? 'Acme');
  file(at(guarded.kept), 'keep.txt', 'mine');
  for (const [linkPath, target] of guarded.links ?? []) link(at(target), at(linkPath));
  const roots = ['VST3', ...(guarded.roots ?? [])].map((rel) => ({ path: at(rel), format: 'VST3' as const }));
  for (const root of roots.slice(1)) describedPlugin(root.path, 'Tape.vst3', 'Tape', 'Reel');
  const store = new Store(at(guarded.state ?? 'state/state.json'));
  await store.load();
  store.data.settings.quarantineDir = guarded.quarantine ? at(guarded.quarantine) : null;
  store.data.settings.archiveDir = guarded.archive ? at(guarded.archive) : null;
  const org = new Organizer({
    store,
    platform: guarded.platform ?? 'linux',
    home: at('home'),
    roots,
    dawCheck: async () => [],
    processEnv: {},
    ownFolders: (guarded.ownFolders ?? []).map(at),
  });
  await org.rescan();
  const key = org.result.products.find((product) => product.name === guarded.name)!.key;
  return { org, key, kept: at(guarded.kept) };
}

describe('leftovers the application keeps out of reach', () => {
  it.each(GUARDED)('never offers or moves $what', async (guarded) => {
    const { org, key, kept } = await guardedSystem(guarded);
    const before = treeOf(root);
    expect(org.findLeftovers(key)).toEqual([]);
    expect((await org.uninstallInfo(key)).leftovers).toEqual([]);
    await expect(org.uninstall({ keys: [key], leftovers: [kept] })).rejects.toThrow(/abgelehnt/);
    expect(treeOf(root)).toEqual(before);
  });

  it.each([
    ['became the quarantine', 'quarantineDir'],
    ['came to hold the archive base', 'archiveDir'],
  ] as const)('refuses an offered leftover that since %s, before anything moves', async (_case, setting) => {
    const { org, key } = await guardedSystem({ what: '', name: 'Foo', kept: 'home/.local/share/Foo' });
    const found = at('home/.local/share/Foo');
    expect((await org.uninstallInfo(key)).leftovers.map((leftover) => leftover.path)).toEqual([found]);
    org.store.data.settings[setting] = found;
    const before = treeOf(root);
    await expect(org.uninstall({ keys: [key], leftovers: [found] })).rejects.toThrow(found);
    expect(treeOf(root)).toEqual(before);
    expect(org.store.data.history).toEqual([]);
  });
});
