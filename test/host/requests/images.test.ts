import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../../src/host/app.js';
import { cacheName } from '../../../src/core/images/images.js';
import { hostEnv, startTestApp, windowPost } from '../../fixtures/host.js';
import { serveTls, type TlsServer } from '../../fixtures/https-server.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

const PICTURE = Buffer.from('GIF89a-bild');
const none = async () => {};
const desktop = () => ({
  dialog: async () => null,
  openPath: none,
  openLink: none,
  revealPath: none,
  copyText: none,
});

let dir = '';
let app: App | undefined;
let server: TlsServer;
let paths: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

/** A host whose state names a picture for "glass@acme", served by the loopback server. */
async function startHost(extra: Record<string, string>): Promise<App> {
  mkdirSync(at('data'), { recursive: true });
  const pluginImages = {
    'glass@acme': { image: `${server.url}/glass.gif`, page: 'https://acme.example/glass' },
  };
  writeFileSync(at('data', 'state.json'), JSON.stringify({ pluginImages }));
  app = await startTestApp({ ...hostEnv(dir, []), ...extra }, desktop);
  return app;
}

const logText = () => readFileSync(at('log', 'fehlerprotokoll.log'), 'utf8');

beforeEach(async () => {
  dir = tempDir();
  paths = [];
  server = await serveTls(dir, (request, response) => {
    paths.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/gif' }).end(PICTURE);
  });
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  await server.close();
  removeDir(dir);
});

describe('productImage', () => {
  it('answers the stored picture as a data address, cached beside the state', async () => {
    const host = await startHost({ QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES: server.caFile });
    const { body } = await windowPost(host, 'productImage', ['glass@acme']);
    expect(body).toEqual({ ok: true, data: `data:image/gif;base64,${PICTURE.toString('base64')}` });
    expect(readdirSync(at('data', 'Produktbilder'))).toEqual([`${cacheName(`${server.url}/glass.gif`)}.gif`]);
  });

  it('answers null for a product without a picture, without a request', async () => {
    const host = await startHost({ QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES: server.caFile });
    expect((await windowPost(host, 'productImage', ['tape@acme'])).body).toEqual({ ok: true, data: null });
    expect(paths).toEqual([]);
  });

  it('refuses a loopback server unless the tests allow it, and logs why', async () => {
    const host = await startHost({});
    expect((await windowPost(host, 'productImage', ['glass@acme'])).body).toEqual({ ok: true, data: null });
    expect(paths).toEqual([]);
    expect(existsSync(at('data', 'Produktbilder'))).toBe(false);
    expect(logText()).toMatch(
      /Produktbild nicht geladen: https:\/\/127\.0\.0\.1:\d+\/glass\.gif\n\s+Adresse im eigenen Netz abgelehnt/,
    );
  });
});
