import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/core/state/store.js';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openWindow } from './browser.js';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);
const idle = () => expect.poll(() => page.locator('.wait').count()).toBe(0);
const dialog = () => page.locator('.dialog-box');

const FILES = [
  ['VST3', 'Glass.vst3'],
  ['Components', 'Glass.component'],
  ['VST3', 'Tape.vst3'],
] as const;

/** Glass (VST3, AU) and Tape (VST3); an archive folder chosen before, with its drive recorded. */
async function open(): Promise<void> {
  dir = tempDir();
  for (const [folder, file] of FILES) {
    const name = path.parse(file).name;
    bundle(at(folder), file, {
      plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    });
  }
  const drive = at('drive');
  mkdirSync(path.join(drive, 'Rackmoor Archiv'), { recursive: true });
  const manifest = { version: 2, id: 'e2e', machine: 'test', updatedAt: '', entries: [] };
  writeFileSync(path.join(drive, 'Rackmoor Archiv', 'archiv.json'), JSON.stringify(manifest));
  const state = structuredClone(DEFAULTS);
  state.settings.archiveDir = drive;
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(
    at('data', 'state.json'),
    JSON.stringify({ ...state, archiveDrive: { dir: drive, dev: statSync(drive).dev, id: 'e2e' } }),
  );
  app = await startDesktopApp(
    hostEnv(dir, [
      { path: at('VST3'), format: 'VST3' },
      { path: at('Components'), format: 'AU' },
    ]),
  );
  ({ page, problems } = await openWindow(browser, app, { width: 1440, height: 900 }));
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
  removeDir(dir);
  expect(problems).toEqual([]);
});

describe('the archive drive in the window', () => {
  it('archives a ticked library row, shows the banner, and brings the files back from the archive view', async () => {
    await open();
    await showLibrary(page);
    await page.locator('[data-key="glass@acme"] .c-select input').check();
    await page.locator('.lib-selbar button', { hasText: 'Auslagern …' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('1 Plugin(s) auslagern');
    expect(await dialog().locator('.check-chip').allTextContents()).toEqual([
      expect.stringMatching(/^VST3 · /),
      expect.stringMatching(/^AU · /),
    ]);
    await dialog().locator('button', { hasText: 'Auslagern und deaktivieren' }).click();
    const label = at('VST3').replace(/\//g, '_').replace(/^_+/, '');
    const archived = at('drive', 'Rackmoor Archiv', 'VST3', label, 'Glass.vst3');
    await expect.poll(() => existsSync(archived)).toBe(true);
    await idle();
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
    expect(existsSync(at('Components', 'Glass.component'))).toBe(false);
    expect(existsSync(at('VST3', 'Tape.vst3'))).toBe(true);
    expect(await page.locator('.archive-banner p').first().textContent()).toBe(
      '2 Plugin-Dateien ausgelagert und deaktiviert. Sie liegen auf dem Archiv-Laufwerk und sind in keiner DAW verfügbar.',
    );

    await page.locator('nav.nav button.nav-item', { hasText: 'Archiv-Laufwerk' }).click();
    await page.locator('.archive h1').waitFor();
    expect(await page.locator('.archive-state').textContent()).toContain('verbunden');
    expect(await page.locator('.archive-table tbody tr').count()).toBe(2);
    await page.locator('.archive-toolbar button', { hasText: 'Alle auswählen' }).click();
    await page.locator('.archive-toolbar button', { hasText: '2 Zurückholen' }).click();
    await expect.poll(() => existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
    await idle();
    expect(existsSync(at('Components', 'Glass.component'))).toBe(true);
    expect(existsSync(archived)).toBe(false);
    await page.locator('.archive .view-empty h2', { hasText: 'Noch nichts ausgelagert' }).waitFor();
  });
});
