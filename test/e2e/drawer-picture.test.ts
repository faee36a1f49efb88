import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { createDesktop } from '../../src/host/platform/desktop.js';
import { hostEnv, startTestApp } from '../fixtures/host.js';
import { serveTls, type TlsServer } from '../fixtures/https-server.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { collectProblems, launchChromium, showLibrary, openApp } from './browser.js';

/** A PNG of one pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const GLASS = 'glass@acme';
const TAPE = 'tape@acme';
const FAB = 'fab@acme';
const DIAL = 'dial@acme';
const GLASS_PAGE = 'https://acme.example/glass';

let browser: Browser;
let app: App;
let page: Page;
let server: TlsServer;
let problems: string[] = [];
let dir = '';
const opened: string[] = [];
/** The product keys the window asked pictures for, in order. */
const asked: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

const drawer = () => page.locator('aside.drawer');
const pictureBox = () => drawer().locator('.picture-box');

async function open(key: string, name: string): Promise<void> {
  await page.locator(`[data-key="${key}"] .c-name`).click();
  await expect.poll(() => drawer().locator('h2').textContent()).toBe(name);
}

/** Holds the next picture answer until the returned function lets it through. */
async function holdPicture(): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/productImage', async (route) => {
    await held;
    await route.continue();
  });
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/productImage'));
  return async () => {
    release();
    await answered;
    await page.unroute('**/api/productImage');
  };
}

function seedState(): void {
  const image = (name: string) => `${server.url}/${name}`;
  const pluginImages = {
    [GLASS]: { image: image('glass.png'), page: GLASS_PAGE },
    [FAB]: { image: image('missing.png'), page: null },
    [DIAL]: { image: image('dial.png'), page: null },
  };
  mkdirSync(at('data'), { recursive: true });
  // no update check at the window's start: it would replace the stored pictures
  writeFileSync(
    at('data', 'state.json'),
    JSON.stringify({ settings: { autoCheckUpdates: false }, pluginImages }),
  );
}

beforeAll(async () => {
  dir = tempDir();
  for (const name of ['Glass', 'Tape', 'Fab', 'Dial']) {
    bundle(at('VST3'), `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
  server = await serveTls(dir, (request, response) => {
    if (request.url === '/missing.png') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
  });
  seedState();
  const env = {
    ...hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]),
    QUORVEL_TEST_ALLOW_LOOPBACK_IMAGES: server.caFile,
  };
  [browser, app] = await Promise.all([
    launchChromium(),
    startTestApp(env, (push) => ({
      ...createDesktop('linux', env, push),
      openLink: async (url: string) => void opened.push(url),
    })),
  ]);
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  problems = collectProblems(page);
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/productImage')) asked.push(JSON.parse(request.postData() ?? '[]')[0]);
  });
  await openApp(page, app);
  await showLibrary(page);
  await page.locator(`[data-key="${GLASS}"]`).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  removeDir(dir);
});

describe('the drawer picture', () => {
  it('shows the picture with the link to the vendor page, and asks the host once per product', async () => {
    await open(GLASS, 'Glass');
    const picture = pictureBox().locator('img');
    await expect
      .poll(() => picture.getAttribute('src'))
      .toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(await picture.getAttribute('alt')).toBe('Glass');
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(1);
    await pictureBox().getByRole('button', { name: 'Bild: Seite des Herstellers' }).click();
    await expect.poll(() => opened).toEqual([GLASS_PAGE]);
    await open(TAPE, 'Tape');
    await open(GLASS, 'Glass');
    await picture.waitFor();
    expect(asked).toEqual([GLASS]);
  });

  it('shows no picture box and asks nothing for a product without a picture', async () => {
    await open(TAPE, 'Tape');
    expect(await pictureBox().count()).toBe(0);
    expect(asked).not.toContain(TAPE);
  });

  it('removes the box of a picture that cannot be loaded, and does not ask again', async () => {
    await open(FAB, 'Fab');
    await expect.poll(() => pictureBox().count()).toBe(0);
    await open(TAPE, 'Tape');
    await open(FAB, 'Fab');
    expect(await pictureBox().count()).toBe(0);
    expect(asked.filter((key) => key === FAB)).toHaveLength(1);
  });

  it('keeps a late answer for the product it belongs to only', async () => {
    const answer = await holdPicture();
    await open(DIAL, 'Dial');
    expect(await pictureBox().textContent()).toBe('Bild wird geladen …');
    await open(TAPE, 'Tape');
    await answer();
    expect(await pictureBox().count()).toBe(0);
    await open(DIAL, 'Dial');
    await pictureBox().locator('img').waitFor();
    expect(asked.filter((key) => key === DIAL)).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});
