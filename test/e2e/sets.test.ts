import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, post, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { collectProblems, launchChromium, openApp } from './browser.js';

const GLASS = 'glass@acme';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
/** The names of the requests the page sent. */
let sent: string[] = [];
const realHome = process.env.HOME;
const at = (...parts: string[]) => path.join(dir, ...parts);

const pill = (name: string) =>
  page.locator('.set-pill', { has: page.getByRole('button', { name, exact: true }) });
const pillButton = (name: string) =>
  page.getByRole('button', { name, exact: true }).and(page.locator('.set-apply'));
const dialog = () => page.locator('.dialog-box');
const toasts = () => page.locator('.toast');
const statusBar = () => page.locator('footer.statusbar');

async function send(name: string, args: unknown[] = []) {
  const { body } = await post(app!, name, args);
  if (!body.ok) throw new Error(body.error.message);
  return body.data;
}

/** Scans again in the window, so it shows what the host changed. */
async function rescan(): Promise<void> {
  await page.getByRole('button', { name: 'Scannen' }).click();
  await expect.poll(() => page.locator('.wait').count()).toBe(0);
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  process.env.HOME = realHome;
});

/** Glass and Tape in one VST3 folder, in a fresh tree and host per test. */
beforeEach(async () => {
  dir = tempDir();
  for (const name of ['Glass', 'Tape']) {
    bundle(at('VST3'), `${name}.vst3`, {
      plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    });
  }
  mkdirSync(at('home'));
  // the window's file chooser starts in the host process's home folder
  process.env.HOME = at('home');
  app = await startDesktopApp(hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]));
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.setDefaultTimeout(10_000);
  problems = collectProblems(page);
  sent = [];
  page.on('request', (request) => {
    const name = /\/api\/(\w+)$/.exec(request.url())?.[1];
    if (name) sent.push(name);
  });
  await openApp(page, app);
  await page.getByText(/^2 Plugins · /).waitFor();
});

afterEach(async () => {
  await page?.close();
  await app?.stop();
  removeDir(dir);
  expect(problems).toEqual([]);
});

/** A set "Mix" with Glass off and Tape on, saved while the window shows both on again. */
async function mixWithGlassOff(): Promise<void> {
  await send('setEnabled', [{ keys: [GLASS], enable: false }]);
  await send('saveSet', [{ name: 'Mix', color: '#ffb74a' }]);
  await send('setEnabled', [{ keys: [GLASS], enable: true }]);
  await send('saveSet', [{ name: 'Alles an' }]);
  await rescan();
}

describe('the sets bar', () => {
  it.each([
    { confirm: true, asked: true },
    { confirm: false, asked: false },
  ])(
    'applies a set from its pill, the files move and the set is marked (preview asked: $asked)',
    async ({ confirm, asked }) => {
      await send('changeSettings', [{ confirmBeforeApply: confirm }]);
      await mixWithGlassOff();
      expect(await pillButton('Alles an').getAttribute('aria-pressed')).toBe('true');
      await pillButton('Mix').click();
      if (asked) {
        await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('Set „Mix“ anwenden?');
        expect(await dialog().innerText()).toMatch(/1 ausschalten\s+Glass/);
        expect(await dialog().innerText()).not.toContain('einschalten');
        await dialog().getByRole('button', { name: 'Anwenden' }).click();
      }
      await expect.poll(() => pillButton('Mix').getAttribute('aria-pressed')).toBe('true');
      expect(await dialog().count()).toBe(0);
      expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
      expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
      expect(existsSync(at('VST3', 'Tape.vst3'))).toBe(true);
      expect(await pillButton('Alles an').getAttribute('aria-pressed')).toBe('false');
      expect(await statusBar().textContent()).toContain('Set: Mix');
      await toasts()
        .getByText('1 Datei(en) verschoben. DAW beim nächsten Start neu scannen lassen.')
        .waitFor();
    },
  );

  it('a pill of the set already in force only warns, moves nothing and does not mark it', async () => {
    await send('saveSet', [{ name: 'Erst' }]);
    await send('saveSet', [{ name: 'Zweit' }]);
    await rescan();
    await pillButton('Erst').click();
    await toasts().getByText('Set „Erst“ ist bereits aktiv.').waitFor();
    expect(await toasts().first().getAttribute('class')).toContain('toast-warn');
    expect(sent).toContain('previewSet');
    expect(sent).not.toContain('applySet');
    expect(await dialog().count()).toBe(0);
    expect(await pillButton('Erst').getAttribute('aria-pressed')).toBe('false');
    expect(await statusBar().textContent()).toContain('Set: Zweit');
  });

  it('creates a set in the chosen colour, renames and updates it from its menu', async () => {
    await page.getByRole('button', { name: '+ Aktuellen Zustand als Set' }).click();
    const field = dialog().getByRole('textbox');
    await expect.poll(() => field.inputValue()).toBe('Mixing');
    await dialog().locator('.swatch[data-color="#7be0a0"]').click();
    await field.fill('Mastering');
    await page.keyboard.press('Enter');
    await toasts().getByText('Set „Mastering“ gespeichert.').waitFor();
    expect(await pillButton('Mastering').getAttribute('aria-pressed')).toBe('true');
    const [created] = (await send('state')).sets;
    expect(created).toMatchObject({ name: 'Mastering', color: '#7be0a0', disabled: [] });

    await pill('Mastering').getByRole('button', { name: 'Mastering bearbeiten' }).click();
    const menu = page.getByRole('menu', { name: 'Mastering' });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await pillButton('Mastering').click({ button: 'right' });
    await menu.waitFor();
    await page.locator('.view').click({ position: { x: 5, y: 5 } });
    await menu.waitFor({ state: 'hidden' });

    await pillButton('Mastering').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Umbenennen …' }).click();
    await dialog().getByRole('textbox').fill('Master');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await pillButton('Master').waitFor();

    await send('setEnabled', [{ keys: [GLASS], enable: false }]);
    await rescan();
    await pillButton('Master').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mit aktuellem Zustand aktualisieren' }).click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('„Master“ aktualisieren?');
    await dialog().getByRole('button', { name: 'Aktualisieren' }).click();
    await toasts().getByText('Set aktualisiert.').waitFor();
    const [updated] = (await send('state')).sets;
    expect(updated).toMatchObject({ id: created.id, name: 'Master', color: '#7be0a0', disabled: [GLASS] });
  });

  it('scrolls sideways with many pills, so the scan button and status bar stay in a narrow window', async () => {
    for (let n = 1; n <= 8; n++) await send('saveSet', [{ name: `Sitzung mit langem Namen ${n}` }]);
    await page.setViewportSize({ width: 1100, height: 760 });
    await rescan();
    const right = (selector: string) =>
      page.locator(selector).evaluate((element) => element.getBoundingClientRect().right);
    expect(await right('button.scan')).toBeLessThanOrEqual(1100);
    expect(await right('footer.statusbar')).toBeLessThanOrEqual(1100);
    const bar = await page
      .locator('.setsbar')
      .evaluate((element) => [element.scrollWidth, element.clientWidth]);
    expect(bar[0]).toBeGreaterThan(bar[1]!);
  });

  it('deleting the active set removes pill and mark, and "Rückgängig" brings it back unmarked', async () => {
    await send('saveSet', [{ name: 'Mix' }]);
    await rescan();
    expect(await statusBar().textContent()).toContain('Set: Mix');
    await pillButton('Mix').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Löschen …' }).click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('„Mix“ löschen?');
    await dialog().getByRole('button', { name: 'Löschen' }).click();
    const deleted = toasts().filter({ hasText: 'Set „Mix“ gelöscht.' });
    await deleted.waitFor();
    expect(await page.locator('.set-pill').count()).toBe(0);
    expect(await statusBar().textContent()).not.toContain('Set:');

    await deleted.getByRole('button', { name: 'Rückgängig' }).click();
    await toasts().getByText('Set wiederhergestellt.').waitFor();
    expect(await deleted.count()).toBe(0);
    expect(await pillButton('Mix').getAttribute('aria-pressed')).toBe('false');
    expect(await statusBar().textContent()).not.toContain('Set:');
    expect((await send('state')).activeSetId).toBeNull();
  });
});

describe('the sets view', () => {
  const openView = () => page.locator('nav.nav button.nav-item', { hasText: 'Plugin-Sets' }).click();

  it('has export disabled without sets, imports a sets file with none and exports it again', async () => {
    const record = {
      id: 'sabc',
      name: 'Unterwegs',
      color: '#c9b6ff',
      createdAt: '2026-01-01T10:00:00.000Z',
      updatedAt: '2026-01-02T10:00:00.000Z',
      enabled: [GLASS],
      disabled: ['tape@acme'],
    };
    writeFileSync(at('home', 'Reise.json'), JSON.stringify({ sets: [record], products: {} }));
    await openView();
    await page.getByText('Noch keine Sets').waitFor();
    const exporting = page.getByRole('button', { name: 'Exportieren …' });
    expect(await exporting.isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Importieren …' }).click();
    const chooser = page.getByRole('dialog', { name: 'Datei öffnen' });
    await chooser.getByRole('option', { name: 'Reise.json' }).dblclick();
    const row = page.locator('.set-row[data-set="sabc"]');
    await row.waitFor();
    expect(await row.innerText()).toContain('1 an · 1 aus · geändert');
    await pillButton('Unterwegs').waitFor();
    expect(await exporting.isDisabled()).toBe(false);

    await exporting.click();
    const saving = page.getByRole('dialog', { name: 'Datei sichern' });
    await saving.getByRole('listbox', { name: at('home'), exact: true }).waitFor();
    expect(await saving.getByRole('textbox', { name: 'Dateiname' }).inputValue()).toBe('Plugin-Sets.json');
    await page.keyboard.press('Enter');
    const target = at('home', 'Plugin-Sets.json');
    await toasts().getByText(`Gespeichert: ${target}`).waitFor();
    expect(JSON.parse(readFileSync(target, 'utf8')).sets).toEqual([record]);
  });

  it('restores a set from the bin and empties the bin', async () => {
    for (const name of ['Eins', 'Zwei']) await send('saveSet', [{ name }]);
    const [one, two] = (await send('state')).sets;
    await send('deleteSet', [one.id]);
    await send('deleteSet', [two.id]);
    await rescan();
    await openView();
    const bin = page.getByRole('region', { name: 'Zuletzt gelöscht' });
    await bin.waitFor();
    expect(await bin.locator('.set-row.deleted').count()).toBe(2);
    expect(await bin.locator(`[data-set="${one.id}"]`).innerText()).toContain('· 2 Plugins');

    await bin.locator(`[data-set="${one.id}"]`).getByRole('button', { name: 'Wiederherstellen' }).click();
    await toasts().getByText('Set wiederhergestellt.').waitFor();
    await page
      .locator(`.set-list [data-set="${one.id}"]`)
      .getByRole('button', { name: 'Anwenden' })
      .waitFor();
    expect(await bin.locator('.set-row.deleted').count()).toBe(1);

    await bin.getByRole('button', { name: 'Papierkorb für Sets leeren' }).click();
    await expect
      .poll(() => dialog().locator('.dialog-title').textContent())
      .toBe('Papierkorb für Sets leeren?');
    await dialog().getByRole('button', { name: 'Leeren' }).click();
    await bin.waitFor({ state: 'detached' });
    const state = await send('state');
    expect(state.deletedSets).toEqual([]);
    expect(state.sets.map((set: { name: string }) => set.name)).toEqual(['Eins']);
  });
});
