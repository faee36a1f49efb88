import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  DEFAULT_REPORT_REPO,
  DEFAULT_VERSION_DB_URL,
  DEFAULTS,
  HISTORY_LIMIT,
  Store,
  type BrokenStateHandler,
  type StoreOptions,
} from '../../../src/core/state/store.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume } from '../../fixtures/volumes.js';

/** The state a first start holds: the defaults, with nothing left to migrate. */
const FIRST = { ...DEFAULTS, settings: { ...DEFAULTS.settings, dbDefaultsApplied: true } };

let dir = '';
let file = '';
beforeEach(() => {
  dir = tempDir();
  file = path.join(dir, 'data', 'state.json');
});
afterEach(() => removeDir(dir));

const AT = new Date('2026-12-23T09:41:00.000Z');

function writeState(content: string | object): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

const onDisk = () => JSON.parse(readFileSync(file, 'utf8'));

async function loaded(options: StoreOptions = {}) {
  const store = new Store(file, { now: () => AT, ...options });
  await store.load();
  return store;
}

describe('loading and merging', () => {
  it('without a file keeps the defaults; the first save creates folder and file, two-space JSON, no BOM', async () => {
    const reports: unknown[] = [];
    const store = await loaded({ onBroken: (...report) => reports.push(report) });
    expect(store.data).toEqual(FIRST);
    expect(store.data).not.toBe(DEFAULTS);
    await store.save();
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify(FIRST, null, 2));
    expect(readFileSync(file)[0]).toBe('{'.charCodeAt(0));
    expect(reports).toEqual([]);
  });

  it('replaces top-level keys whole, overlays settings key by key and keeps unknown keys in order', async () => {
    writeState({
      zeta: 1,
      settings: { ignoreDawCheck: true, futureSetting: 'x', dbDefaultsApplied: true },
      history: [{ id: 'a', at: '2026-01-01T00:00:00.000Z', label: 'Alt', moves: [] }],
      alpha: { nested: true },
      updates: { 'glass@acme': { latest: '2.0' } },
    });
    const store = await loaded();
    expect(store.data.settings).toEqual({
      ...DEFAULTS.settings,
      ignoreDawCheck: true,
      futureSetting: 'x',
      dbDefaultsApplied: true,
    });
    expect(store.data.history).toHaveLength(1);
    expect(store.data.updates).toEqual({ 'glass@acme': { latest: '2.0' } });
    await store.save();
    const saved = onDisk();
    expect(Object.keys(saved)).toEqual([...Object.keys(DEFAULTS), 'zeta', 'alpha']);
    expect(Object.keys(saved.settings)).toEqual([
      ...Object.keys(DEFAULTS.settings),
      'futureSetting',
      'dbDefaultsApplied',
    ]);
    expect(saved.alpha).toEqual({ nested: true });
  });

  it('hands out a copy of the defaults, never the defaults themselves', async () => {
    const store = await loaded();
    store.data.settings.extraRoots.push({ path: '/x', format: 'auto' });
    store.data.history.push({ id: 'a', at: '', label: '', moves: [] });
    expect(DEFAULTS.settings.extraRoots).toEqual([]);
    expect(new Store(file).data.history).toEqual([]);
  });

  it('reads a file that starts with a byte-order mark', async () => {
    writeState('\uFEFF' + JSON.stringify({ activeSetId: 's1' }));
    expect((await loaded()).data.activeSetId).toBe('s1');
  });
});

describe('the one-time address migration', () => {
  it.each([
    [
      'empty addresses, no marker',
      { versionDbUrl: '', reportRepo: '' },
      DEFAULT_VERSION_DB_URL,
      DEFAULT_REPORT_REPO,
    ],
    ['missing addresses, no marker', { language: 'fr' }, DEFAULT_VERSION_DB_URL, DEFAULT_REPORT_REPO],
    [
      'own addresses, no marker',
      { versionDbUrl: 'https://own/db.json', reportRepo: 'me/db' },
      'https://own/db.json',
      'me/db',
    ],
    [
      'empty addresses with the marker',
      { versionDbUrl: '', reportRepo: '', dbDefaultsApplied: true },
      '',
      '',
    ],
  ])('%s', async (_, settings, versionDbUrl, reportRepo) => {
    writeState({ settings });
    const store = await loaded();
    expect(store.data.settings).toMatchObject({ versionDbUrl, reportRepo, dbDefaultsApplied: true });
    await store.save();
    expect(onDisk().settings).toMatchObject({ versionDbUrl, reportRepo, dbDefaultsApplied: true });
  });

  it('is not part of the defaults, but a first state carries it: an address emptied then stays empty', async () => {
    expect('dbDefaultsApplied' in DEFAULTS.settings).toBe(false);
    const first = await loaded();
    first.data.settings.versionDbUrl = '';
    await first.save();
    expect(onDisk().settings).toMatchObject({ versionDbUrl: '', dbDefaultsApplied: true });
    expect((await loaded()).data.settings.versionDbUrl).toBe('');
  });
});

describe('history and known-disabled products', () => {
  it('builds an entry from the clock, kind only when given, and ignores an entry without moves and kind', async () => {
    const store = await loaded();
    const move = { from: '/a', to: '/b', itemId: null };
    expect(store.addHistory('Nichts', [])).toBeUndefined();
    const plain = store.addHistory('Plugins deaktiviert', [move])!;
    const event = store.addHistory('Archiv', [], 'archive')!;
    expect(plain).toEqual({
      id: expect.any(String),
      at: '2026-12-23T09:41:00.000Z',
      label: 'Plugins deaktiviert',
      moves: [move],
    });
    expect('kind' in plain).toBe(false);
    expect(event).toMatchObject({ label: 'Archiv', moves: [], kind: 'archive' });
    const stamp = AT.getTime().toString(36);
    for (const { id } of [plain, event]) expect(id).toMatch(new RegExp(`^${stamp}[0-9a-z]{0,4}$`));
    expect(store.data.history).toEqual([event, plain]);
  });

  it('keeps the 200 newest entries', async () => {
    const store = await loaded();
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++)
      store.addHistory(`Eintrag ${i}`, [{ from: `/a/${i}`, to: '/b', itemId: null }]);
    expect(store.data.history).toHaveLength(HISTORY_LIMIT);
    expect(store.data.history[0].label).toBe('Eintrag 201');
    expect(store.data.history.at(-1)!.label).toBe('Eintrag 2');
  });

  it('treats knownDisabled as an ordered set', async () => {
    writeState({ knownDisabled: ['a', 'b', 'a'] });
    const store = await loaded();
    store.markDisabled(['c', 'a', 'c', 'd'], true);
    expect(store.data.knownDisabled).toEqual(['a', 'b', 'c', 'd']);
    store.markDisabled(['a', 'x', 'c'], false);
    expect(store.data.knownDisabled).toEqual(['b', 'd']);
  });
});

describe('an unusable state file', () => {
  const backupName = 'state.defekt-2026-12-23T09-41-00-000Z.json';

  it.each([
    ['invalid JSON', '{"sets": [1, 2'],
    ['a list', '[{"sets": []}]'],
    ['null', 'null'],
    ['a number', '42'],
  ])(
    'holding %s yields the defaults and is copied aside before the next save replaces it',
    async (_, text) => {
      writeState(text);
      const reports: unknown[][] = [];
      const store = await loaded({ onBroken: (...report) => reports.push(report) });
      expect(store.data).toEqual(FIRST);
      const backup = path.join(dir, 'data', backupName);
      expect(readFileSync(backup, 'utf8')).toBe(text);
      expect(reports).toEqual([[file, backup, expect.any(Error)]]);
      await store.save();
      expect(onDisk()).toEqual(FIRST);
      expect(readFileSync(backup, 'utf8')).toBe(text);
      expect(reports).toHaveLength(1);
    },
  );

  it('is not overwritten while it cannot be copied aside; a later copy lets the save through', async () => {
    writeState('{broken');
    // the copy's name is taken, so copying fails until the clock moves on
    mkdirSync(path.join(dir, 'data', backupName));
    let now = AT;
    const reports: unknown[][] = [];
    const store = await loaded({ now: () => now, onBroken: (...report) => reports.push(report) });
    expect(reports).toEqual([
      [file, null, expect.any(SyntaxError), expect.objectContaining({ code: 'EEXIST' })],
    ]);
    await expect(store.save()).rejects.toThrow(/konnte nicht gesichert werden .*nicht überschrieben/);
    expect(readFileSync(file, 'utf8')).toBe('{broken');

    now = new Date('2026-12-23T09:42:00.000Z');
    await store.save();
    expect(onDisk()).toEqual(FIRST);
    const backup = path.join(dir, 'data', 'state.defekt-2026-12-23T09-42-00-000Z.json');
    expect(readFileSync(backup, 'utf8')).toBe('{broken');
    expect(reports.at(-1)).toEqual([file, backup, expect.any(SyntaxError)]);
  });

  it('that cannot be read at all (a folder) is kept and every save refuses to replace it', async () => {
    mkdirSync(file, { recursive: true });
    const store = await loaded();
    expect(store.data).toEqual(FIRST);
    await expect(store.save()).rejects.toThrow(/nicht überschrieben/);
    expect(readdirSync(path.dirname(file))).toEqual(['state.json']);
  });
});

describe('keys and records that do not fit', () => {
  const entry = { id: 'h1', at: '2026-01-01T00:00:00.000Z', label: 'Aus', moves: [] };
  const set = {
    id: 's1',
    name: 'Mix',
    color: '#3ee8f2',
    createdAt: 'x',
    updatedAt: 'x',
    enabled: [],
    disabled: [],
  };

  it.each([
    ['history as an object', { history: {} }, { history: [] }, ['history']],
    ['products as null', { products: null }, { products: {} }, ['products']],
    [
      'a history entry without moves',
      { history: [{ ...entry, id: 'h0', moves: undefined }, entry] },
      { history: [entry] },
      ['history[0]'],
    ],
    [
      'a history entry with a broken move',
      { history: [{ ...entry, moves: [{ from: '/a', to: 3, itemId: null }] }] },
      { history: [] },
      ['history[0]'],
    ],
    [
      'settings of wrong types',
      { settings: { autoRedisable: 'yes', extraRoots: [{ path: '/x', format: 'auto' }, 'y'], language: 3 } },
      { settings: { ...DEFAULTS.settings, extraRoots: [{ path: '/x', format: 'auto' }] } },
      ['settings.language', 'settings.extraRoots[1]', 'settings.autoRedisable'],
    ],
    ['settings as a list', { settings: [] }, { settings: DEFAULTS.settings }, ['settings']],
    [
      'further feeds that are neither address nor record of one',
      { settings: { updateFeeds: [{ source: 'Acme' }, 7, { url: 'https://a.test/f.json', source: 1 }] } },
      { settings: { ...DEFAULTS.settings, updateFeeds: [] } },
      ['settings.updateFeeds[0]', 'settings.updateFeeds[1]', 'settings.updateFeeds[2]'],
    ],
    [
      'optional fields of wrong types in records, which are kept without them',
      {
        history: [{ ...entry, kind: 5, undone: 'no' }],
        updates: { 'glass@acme': { latest: '2.0', url: 3, checkedAt: 'x' } },
        archive: [{ id: 'a1', key: 'glass@acme', origPath: '/a', archivePath: 'b', size: 'big' }],
      },
      {
        history: [entry],
        updates: { 'glass@acme': { latest: '2.0', checkedAt: 'x' } },
        archive: [{ id: 'a1', key: 'glass@acme', origPath: '/a', archivePath: 'b' }],
      },
      ['history[0].kind', 'history[0].undone', 'updates.glass@acme.url', 'archive[0].size'],
    ],
    ['a set whose lists are texts', { sets: [{ ...set, enabled: 'a' }, set] }, { sets: [set] }, ['sets[0]']],
    [
      'product meta with tags as a text',
      { products: { 'glass@acme': { tags: 'a, b', note: 'gut', own: 1 }, 'tape@acme': 'x' } },
      { products: { 'glass@acme': { note: 'gut', own: 1 } } },
      ['products.glass@acme.tags', 'products.tape@acme'],
    ],
    [
      'wrong scalars and lists of texts',
      { version: '1', activeSetId: 5, knownDisabled: [1, 'a'], lastUpdateCheck: {}, uad: 'x' },
      { version: 1, activeSetId: null, knownDisabled: ['a'], lastUpdateCheck: null },
      ['version', 'activeSetId', 'knownDisabled[0]', 'lastUpdateCheck', 'uad'],
    ],
  ])('%s: dropped, reported and set aside with the file', async (_, content, expected, places) => {
    const text = JSON.stringify({ settings: { dbDefaultsApplied: true }, ...content });
    writeState(text);
    const reports: Parameters<BrokenStateHandler>[] = [];
    const store = await loaded({ onBroken: (...report) => reports.push(report) });
    expect(store.data).toMatchObject(expected);
    expect('uad' in store.data).toBe(false);
    expect(reports).toHaveLength(1);
    expect(reports[0][2].message).toBe(
      `Ungültige Einträge der Zustandsdatei verworfen: ${places.join(', ')}`,
    );
    expect(readFileSync(reports[0][1]!, 'utf8')).toBe(text);
    await store.save();
    const again: unknown[] = [];
    expect((await loaded({ onBroken: (...report) => again.push(report) })).data).toMatchObject(expected);
    expect(again).toEqual([]);
  });

  it('keeps further feeds given as an address or as a record of address and label', async () => {
    const updateFeeds = ['https://a.test/f.json', { url: 'https://b.test/f.json', source: 'Acme' }];
    writeState({ settings: { dbDefaultsApplied: true, updateFeeds } });
    const reports: unknown[] = [];
    const store = await loaded({ onBroken: (...report) => reports.push(report) });
    expect(store.data.settings.updateFeeds).toEqual(updateFeeds);
    expect(reports).toEqual([]);
  });

  it('keeps fields it does not know, in records and at the top', async () => {
    const content = {
      history: [{ ...entry, future: { x: 1 } }],
      later: [1],
      settings: { dbDefaultsApplied: true },
    };
    writeState(content);
    const reports: unknown[] = [];
    const store = await loaded({ onBroken: (...report) => reports.push(report) });
    expect(store.data).toMatchObject(content);
    expect(reports).toEqual([]);
  });
});

describe('a broken state file read again and again', () => {
  const copies = () =>
    readdirSync(path.dirname(file))
      .filter((name) => name.includes('.defekt-'))
      .sort();

  it('is copied aside once; a change to it makes one more copy', async () => {
    writeState('{"broken');
    for (const minute of [41, 42, 43])
      await loaded({ now: () => new Date(`2026-12-23T09:${minute}:00.000Z`) });
    expect(copies()).toEqual(['state.defekt-2026-12-23T09-41-00-000Z.json']);
    const reports: unknown[][] = [];
    const store = await loaded({ now: () => AT, onBroken: (...report) => reports.push(report) });
    expect(reports).toEqual([[file, path.join(dir, 'data', copies()[0]), expect.any(SyntaxError)]]);
    writeState('{"broken too');
    await loaded({ now: () => new Date('2026-12-23T09:50:00.000Z') });
    expect(copies()).toHaveLength(2);
    await store.save();
    expect(onDisk()).toEqual(FIRST);
    expect(readFileSync(path.join(dir, 'data', copies()[1]), 'utf8')).toBe('{"broken too');
  });
});

describe('saving', () => {
  it('a save blocked by a file where the folder should be fails, keeps nothing half-written, and a later save writes', async () => {
    writeFileSync(path.dirname(file), '');
    const store = await loaded();
    store.data.activeSetId = 'new';
    // each queued save settles with its own outcome
    const saves = [store.save(), store.save()];
    for (const save of saves) await expect(save).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    rmSync(path.dirname(file));
    await store.save();
    expect(onDisk().activeSetId).toBe('new');
  });

  it('a save on a full volume fails, keeps the previous file and leaves no temporary file behind', async () => {
    const volume = otherVolume(1);
    try {
      file = path.join(volume.dir, 'state.json');
      const store = await loaded();
      store.data.activeSetId = 'old';
      await store.save();
      const filler = path.join(volume.dir, 'filler');
      try {
        writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024));
      } catch (error) {
        expect(error).toMatchObject({ code: 'ENOSPC' });
      }
      for (let i = 0; i < 500; i++) store.data.products[`plugin-${i}@acme`] = { note: 'x'.repeat(100) };
      await expect(store.save()).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(onDisk().activeSetId).toBe('old');
      expect(readdirSync(volume.dir).sort()).toEqual(['filler', 'state.json']);
      rmSync(filler);
      await store.save();
      expect(Object.keys(onDisk().products)).toHaveLength(500);
    } finally {
      volume.dispose();
    }
  });

  it('writes one after another and ends a burst with the newest state on disk', async () => {
    const store = await loaded();
    const saves = [];
    for (let i = 0; i < 25; i++) {
      store.data.activeSetId = `s${i}`;
      saves.push(store.save());
    }
    await Promise.all(saves);
    expect(onDisk().activeSetId).toBe('s24');
    expect(readdirSync(path.dirname(file))).toEqual(['state.json']);
  });

  it('by two processes at once never leaves a mixed file: each writer has a temporary file of its own', async () => {
    await (await loaded()).save();
    const script = path.resolve('test/fixtures/save-loop.ts');
    const writers = [10, 5000, 300, 80000].map((pad) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script, file, String(pad), '200']),
    );
    const ended = await Promise.allSettled(writers);
    expect(ended.filter(({ status }) => status === 'rejected')).toEqual([]);
    expect(onDisk().version).toBeGreaterThan(1);
    expect(readdirSync(path.dirname(file))).toEqual(['state.json']);
  }, 60_000);

  it('leaves a valid state file when the process is killed during a save', async () => {
    const products = 20000;
    const store = await loaded();
    for (let i = 0; i < products; i++) store.data.products[`plugin-${i}@acme`] = { note: 'x'.repeat(300) };
    await store.save();
    const script = path.resolve('test/fixtures/save-loop.ts');
    // killed at the n-th change in the folder, so that the kill lands inside a write
    for (const changes of [1, 4, 9, 20, 40]) {
      const watcher = watch(path.dirname(file));
      const child = spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: 'ignore' });
      let seen = 0;
      watcher.on('change', () => {
        if (++seen === changes) child.kill('SIGKILL');
      });
      // a test cut short leaves no writer behind
      onTestFinished(() => void child.kill('SIGKILL'));
      const signal = await new Promise((resolve) => child.on('exit', (_, signal) => resolve(signal)));
      watcher.close();
      expect(signal).toBe('SIGKILL');
      expect(Object.keys(onDisk().products)).toHaveLength(products);
    }
  }, 120_000);
});
