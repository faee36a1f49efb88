import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from '../../src/host/app.js';
import { createDesktop } from '../../src/host/platform/desktop.js';
import { MAX_BODY } from '../../src/host/bridge/server.js';
import { WINDOW_COOKIE } from '../../src/host/bridge/window-access.js';
import { runCli } from '../fixtures/cli.js';
import {
  hostEnv,
  launchAddress,
  launchCode,
  post,
  postLaunchCode,
  startDesktopApp,
} from '../fixtures/host.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, openApp } from './browser.js';

let browser: Browser;
let app: App;
let dir = '';
let env: Record<string, string>;
let keeper: Page;
const contexts: BrowserContext[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);
const REFUSED = 'Diese Adresse öffnet kein Fenster mehr.';

beforeAll(async () => {
  dir = tempDir();
  for (const name of ['Glass', 'Tape']) {
    bundle(at('VST3'), `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
  file(dir, 'home/.profile', 'export PATH=/usr/bin\n');
  file(
    dir,
    'sets.json',
    JSON.stringify({ sets: [{ id: 's1', name: 'Mix', color: '#fff', on: [], off: [] }] }),
  );
  file(dir, 'tool.sh', '#!/bin/sh\n');
  chmodSync(at('tool.sh'), 0o755);
  file(dir, 'Setup.exe', 'MZ');
  file(dir, 'launcher.desktop', '[Desktop Entry]\n');
  env = hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]);
  [browser, app] = await Promise.all([launchChromium(), startDesktopApp(env)]);
  // a window that stays open, so that the app does not end between the tests
  keeper = await browser.newPage();
  await openApp(keeper, app);
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

/** A window opened on a fresh launch address, with its first screen drawn. */
async function openWindow(): Promise<Page> {
  const page = await newPage();
  await openApp(page, app);
  await page.getByText(/^2 Plugins · /).waitFor();
  return page;
}

/** A request sent by the page's own script, with whatever the page holds; status and answer. */
function fromPage(page: Page, name: string, args: unknown[], headers: Record<string, string> = {}) {
  return page.evaluate(
    async ([name, args, headers]) => {
      const response = await fetch(`/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(args),
      });
      const text = await response.text();
      return { status: response.status, body: response.status === 200 ? JSON.parse(text) : text };
    },
    [name, args, headers] as const,
  );
}

describe('the launch address', () => {
  it('opens one window from an owner-only page that is gone once used; its code opens nothing again', async () => {
    const address = await launchAddress(app);
    const file = fileURLToPath(address);
    expect([statSync(path.dirname(file)).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
    const code = launchCode(address);
    const page = await newPage();
    await page.goto(address);
    await page.getByText(/^2 Plugins · /).waitFor();
    expect(page.url()).toBe(`http://127.0.0.1:${app.port}/`);
    expect(existsSync(file)).toBe(false);
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({ name: WINDOW_COOKIE, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate('document.cookie')).toBe('');
    await page.reload();
    await page.getByText(/^2 Plugins · /).waitFor();
    expect((await fromPage(page, 'state', [])).body.ok).toBe(true);

    const again = await postLaunchCode(app, code);
    expect([again.status, again.headers.get('set-cookie')]).toEqual([403, null]);
    expect(await again.text()).toContain(REFUSED);
    const other = await newPage();
    expect((await other.goto(`http://127.0.0.1:${app.port}/`))?.status()).toBe(403);
    expect(await other.textContent('body')).toContain(REFUSED);
    expect((await fromPage(other, 'state', [])).status).toBe(403);
  });

  it('gives no value of a used launch page any power as a key or credential', async () => {
    const address = await launchAddress(app);
    const code = launchCode(address);
    await (await newPage()).goto(address);
    const stranger = await newPage();
    const url = `http://127.0.0.1:${app.port}/`;
    await stranger.goto(`${url}assets/app.js`);
    for (const value of [code, address, `code=${code}`]) {
      expect((await fromPage(stranger, 'state', [], { 'X-Rackmoor-Key': value })).status).toBe(403);
      await stranger.context().addCookies([{ name: WINDOW_COOKIE, value, url }]);
      expect((await fromPage(stranger, 'state', [])).status).toBe(403);
    }
    expect((await fromPage(stranger, 'launchAddress', [])).status).toBe(403);
  });

  it('lets the command line reach the running app, and a second start open a window of its own', async () => {
    const result = await runCli(dir, ['off', 'Tape'], env);
    expect(result).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(existsSync(at('VST3 (Unused)', 'Tape.vst3'))).toBe(true);
    expect((await runCli(dir, ['on', 'Tape'], env)).code).toBe(0);
    const opened: string[] = [];
    const second = await startApp({
      env,
      openWindow: (url) => opened.push(url),
      desktop: (push) => createDesktop('linux', env, push),
    });
    expect(second.joined).toBe(true);
    const page = await newPage();
    await page.goto(opened[0]!);
    await page.getByText(/^2 Plugins · /).waitFor();
  });

  it('refuses the window a launch address of its own', async () => {
    const answer = await fromPage(await openWindow(), 'launchAddress', []);
    expect(answer.body).toMatchObject({
      ok: false,
      error: { message: 'Nur von der Befehlszeile aus möglich.' },
    });
  });
});

describe('requests of the window that name a path', () => {
  it.each([
    ['exportSetsFile', () => [at('home', '.profile')], 'Dieser Pfad wurde in keinem Dialog gewählt: '],
    ['importSetsFile', () => [at('sets.json')], 'Dieser Pfad wurde in keinem Dialog gewählt: '],
    ['changeSettings', () => [{ archiveDir: at('home') }], 'Dieser Pfad wurde in keinem Dialog gewählt: '],
    ['changeSettings', () => [{ extraRoots: [{ path: at('home'), format: 'auto' }] }], 'Dieser Pfad wurde'],
    ['listDir', () => ['no-dialog', at('home')], 'Ordner werden nur in einem offenen Dateidialog gezeigt.'],
  ])('refuses %s with a path no dialog gave, and changes nothing', async (name, args, message) => {
    const page = await openWindow();
    const answer = await fromPage(page, name, args());
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error.message).toContain(message);
    expect(readFileSync(at('home', '.profile'), 'utf8')).toBe('export PATH=/usr/bin\n');
    const { settings, sets } = (await post(app, 'state')).body.data;
    expect([settings.archiveDir, settings.extraRoots, sets]).toEqual([null, [], []]);
  });

  it.each([
    ['an address', () => 'https://example.com/', 'Nur vorhandene absolute Pfade können geöffnet werden: '],
    ['an option', () => '--help', 'Nur vorhandene absolute Pfade können geöffnet werden: '],
    ['a relative path', () => 'VST3', 'Nur vorhandene absolute Pfade können geöffnet werden: '],
    ['a missing path', () => at('missing.txt'), 'Nur vorhandene absolute Pfade können geöffnet werden: '],
    ['a runnable file', () => at('tool.sh'), 'Programme werden nicht geöffnet: '],
    ['a program by its kind', () => at('Setup.exe'), 'Programme werden nicht geöffnet: '],
    ['a launcher', () => at('launcher.desktop'), 'Programme werden nicht geöffnet: '],
  ])('refuses to open %s', async (_, target, message) => {
    const answer = await fromPage(await openWindow(), 'openPath', [target()]);
    expect(answer.body).toMatchObject({ ok: false, error: { message: `${message}${target()}` } });
  });

  it.each(['VST3', '-R', 'file:///etc'])(
    'refuses to reveal %s, which is no absolute path',
    async (target) => {
      const answer = await fromPage(await openWindow(), 'revealPath', [target]);
      expect(answer.body.error.message).toBe(`Nur absolute Pfade können gezeigt werden: ${target}`);
    },
  );
});

it('answers a request body above the limit with 413 and runs nothing', async () => {
  const page = await openWindow();
  const answer = await fromPage(page, 'windowError', ['x'.repeat(MAX_BODY)]);
  expect(answer.status).toBe(413);
  expect(app.log.read()).not.toContain('Oberfläche');
  expect((await fromPage(page, 'state', [])).body.ok).toBe(true);
});
