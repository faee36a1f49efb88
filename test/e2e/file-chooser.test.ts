import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultRoots } from '../../src/core/discovery/paths.js';
import type { App } from '../../src/host/app.js';
import { hostEnv, post, secretOf, startDesktopApp } from '../fixtures/host.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';
import { collectProblems, launchChromium, openApp } from './browser.js';

let browser: Browser;
let app: App;
let page: Page;
let problems: string[];
let dir = '';
let home = '';
let plugins = '';
const realHome = process.env.HOME;

beforeAll(async () => {
  dir = tempDir();
  home = path.join(dir, 'home');
  plugins = path.join(dir, 'Plugins');
  mkdirSync(home);
  for (const name of ['Glass', 'Tape']) {
    bundle(plugins, `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
  file(dir, 'notes.txt', 'no folder');
  const env = hostEnv(dir, []);
  // only the folders the user adds are scanned: none of the machine's own
  delete env.QUORVEL_ROOTS;
  const disabledDefaultRoots = defaultRoots('linux', {}, home).map((root) => root.path);
  file(dir, 'data/state.json', JSON.stringify({ settings: { disabledDefaultRoots } }));
  // the chooser's home folder is the host process's own
  process.env.HOME = home;
  browser = await launchChromium();
  app = await startDesktopApp(env);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  process.env.HOME = realHome;
  removeDir(dir);
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1200, height: 760 } });
  page.setDefaultTimeout(10_000);
  problems = collectProblems(page);
  await openApp(page, app);
  await page.getByText(/^\d+ Plugins · /).waitFor();
});

afterEach(async () => {
  await page.close();
});

/** The folder list of the open chooser, showing `folder`, and the names it lists. */
async function listed(folder: string): Promise<(string | null)[]> {
  const list = page.getByRole('listbox', { name: folder, exact: true });
  await list.waitFor();
  return list
    .getByRole('option')
    .evaluateAll((options) => options.map((one) => one.getAttribute('aria-label')));
}

describe('the file chooser of the window on the real host', () => {
  it('adds the plugin folder chosen by clicking, starting in the home folder', async () => {
    await page.getByText(/^0 Plugins · /).waitFor();
    const added = post(app, 'addRoot', ['auto']);
    const chooser = page.getByRole('dialog', { name: 'Plugin-Ordner hinzufügen' });
    await chooser.waitFor();
    expect(await listed(home)).toEqual([]);
    expect(await chooser.getByText('Dieser Ordner ist leer.').isVisible()).toBe(true);

    await chooser.getByRole('button', { name: 'Übergeordneter Ordner' }).click();
    expect(await listed(dir)).toEqual(['data', 'home', 'log', 'Plugins']);
    await chooser.getByRole('option', { name: 'Plugins', exact: true }).dblclick();
    expect(await listed(plugins)).toEqual(['Glass.vst3', 'Tape.vst3']);
    await chooser.getByRole('button', { name: 'Auswählen' }).click();

    const { body } = await added;
    expect(body.ok).toBe(true);
    expect(body.data.settings.extraRoots).toEqual([{ path: plugins, format: 'auto' }]);
    await chooser.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Scannen' }).click();
    await page.getByText(/^2 Plugins · /).waitFor();
    expect(problems).toEqual([]);
  });

  it('cancels a save with Escape and saves into the listed folder with Enter', async () => {
    const cancelled = post(app, 'exportInventory');
    const chooser = page.getByRole('dialog', { name: 'Datei sichern' });
    const name = chooser.getByRole('textbox', { name: 'Dateiname' });
    await listed(home);
    expect(await name.inputValue()).toMatch(/^Plugin-Inventar-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(await name.evaluate((field) => field.matches(':focus'))).toBe(true);
    await page.keyboard.press('Escape');
    expect((await cancelled).body).toEqual({ ok: true, data: null });
    await chooser.waitFor({ state: 'hidden' });

    const saved = post(app, 'exportInventory');
    await listed(home);
    await name.fill('inventar.csv');
    await page.keyboard.press('Enter');
    const target = path.join(home, 'inventar.csv');
    expect((await saved).body).toEqual({ ok: true, data: target });
    expect(readFileSync(target, 'utf8')).toBe((await post(app, 'inventoryCsv')).body.data);
    expect(problems).toEqual([]);
  });

  it('opens only files that pass the filters', async () => {
    const sets = path.join(dir, 'sets.json');
    await post(app, 'exportSetsFile', [sets]);
    const imported = post(app, 'importSets');
    const chooser = page.getByRole('dialog', { name: 'Datei öffnen' });
    await listed(home);
    await chooser.getByRole('button', { name: 'Übergeordneter Ordner' }).click();
    expect(await listed(dir)).toEqual(['data', 'home', 'log', 'Plugins', 'notes.txt', 'sets.json']);
    const text = chooser.getByRole('option', { name: 'notes.txt' });
    await text.click({ force: true });
    expect(await text.getAttribute('aria-selected')).toBe('false');
    expect(await chooser.getByRole('button', { name: 'Öffnen' }).isDisabled()).toBe(true);
    await chooser.getByRole('option', { name: 'sets.json' }).dblclick();
    expect((await imported).body.ok).toBe(true);
    await chooser.waitFor({ state: 'hidden' });
    expect(problems).toEqual([]);
  });

  it('writes console errors of the page to the error log, at most 20 a minute', async () => {
    await page.evaluate(() => {
      console.error('Knopf', { code: 7 }, new TypeError('kaputt'));
      for (let n = 1; n < 25; n++) console.error(`Flut ${n}`);
    });
    const entries = () => app.log.read().match(/Konsole: .*\n.*/g) ?? [];
    await expect.poll(() => entries().length).toBe(20);
    const source = `    http://127.0.0.1:${app.port}/`;
    expect(entries()).toContain(`Konsole: Knopf {"code":7} TypeError: kaputt\n${source}`);
    expect(entries()).toContain(`Konsole: Flut 19\n${source}`);
    expect(entries()).not.toContain(`Konsole: Flut 20\n${source}`);
    expect(app.log.read()).not.toContain(secretOf(app));
  });
});
