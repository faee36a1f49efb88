import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { shippedVersionDb } from '../../../src/core/data/shipped.js';
import { Store } from '../../../src/core/state/store.js';
import { pages, serve, type LoopbackServer } from '../../fixtures/http-server.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { Notice } from '../../../src/shared/records/checks.js';
import type { Settings } from '../../../src/shared/records/state.js';

let dir = '';
let server: LoopbackServer | null = null;
beforeEach(() => {
  dir = tempDir();
  for (const name of ['Glass', 'Stone']) {
    bundle(path.join(dir, 'VST3'), `${name}.vst3`, {
      plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    });
  }
});
afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dir);
});

const HOUR = 60 * 60 * 1000;
const GLASS = 'glass@acme';

/** An organizer over one VST3 folder after a scan, with no online database unless the test sets one. */
async function organizer(settings: Partial<Settings> = {}) {
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  Object.assign(store.data.settings, { versionDbUrl: '', ...settings });
  const org = new Organizer({
    store,
    platform: 'freebsd',
    home: path.join(dir, 'home'),
    roots: [{ path: path.join(dir, 'VST3'), format: 'VST3' }],
    fetchImpl: fetch,
  });
  await org.rescan();
  return org;
}

const feed = (latest: string, generated: string | null = '2026-11-30T00:00:00.000Z') => ({
  format: 1,
  generated,
  plugins: [{ vendor: 'Acme', name: 'Glass', latest, url: null, released: null, source: 'html' }],
});

const notice = (id: string): Notice => ({ id, platform: 'darwin', affects: 'intel', title: 'T', text: 'X' });

const savedState = () => JSON.parse(readFileSync(path.join(dir, 'data', 'state.json'), 'utf8'));

describe('checkUpdates', () => {
  it.each([
    ['4.9', '5.0', 'manuell'],
    ['5.0', '5.0', 'manuell'],
    ['5.1', '5.1', 'Datenbank'],
  ])('with a hand-entered 5.0 and a database that knows %s keeps %s', async (known, kept, source) => {
    server = await serve(pages({ '/versions.json': feed(known) }));
    const org = await organizer({ versionDbUrl: `${server.url}/versions.json` });
    await org.setLatest(GLASS, '5.0');
    const { found, errors, state } = await org.checkUpdates();
    expect([found, errors]).toEqual([1, []]);
    expect(state.updates[GLASS]).toMatchObject({ latest: kept, source });
  });

  it('loads the online database with the lists beside it, checked record by record, and prunes hidden notices', async () => {
    server = await serve(
      pages({
        '/db/versions.json?ref=main': feed('2.0'),
        '/db/notices.json': { format: 1, updated: '9999', notices: [notice('kept'), { id: 3 }] },
        '/db/downloads.json': {
          format: 1,
          updated: '9999',
          vendors: { Acme: { download: 'https://acme.test/get' }, Bad: { download: 7 } },
        },
      }),
    );
    const org = await organizer({ versionDbUrl: `${server.url}/db/versions.json?ref=main` });
    org.store.data.dismissedNotices = ['kept', 'gone'];
    const { state, skipped } = await org.checkUpdates();
    expect(state.versionDb).toMatchObject({
      generated: '2026-11-30T00:00:00.000Z',
      count: 1,
      remote: true,
      error: null,
      lastCheck: expect.any(String),
    });
    expect(state.updates[GLASS]).toMatchObject({ latest: '2.0', source: 'Datenbank' });
    const saved = savedState();
    expect(saved.remoteNotices.notices).toEqual([notice('kept')]);
    expect(saved.remoteDownloads.vendors).toEqual({ Acme: { download: 'https://acme.test/get' }, Bad: {} });
    expect(skipped).toEqual([
      { url: `${server.url}/db/notices.json`, entries: 1, fields: 0 },
      { url: `${server.url}/db/downloads.json`, entries: 0, fields: 1 },
    ]);
    expect(saved.dismissedNotices).toEqual(['kept']);
    expect(saved.lastUpdateCheck).toBe(state.versionDb.lastCheck);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/db/versions.json?ref=main',
      '/db/notices.json',
      '/db/downloads.json',
    ]);
  });

  it('records why the online database failed and keeps the stored lists', async () => {
    server = await serve(pages({}));
    const org = await organizer({ versionDbUrl: `${server.url}/versions.json` });
    const remoteNotices = { format: 1, updated: '1', notices: [notice('old')] };
    org.store.data.remoteNotices = structuredClone(remoteNotices);
    const { errors, state } = await org.checkUpdates();
    expect(errors).toEqual([{ url: `${server.url}/versions.json`, error: 'HTTP 404' }]);
    expect(state.versionDb).toMatchObject({ remote: false, error: 'HTTP 404' });
    expect(state.versionDb.count).toBe(shippedVersionDb().plugins.length);
    expect(org.store.data.remoteNotices).toEqual(remoteNotices);
  });

  it('refuses an online database and the lists beside it that redirect to http', async () => {
    server = await serve((request, response) => {
      if (request.url?.startsWith('/db/')) {
        return void response.writeHead(302, { Location: `${server!.url}/plain${request.url}` }).end();
      }
      pages({
        '/plain/db/versions.json': feed('9.0'),
        '/plain/db/notices.json': { format: 1, updated: '9999', notices: [notice('new')] },
      })(request, response);
    });
    const url = `${server.url}/db/versions.json`;
    const org = await organizer({ versionDbUrl: url });
    const { errors, state } = await org.checkUpdates();
    const refusal = `Weiterleitung auf eine unsichere Adresse abgelehnt: ${server.url}/plain/db/versions.json`;
    expect(errors).toEqual([{ url, error: refusal }]);
    expect(state.versionDb).toMatchObject({ remote: false, error: refusal });
    expect(org.store.data.updates[GLASS]?.latest).not.toBe('9.0');
    expect(org.store.data.remoteNotices).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/db/versions.json',
      '/db/notices.json',
      '/db/downloads.json',
    ]);
  });

  it('shows the shipped copy in the status when the online copy has no entries and no time', async () => {
    server = await serve(pages({ '/versions.json': { format: 1, generated: null, plugins: [] } }));
    const org = await organizer({ versionDbUrl: `${server.url}/versions.json` });
    const { state } = await org.checkUpdates();
    const shipped = shippedVersionDb();
    expect(state.versionDb).toMatchObject({
      remote: true,
      count: shipped.plugins.length,
      generated: shipped.generated,
    });
  });

  it('finds the lists beside an address that ends in versions.json in another case', async () => {
    server = await serve(
      pages({
        '/db/Versions.JSON': feed('2.0'),
        '/db/notices.json': { format: 1, updated: '9999', notices: [notice('new')] },
        '/db/downloads.json': { format: 1, updated: '9999', vendors: {} },
      }),
    );
    const org = await organizer({ versionDbUrl: `${server.url}/db/Versions.JSON` });
    await org.checkUpdates();
    expect(savedState()).toMatchObject({ remoteNotices: { notices: [notice('new')] }, remoteDownloads: {} });
  });

  it('loads neither notices nor download pages beside an address that does not end in versions.json', async () => {
    server = await serve(pages({ '/db.json': feed('2.0') }));
    const org = await organizer({ versionDbUrl: `${server.url}/db.json` });
    await org.checkUpdates();
    expect(server.requests.map((request) => request.path)).toEqual(['/db.json']);
  });

  it('counts the online copy as loaded when a further feed of the same address loads it', async () => {
    let calls = 0;
    server = await serve((request, response) => {
      calls += 1;
      if (calls === 1) return void response.writeHead(503).end();
      pages({ '/db.json': feed('2.0') })(request, response);
    });
    const url = `${server.url}/db.json`;
    const org = await organizer({ versionDbUrl: url, updateFeeds: [url] });
    const { errors, state } = await org.checkUpdates();
    expect(errors).toEqual([{ url, error: 'HTTP 503' }]);
    expect(state.versionDb).toMatchObject({ remote: true, error: null });
  });

  it('without an online address leaves the error empty and keeps the pictures of the shipped copy only', async () => {
    const org = await organizer();
    org.store.data.pluginImages = { 'gone@acme': { image: 'https://acme.test/g.png', page: null } };
    const { errors, state } = await org.checkUpdates();
    expect([errors, state.versionDb.error, state.versionDb.remote]).toEqual([[], null, false]);
    expect(state.pluginImages).toEqual({});
  });
});

describe('autoCheckUpdates', () => {
  it.each([
    ['23 hours ago', true, false, -23 * HOUR],
    ['25 hours ago', true, true, -25 * HOUR],
    ['an hour from now', true, true, HOUR],
    ['never', true, true, null],
    ['never, with the setting off', false, false, null],
  ])('with the last check %s and the setting %s runs: %s', async (_, on, runs, offset) => {
    const org = await organizer({ autoCheckUpdates: on });
    const last = offset === null ? null : new Date(Date.now() + offset).toISOString();
    org.store.data.lastUpdateCheck = last;
    const result = await org.autoCheckUpdates();
    expect(result === null).toBe(!runs);
    expect(org.store.data.lastUpdateCheck !== last).toBe(runs);
  });
});

describe('hand-entered versions and web sources', () => {
  it('stores a version as entered by hand and removes it with an empty text', async () => {
    const org = await organizer();
    const state = await org.setLatest(GLASS, ' 3.0b2 ', 'https://acme.test/glass');
    expect(state.updates[GLASS]).toEqual({
      latest: '3.0b2',
      url: 'https://acme.test/glass',
      source: 'manuell',
      checkedAt: expect.any(String),
    });
    expect(savedState().updates[GLASS].latest).toBe('3.0b2');
    expect((await org.setLatest(GLASS, '')).updates).toEqual({});
    expect(savedState().updates).toEqual({});
  });

  it('stores a web source with an empty pattern and removes it without an address', async () => {
    const org = await organizer();
    const state = await org.setUpdateSource(GLASS, { url: 'https://acme.test/glass' });
    expect(state.updateSources).toEqual({ [GLASS]: { url: 'https://acme.test/glass', pattern: '' } });
    expect((await org.setUpdateSource(GLASS, { url: '' })).updateSources).toEqual({});
  });

  it.each([
    [
      'an address that is no web address',
      (org: Organizer) => org.setUpdateSource(GLASS, { url: 'ftp://x' }),
      /http\(s\)-Adresse/,
    ],
    [
      'a pattern that does not compile',
      (org: Organizer) => org.setUpdateSource(GLASS, { url: 'https://x', pattern: '(' }),
      /^Suchmuster ungültig/,
    ],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const org = await organizer();
    await expect(change(org)).rejects.toThrow(message);
    expect([org.store.data.updates, org.store.data.updateSources]).toEqual([{}, {}]);
  });

  it('gives the hand-entered versions as a feed', async () => {
    const org = await organizer();
    expect(org.exportFeed().plugins).toEqual([]);
    await org.setLatest(GLASS, '5.0');
    expect(org.exportFeed().plugins).toEqual([
      { vendor: 'Acme', name: 'Glass', latest: '5.0', url: null, released: null, source: 'manuell' },
    ]);
  });
});

describe('the update settings', () => {
  it.each([
    [{ versionDbUrl: 'http://acme.test/versions.json' }, 'Bitte eine https-Adresse eintragen.'],
    [
      { updateFeeds: ['https://acme.test/a.json', 'acme.test/b.json'] },
      'Bitte eine http(s)-Adresse eingeben.',
    ],
    [{ reportRepo: 'acme/versions/main' }, 'Bitte im Format name/repo eintragen.'],
  ])('refuses %j', async (patch, message) => {
    const org = await organizer();
    const before = structuredClone(org.store.data.settings);
    await expect(org.updateSettings(patch)).rejects.toThrow(message);
    expect(org.store.data.settings).toEqual(before);
  });

  it('takes an https database in any case, http feeds, a repository and the empty texts', async () => {
    const org = await organizer();
    const patch = {
      versionDbUrl: 'HTTPS://acme.test/versions.json',
      updateFeeds: ['http://acme.test/a.json', 'https://acme.test/b.json'],
      reportRepo: 'acme/versions',
      autoCheckUpdates: false,
    };
    expect((await org.updateSettings(patch)).settings).toMatchObject(patch);
    expect((await org.updateSettings({ versionDbUrl: '', reportRepo: '' })).settings).toMatchObject({
      versionDbUrl: '',
      reportRepo: '',
    });
  });
});
