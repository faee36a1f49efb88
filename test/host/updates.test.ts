import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import type { Desktop } from '../../src/host/requests/services.js';
import { hostEnv, startTestApp, windowPost } from '../fixtures/host.js';
import { pages, serve, type LoopbackServer } from '../fixtures/http-server.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let app: App | undefined;
let server: LoopbackServer | undefined;
/** What the save dialog answers. */
let picked: string | null = null;

const at = (...parts: string[]) => path.join(dir, ...parts);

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
  app = await startTestApp(hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]), testDesktop);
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
