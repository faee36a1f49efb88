import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openWindow } from './browser.js';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);
const idle = () => expect.poll(() => page.locator('.wait').count()).toBe(0);
const dialog = () => page.locator('.dialog-box');
const quarantine = () => at('home', 'Rackmoor Papierkorb');

/** Glass as VST3 (and VST2 if asked) with a settings folder named like it in the home folder. */
async function open(withVst2 = false): Promise<void> {
  dir = tempDir();
  const plist = {
    CFBundleName: 'Glass',
    CFBundleShortVersionString: '1.0',
    NSHumanReadableCopyright: '© Acme',
  };
  bundle(at('VST3'), 'Glass.vst3', { plist });
  if (withVst2) bundle(at('VST'), 'Glass.vst', { plist });
  file(at('home/.local/share/Glass'), 'settings.txt', 'mine');
  const roots = [
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
  ];
  app = await startDesktopApp(hostEnv(dir, roots));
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

describe('uninstalling in the window', () => {
  it('moves the plugin and a ticked leftover into the quarantine from the drawer, and undo brings both back', async () => {
    await open();
    await showLibrary(page);
    await page.locator('[data-key="glass@acme"] .c-name').click();
    await page.locator('aside.drawer button', { hasText: 'Deinstallieren …' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('Glass deinstallieren?');
    const leftover = dialog().locator(`input[name="leftover"][value="${at('home/.local/share/Glass')}"]`);
    expect(await leftover.isChecked()).toBe(false);
    expect(await dialog().locator('input[name="file"]').isDisabled()).toBe(true);
    await leftover.check();
    await dialog().locator('.dialog-actions button', { hasText: 'Deinstallieren' }).click();
    await expect.poll(() => existsSync(quarantine())).toBe(true);
    await idle();
    const [stamp] = readdirSync(quarantine());
    expect(existsSync(path.join(quarantine(), stamp, 'VST3', 'Glass.vst3'))).toBe(true);
    expect(existsSync(path.join(quarantine(), stamp, 'Reste', 'Glass', 'settings.txt'))).toBe(true);
    expect(existsSync(at('VST3', 'Glass.vst3')) || existsSync(at('home/.local/share/Glass'))).toBe(false);
    await expect.poll(() => page.locator('aside.drawer').getAttribute('class')).not.toContain('open');

    await page.locator('nav.nav button.nav-item', { hasText: 'Verlauf' }).click();
    const rows = page.locator('.history-row');
    expect(await rows.first().locator('.history-label').textContent()).toBe('Deinstalliert: Glass');
    await rows.first().getByRole('button', { name: 'Rückgängig', exact: true }).click();
    await expect.poll(() => existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
    await idle();
    expect(existsSync(at('home/.local/share/Glass/settings.txt'))).toBe(true);
    expect(readdirSync(path.join(quarantine(), stamp, 'VST3'))).toEqual([]);
  });

  it('opens for one unneeded format from the warnings view, partial and without leftovers, and removes only that format', async () => {
    await open(true);
    const row = page.locator('section.warn-group .warn-row', { hasText: 'Glass' });
    await row.getByRole('button', { name: 'VST2 entfernen' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('Glass – VST2 deinstallieren?');
    const files = dialog().locator('input[name="file"]');
    expect(await files.count()).toBe(1);
    expect(await files.isChecked()).toBe(true);
    expect(await dialog().locator('input[name="leftover"]').isChecked()).toBe(false);
    expect(await dialog().locator('p.uninstall-warn').textContent()).toMatch(
      /^Achtung: Du deinstallierst nicht alle Formate/,
    );
    await dialog().locator('.dialog-actions button', { hasText: 'Deinstallieren' }).click();
    await expect.poll(() => existsSync(at('VST', 'Glass.vst'))).toBe(false);
    await idle();
    expect(existsSync(at('VST3', 'Glass.vst3')) && existsSync(at('home/.local/share/Glass'))).toBe(true);
    const [stamp] = readdirSync(quarantine());
    expect(readdirSync(path.join(quarantine(), stamp))).toEqual(['VST2']);
    await page.locator('nav.nav button.nav-item', { hasText: 'Verlauf' }).click();
    expect(await page.locator('.history-row .history-label').first().textContent()).toBe(
      'VST2 entfernt: Glass',
    );
  });

  it('uninstalls the older copy of a duplicate from the drawer after a question that lists its path', async () => {
    dir = tempDir();
    for (const [folder, version] of [
      ['VST3', '1.0'],
      ['User VST3', '2.0'],
    ]) {
      bundle(at(folder), 'Glass.vst3', {
        plist: {
          CFBundleName: 'Glass',
          CFBundleShortVersionString: version,
          NSHumanReadableCopyright: '© Acme',
        },
      });
    }
    const roots = ['VST3', 'User VST3'].map((folder) => ({ path: at(folder), format: 'VST3' }));
    app = await startDesktopApp(hostEnv(dir, roots));
    ({ page, problems } = await openWindow(browser, app, { width: 1440, height: 900 }));
    await showLibrary(page);
    await page.locator('[data-key="glass@acme"] .c-name').click();
    await page.locator('aside.drawer .dup-box button', { hasText: 'Ältere Kopie deinstallieren …' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('1 Kopie deinstallieren?');
    expect(await dialog().locator('.dialog-lines li').allTextContents()).toEqual([at('VST3', 'Glass.vst3')]);
    await dialog().getByRole('button', { name: 'Deinstallieren', exact: true }).click();
    await expect.poll(() => existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
    await idle();
    expect(existsSync(at('User VST3', 'Glass.vst3'))).toBe(true);
    const [stamp] = readdirSync(quarantine());
    expect(readdirSync(path.join(quarantine(), stamp, 'VST3'))).toEqual(['Glass.vst3']);
  });
});
