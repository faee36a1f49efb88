import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultRoots } from '../../src/core/discovery/paths.js';
import type { App } from '../../src/host/app.js';
import { hostEnv, post, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { collectProblems, launchChromium, showLibrary, openApp } from './browser.js';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const realHome = process.env.HOME;
const realPath = process.env.PATH;
const at = (...parts: string[]) => path.join(dir, ...parts);
const home = () => at('home');

const view = () => page.locator('.settings');
const folderRow = (folder: string) => view().locator(`.settings-folder[data-path="${folder}"]`);
const productRow = (name: string) => page.locator('.lib-row', { hasText: name });
const idle = () => expect.poll(() => page.locator('.wait').count()).toBe(0);
const stored = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8')).settings;

/** Opens a view by its navigation entry. */
async function show(entry: string): Promise<void> {
  await page.locator('nav.nav button.nav-item', { hasText: entry }).click();
}

/** A `ps` that says when it runs and ends only when told: a move waits in its DAW check meanwhile. */
function blockingPs(): { started: string; release: string } {
  const bin = at('bin');
  mkdirSync(bin);
  const started = at('ps-started');
  const release = at('ps-release');
  execFileSync('mkfifo', [started, release]);
  writeFileSync(path.join(bin, 'ps'), `#!/bin/sh\necho running > '${started}'\nread line < '${release}'\n`);
  chmodSync(path.join(bin, 'ps'), 0o755);
  process.env.PATH = `${bin}:${realPath ?? ''}`;
  return { started, release };
}

/**
 * Glass in the default VST3 folder of the home, Tape in a folder of its own; the machine's own default
 * folders switched off; the window on the settings view, in the stored language.
 */
async function open(env: Record<string, string> = {}, language = 'de'): Promise<void> {
  dir = tempDir();
  bundle(path.join(home(), '.vst3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' },
  });
  bundle(at('Plugins'), 'Tape.vst3', { plist: { CFBundleName: 'Tape', NSHumanReadableCopyright: '© Acme' } });
  const disabledDefaultRoots = defaultRoots('linux', {}, home())
    .map((root) => root.path)
    .filter((folder) => !folder.startsWith(home()));
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(at('data', 'state.json'), JSON.stringify({ settings: { language, disabledDefaultRoots } }));
  const hostEnvironment: Record<string, string> = { ...hostEnv(dir, []), LANG: 'de_DE.UTF-8', ...env };
  // the stored setting decides the language, and only the default and user folders are scanned
  delete hostEnvironment.QUORVEL_LANG;
  delete hostEnvironment.QUORVEL_ROOTS;
  // the window's file chooser starts in the host process's home
  process.env.HOME = home();
  app = await startDesktopApp(hostEnvironment);
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.setDefaultTimeout(10_000);
  problems = collectProblems(page);
  await openApp(page, app);
  await showLibrary(page);
  await productRow('Glass').waitFor();
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await page?.close();
  await app?.stop();
  app = undefined;
  process.env.HOME = realHome;
  process.env.PATH = realPath;
  removeDir(dir);
  expect(problems).toEqual([]);
});

describe('the settings view on a real host', () => {
  it("adds a folder through the window's file chooser, scans it, and rescans without it once removed", async () => {
    await open();
    await show('Einstellungen');
    await view().getByRole('combobox', { name: 'Format' }).selectOption('VST3');
    await view().getByRole('button', { name: '+ Eigenen Ordner hinzufügen …' }).click();
    const chooser = page.getByRole('dialog', { name: 'Plugin-Ordner hinzufügen' });
    await chooser.getByRole('button', { name: 'Übergeordneter Ordner' }).click();
    await chooser.getByRole('option', { name: 'Plugins', exact: true }).dblclick();
    await chooser.getByRole('button', { name: 'Auswählen' }).click();
    await chooser.waitFor({ state: 'hidden' });

    await folderRow(at('Plugins')).waitFor();
    expect(await folderRow(at('Plugins')).locator('.settings-format').textContent()).toBe('VST3');
    expect(stored().extraRoots).toEqual([{ path: at('Plugins'), format: 'VST3' }]);
    await show('Alle Plugins');
    await productRow('Tape').waitFor();

    await show('Einstellungen');
    await folderRow(at('Plugins')).getByRole('button', { name: 'Entfernen' }).click();
    await folderRow(at('Plugins')).waitFor({ state: 'detached' });
    expect(stored().extraRoots).toEqual([]);
    await show('Alle Plugins');
    await productRow('Glass').waitFor();
    expect(await productRow('Tape').count()).toBe(0);
  });

  it('keeps a default folder switched off listed, and its plugins leave the library', async () => {
    await open();
    await show('Einstellungen');
    const vst3 = path.join(home(), '.vst3');
    const toggle = folderRow(vst3).getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // the machine's own folders are listed with their switches off
    expect(await folderRow('/usr/lib/vst3').getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await toggle.click();
    await expect.poll(() => stored().disabledDefaultRoots).toContain(vst3);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await show('Alle Plugins');
    await page.getByText(/^0 Plugins · /).waitFor();
    expect(await productRow('Glass').count()).toBe(0);
  });

  it('reloads the window in English when the language changes', async () => {
    await open();
    await show('Einstellungen');
    await page.evaluate('window.beforeReload = true');
    await view().getByRole('combobox', { name: 'Sprache' }).selectOption('en');
    await page.locator('nav.nav button.nav-item', { hasText: 'Settings' }).waitFor();
    expect(await page.evaluate("'beforeReload' in window")).toBe(false);
    expect(stored().language).toBe('en');
    await show('Settings');
    expect(await view().locator('h1').textContent()).toBe('Settings');
    expect(await view().getByRole('combobox', { name: 'Language' }).inputValue()).toBe('en');
  });

  it('refuses a settings change while a move runs, with the busy toast, and keeps the setting', async () => {
    // no stand-in DAW check: the move asks the process list
    await open({ QUORVEL_FAKE_ENV: '' });
    const ps = blockingPs();
    await show('Einstellungen');
    const toggle = view().getByRole('switch', { name: 'DAW-Prüfung überspringen' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    const move = post(app!, 'setEnabled', [{ keys: ['glass@acme'], enable: false }]);
    await readFile(ps.started);
    await toggle.click();
    await page.locator('.toast', { hasText: 'Bitte warten: Eine andere Aktion läuft noch.' }).waitFor();
    await writeFile(ps.release, 'go\n');
    expect((await move).body.ok).toBe(true);
    await idle();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(stored().ignoreDawCheck).toBe(false);
  });

  it('takes no misfit language and stays in the stored one', async () => {
    await open({}, 'fr');
    const refused = await post(app!, 'changeSettings', [{ language: 5 }]);
    expect(refused.body.ok).toBe(false);
    const saved = await post(app!, 'changeSettings', [{ confirmBeforeApply: false }]);
    expect(saved.body.ok).toBe(true);
    expect(stored()).toMatchObject({ language: 'fr', confirmBeforeApply: false });
    expect(await page.locator('nav.nav button.nav-item', { hasText: 'Réglages' }).count()).toBe(1);
  });
});
