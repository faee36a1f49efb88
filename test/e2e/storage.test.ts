import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, openWindow } from './browser.js';

const MB = 1048576;

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

/** A bundle whose binary has the given size. */
function plugin(folder: string, fileName: string, name: string, vendor: string, bytes: number) {
  const root = bundle(at(folder), fileName, {
    plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: `© ${vendor}` },
  });
  file(path.join(root, 'Contents', 'MacOS'), name, Buffer.alloc(bytes));
}

const nav = (label: string) => page.locator('nav.nav button.nav-item', { hasText: label });
const texts = (selector: string) => page.locator(selector).allTextContents();

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Glass (VST3 4 MB, AU 1 MB, parked) by Acme and Tape (VST3 2 MB) by Brightline: two formats. */
beforeEach(async () => {
  dir = tempDir();
  plugin('VST3', 'Glass.vst3', 'Glass', 'Acme', 4 * MB);
  plugin('Components (Unused)', 'Glass.component', 'Glass', 'Acme', MB);
  plugin('VST3', 'Tape.vst3', 'Tape', 'Brightline', 2 * MB);
  app = await startDesktopApp(
    hostEnv(dir, [
      { path: at('VST3'), format: 'VST3' },
      { path: at('Components'), format: 'AU' },
    ]),
  );
  ({ page, problems } = await openWindow(browser, app, { width: 1440, height: 900 }));
  await nav('Alle Plugins').click();
  await page.locator('.library .kpis').waitFor();
});

afterEach(async () => {
  await page?.close();
  await app?.stop();
  app = undefined;
  removeDir(dir);
  expect(problems).toEqual([]);
});

describe('the storage view', () => {
  it('opens from the tile "Belegt" and shows the cards and lists of the tree', async () => {
    await page.locator('button.kpi', { hasText: 'Belegt' }).click();
    expect(await page.locator('.storage h1').textContent()).toBe('Speicherplatz');
    expect(await nav('Speicherplatz').getAttribute('aria-current')).toBe('page');
    const cards = await page
      .locator('.storage-card')
      .evaluateAll((list) =>
        list.map((card) => [
          card.querySelector('.kpi-label')?.textContent,
          card.querySelector('.kpi-figure')?.textContent,
        ]),
      );
    expect(cards).toEqual([
      ['Gesamt', '7.0 MB'],
      ['Aktiv', '6.0 MB'],
      ['Deaktiviert', '1.0 MB'],
      ['VST3', '6.0 MB'],
      ['AU', '1.0 MB'],
    ]);
    expect(await texts('.vendor-row .storage-name')).toEqual(['Acme', 'Brightline']);
    expect(await texts('.vendor-row .storage-size')).toEqual(['5.0 MB', '2.0 MB']);
    const widths = await page
      .locator('.vendor-row .storage-bar span')
      .evaluateAll((list) => list.map((bar) => bar.getAttribute('style') ?? ''));
    const bars = widths.map((style) => Math.round(parseFloat(/width:\s*([\d.]+)%/.exec(style)?.[1] ?? '')));
    expect(bars).toEqual([100, 40]);
    expect(await texts('.product-row .storage-name')).toEqual(['Glass', 'Tape']);
    expect(await texts('.product-row .storage-badges')).toEqual(['VST3AU', 'VST3']);
  });

  it('opens the library filtered to a vendor, and a product in the drawer', async () => {
    await nav('Speicherplatz').click();
    await page.locator('.vendor-row', { hasText: 'Brightline' }).click();
    await page.locator('.library').waitFor();
    expect(
      await page
        .locator('.lib-body [data-key]')
        .evaluateAll((list) => list.map((row) => row.getAttribute('data-key'))),
    ).toEqual(['tape@brightline']);
    expect(await nav('Brightline').getAttribute('aria-current')).toBe('page');

    await nav('Speicherplatz').click();
    await page.locator('.product-row', { hasText: 'Glass' }).click();
    await expect.poll(() => page.locator('aside.drawer').getAttribute('class')).toContain('open');
    expect(await page.locator('aside.drawer h2').first().textContent()).toBe('Glass');
    expect(await page.locator('.storage h1').count()).toBe(1);
  });
});
