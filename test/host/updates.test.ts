import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import type { Desktop } from '../../src/host/requests/services.js';
import type { Fetch } from '../../src/core/updates/fetch.js';
import { hostEnv, startTestApp, windowPost } from '../fixtures/host.js';
import { pages, serve, type LoopbackServer } from '../fixtures/http-server.js';
import { serveTls, type TlsServer } from '../fixtures/https-server.js';
import { trustingFetch } from '../fixtures/receiver.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let app: App | undefined;
let server: LoopbackServer | undefined;
/** What the save dialog answers. */
let picked: string | null = null;

const at = (...parts: string[]) => path.join(dir, ...parts);

const env = () => hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]);

const unused = async () => {};
const testDesktop = (): Desktop => ({
  dialog: async () => (picked ? [picked] : null),
  openPath: unused,
  openLink: unused,
  revealPath: unused,
  copyText: unused,
});

beforeEach(async () => {
  dir = tempDir();
  picked = null;
  bundle(at('VST3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
  });
  server = await serve(
    pages({
      '/feed.json': {
        plugins: [
          { vendor: 'Acme', name: 'Glass', latest: '2.0', url: null, released: null, source: 'html' },
        ],
      },
    }),
  );
  app = await startTestApp(env(), testDesktop);
  await windowPost(app, 'changeSettings', [{ versionDbUrl: '', updateFeeds: [`${server.url}/feed.json`] }]);
});
afterEach(async () => {
  await app?.stop();
  await server?.close();
  removeDir(dir);
});

describe('the update requests', () => {
  it('run the daily check once, then only the check asked for', async () => {
    const first = (await windowPost(app!, 'autoCheckUpdates')).body;
    expect(first.data).toMatchObject({ found: 1, errors: [] });
    expect(first.data.state.updates['glass@acme']).toMatchObject({ latest: '2.0' });
    expect((await windowPost(app!, 'autoCheckUpdates')).body).toEqual({ ok: true, data: null });
    expect((await windowPost(app!, 'checkUpdates')).body.data).toMatchObject({ found: 1, errors: [] });
    expect(server!.requests).toHaveLength(2);
  });

  it('export the hand-entered versions to the file chosen, refuse while there are none, give null on cancel', async () => {
    expect((await windowPost(app!, 'exportFeed')).body.error.message).toBe(
      'Noch keine selbst eingetragenen Versionen vorhanden.',
    );
    await windowPost(app!, 'setLatest', ['glass@acme', '5.0']);
    expect((await windowPost(app!, 'exportFeed')).body).toEqual({ ok: true, data: null });
    picked = at('mine.json');
    expect((await windowPost(app!, 'exportFeed')).body.data).toEqual({ path: picked, count: 1 });
    expect(JSON.parse(readFileSync(picked, 'utf8')).plugins).toEqual([
      { vendor: 'Acme', name: 'Glass', latest: '5.0', url: null, released: null, source: 'manuell' },
    ]);
  });

  it('store and remove a web source', async () => {
    const stored = await windowPost(app!, 'setUpdateSource', ['glass@acme', { url: 'https://acme.test/g' }]);
    expect(stored.body.data.updateSources).toEqual({
      'glass@acme': { url: 'https://acme.test/g', pattern: '' },
    });
    const removed = await windowPost(app!, 'setUpdateSource', ['glass@acme', {}]);
    expect(removed.body.data.updateSources).toEqual({});
  });
});

describe('a fetched notice list nested deep', () => {
  let tls: TlsServer | undefined;
  afterEach(async () => {
    await tls?.close();
    tls = undefined;
  });

  const notice = { id: 'deep', platform: 'darwin', affects: 'intel', title: 'T', text: 'X' };
  /** The list with one valid notice whose unknown field holds lists `levels` deep, as JSON text. */
  const deepList = (levels: number) =>
    JSON.stringify({ format: 1, updated: '9999', notices: [{ ...notice, extra: 0 }] }).replace(
      '"extra":0',
      `"extra":${'['.repeat(levels)}${']'.repeat(levels)}`,
    );

  /** The app over the same state, fetching from the test's HTTPS server. */
  const trusting = (one: App) => {
    (one.context!.organizer as { fetchImpl: Fetch }).fetchImpl = trustingFetch(tls!.caFile);
    return one;
  };
  const setAside = () => readdirSync(at('data')).filter((name) => name.includes('.defekt-'));

  it.each([
    ['40', 40, [notice], ''],
    ['150,000', 150_000, null, 'notices.json nicht geladen: Werte sind tiefer als 64 Ebenen verschachtelt.'],
  ])(
    'at %s levels stops neither the check nor the saves nor the next start',
    async (_, levels, kept, why) => {
      tls = await serveTls(
        dir,
        pages({ '/db/versions.json': { plugins: [] }, '/db/notices.json': deepList(levels) }),
      );
      trusting(app!);
      await windowPost(app!, 'changeSettings', [
        { versionDbUrl: `${tls.url}/db/versions.json`, updateFeeds: [] },
      ]);

      const checked = await windowPost(app!, 'checkUpdates');
      expect([checked.status, checked.body.ok, checked.body.data?.errors]).toEqual([200, true, []]);
      const saved = JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));
      expect(saved.remoteNotices?.notices ?? null).toEqual(kept);
      expect(saved.lastUpdateCheck).toBe(checked.body.data.state.versionDb.lastCheck);
      expect((await windowPost(app!, 'state')).body.ok).toBe(true);
      expect(app!.context!.log.read()).toContain(why);

      await app!.stop();
      app = trusting(await startTestApp(env(), testDesktop));
      const state = await windowPost(app, 'state');
      expect([state.status, state.body.data?.versionDb.lastCheck]).toEqual([200, saved.lastUpdateCheck]);
      expect(setAside()).toEqual([]);
    },
  );
});
