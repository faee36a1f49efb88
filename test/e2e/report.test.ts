import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { createDesktop } from '../../src/host/platform/desktop.js';
import { hostEnv, startTestApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openWindow } from './browser.js';

let browser: Browser;
let app: App;
let page: Page;
let dir = '';
let problems: string[] = [];
/** The addresses the window asked the host to open. */
const opened: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);
const GLASS = 'glass@acme';
const TAPE = 'tape@acme';

const dialog = () => page.locator('.dialog-box');
const drawer = () => page.locator('aside.drawer');
const toasts = () => page.locator('.toast').allTextContents();
const stored = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

async function show(view: string): Promise<void> {
  await page.locator('button.nav-item', { hasText: view }).click();
}

beforeAll(async () => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
  });
  bundle(at('VST3'), 'Tape.vst3', { plist: { CFBundleName: 'Tape', NSHumanReadableCopyright: '© Acme' } });
  mkdirSync(at('data'), { recursive: true });
  // no update check and no contribution: nothing but the window and the host takes part
  writeFileSync(
    at('data', 'state.json'),
    JSON.stringify({
      settings: {
        autoCheckUpdates: false,
        versionDbUrl: '',
        reportRepo: 'acme/versions',
        dbDefaultsApplied: true,
      },
    }),
  );
  const env = hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]);
  [browser, app] = await Promise.all([
    launchChromium(),
    startTestApp(env, (push) => ({
      ...createDesktop('linux', env, push),
      openLink: async (url: string) => void opened.push(url),
    })),
  ]);
  ({ page, problems } = await openWindow(browser, app, { width: 1400, height: 900 }));
  await showLibrary(page);
  await page.locator(`[data-key="${GLASS}"]`).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

describe('reporting a new version', () => {
  it('points to the report from the update cell of a product without version info', async () => {
    const cell = page.locator(`[data-key="${TAPE}"] .c-update [title]`);
    expect(await cell.getAttribute('title')).toBe(
      'Keine Versionsinfo. Im Plugin-Detail „Neue Version melden“ nutzen',
    );
  });

  it('"Neue Version melden …" in the drawer stores the version at once and opens the prefilled report', async () => {
    await page.locator(`[data-key="${GLASS}"] .c-name`).click();
    await drawer().getByRole('button', { name: 'Neue Version melden …' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('Neue Version melden');
    expect(await dialog().textContent()).toContain('Acme · installiert 1.0');
    expect(await dialog().locator('code').textContent()).toBe('acme/versions');
    await dialog().getByRole('textbox', { name: 'Neueste Version' }).fill(' v2.5 ');
    await dialog().getByRole('textbox', { name: 'Quelle' }).fill('https://acme.example/glass');
    await dialog().getByRole('button', { name: 'Speichern und melden' }).click();

    await expect.poll(toasts).toContain('Gespeichert. Die Meldung ist im Browser geöffnet.');
    expect(stored().updates[GLASS]).toMatchObject({
      latest: '2.5',
      url: 'https://acme.example/glass',
      source: 'manuell',
    });
    const link = new URL(opened.at(-1)!);
    expect(`${link.origin}${link.pathname}`).toBe('https://github.com/acme/versions/issues/new');
    expect(link.searchParams.get('title')).toBe('Version: Acme Glass 2.5');
    expect(await drawer().getByRole('textbox', { name: 'Neueste Version' }).inputValue()).toBe('2.5');
  });

  it('"Melden" in the updates view without a report repository only stores, and shows a bad version\'s reason', async () => {
    await show('Updates');
    const repo = page.locator('.updates').getByLabel('Melde-Repo', { exact: true });
    await repo.fill('');
    await repo.press('Enter');
    await expect.poll(() => stored().settings.reportRepo).toBe('');
    const row = page.locator(`.updates-table tr[data-key="${TAPE}"]`);
    const before = opened.length;
    await row.getByRole('button', { name: 'Melden' }).click();
    expect(await dialog().textContent()).toContain('Acme · installiert unbekannt');
    expect(await dialog().textContent()).toContain('Trage unter „Updates“ ein Melde-Repo ein');
    await dialog().getByRole('textbox', { name: 'Neueste Version' }).fill('2.0 beta');
    await dialog().getByRole('button', { name: 'Speichern' }).click();
    await page
      .locator('.toast', { hasText: 'Bitte eine gültige Versionsnummer angeben, z. B. 4.02' })
      .waitFor();
    expect(stored().updates?.[TAPE]).toBeUndefined();

    await row.getByRole('button', { name: 'Melden' }).click();
    await dialog().getByRole('textbox', { name: 'Neueste Version' }).fill('2.0');
    await dialog().getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(toasts).toContain('Version gespeichert.');
    expect(stored().updates[TAPE]).toMatchObject({ latest: '2.0', url: null });
    expect(opened.length).toBe(before);
    await expect.poll(() => row.locator('.updates-latest').textContent()).toBe('2.0');
  });
});

describe('the contribution setting', () => {
  it('says what is sent, pseudonymously, and switches contributions off', async () => {
    await show('Einstellungen');
    const row = page.locator('.settings-row', { hasText: 'Plugin-Liste mithelfen' });
    const text = (await row.locator('.muted').textContent()) ?? '';
    for (const part of ['Hersteller', 'Name', 'Version', 'Format', 'Hersteller-Webseite', 'Bundle-ID'])
      expect(text).toContain(part);
    expect(text).toContain('zufällige Kennung dieser Installation und die App-Version');
    expect(text).toContain('Der Empfänger sieht die Internetadresse');
    expect(text).toContain('pseudonym');
    expect(text).not.toMatch(/anonym/);
    await row.getByRole('switch', { name: 'Plugin-Liste mithelfen' }).click();
    await expect.poll(() => stored().settings.contribute).toBe(false);
    expect(problems).toEqual([]);
  });
});
