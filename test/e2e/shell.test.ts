import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openApp } from './browser.js';

const MARKUP = '<b>Bold</b> & <img src=x onerror=alert(1)>';
const NAMES = Array.from({ length: 40 }, (_, i) => `Plug ${String(i).padStart(2, '0')}`);

let browser: Browser;
let app: App;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeAll(async () => {
  dir = tempDir();
  for (const name of NAMES) {
    bundle(at('VST3'), `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
  bundle(at('VST3 (Unused)'), 'Parked.vst3', {
    plist: { CFBundleName: 'Parked', NSHumanReadableCopyright: '© Acme' },
  });
  bundle(at('VST3'), 'Markup.vst3', {
    plist: { CFBundleName: MARKUP, NSHumanReadableCopyright: `© ${MARKUP}` },
  });
  const env = hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]);
  [browser, app] = await Promise.all([launchChromium(), startDesktopApp(env)]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1100, height: 560 } });
  page.setDefaultTimeout(10_000);
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => problems.push(`browser dialog: ${dialog.message()}`));
  await openApp(page, app);
  await showLibrary(page);
  await page.locator('[data-key]').first().waitFor();
});

afterEach(async () => {
  await page.close();
  expect(problems).toEqual([]);
});

const row = (name: string) => page.locator('[data-key]', { has: page.getByText(name, { exact: true }) });
const box = (name: string) => row(name).locator('input[data-sel-box="select"]');
const navCount = (label: string) =>
  page.locator('nav.nav button.nav-item', { hasText: label }).first().locator('.count').innerText();

async function selectionCount(): Promise<number> {
  const bar = page.locator('.lib-selbar');
  if ((await bar.count()) === 0) return 0;
  const label = (await bar.getAttribute('aria-label')) ?? '';
  return Number(/^(\d+)/.exec(label)?.[1] ?? 0);
}

describe('the window shell on the real host', () => {
  it('shows the counters, the status bar and names that look like markup as text', async () => {
    expect(await navCount('Alle Plugins')).toBe('42');
    expect(await navCount('Aktiv')).toBe('41');
    expect(await navCount('Deaktiviert')).toBe('1');
    const vst3 = page.locator('nav.nav button.nav-item', { hasText: 'VST3' }).locator('.nav-dot');
    expect(await vst3.getAttribute('style')).toContain('rgb(255, 183, 74)');
    const status = await page.locator('.statusbar').innerText();
    expect(status).toMatch(
      /^41 Dateien aktiv \([\d.]+ KB\)\s+1 deaktiviert \([\d.]+ KB\)\s+1 Ordner durchsucht$/,
    );
    expect(await page.locator('.brand').innerText()).toMatch(/42 Plugins · /);

    await page.locator('#search').fill('bold');
    await row(MARKUP).waitFor();
    expect(await page.locator('[data-key] img, [data-key] b', { hasText: 'Bold' }).count()).toBe(0);
    expect(await page.locator('nav.nav').getByText(MARKUP, { exact: true }).count()).toBeGreaterThan(0);
    expect(await navCount('Alle Plugins')).toBe('1');
    expect(await page.getByText('Alle Ansichten und Zähler zeigen nur Treffer für „bold“.').isVisible()).toBe(
      true,
    );
  });

  it('ticks a range with Shift, carries the state by dragging and scrolls at the edge', async () => {
    await page.setViewportSize({ width: 1100, height: 900 });
    await box('Plug 01').click();
    await box('Plug 04').click({ modifiers: ['Shift'] });
    await expect.poll(selectionCount).toBe(4);
    for (const name of ['Plug 01', 'Plug 02', 'Plug 03', 'Plug 04'])
      expect(await box(name).isChecked()).toBe(true);
    expect(await box('Plug 05').isChecked()).toBe(false);

    // a press on a ticked box unticks; dragging carries that state
    const from = (await box('Plug 02').boundingBox())!;
    const to = (await box('Plug 04').boundingBox())!;
    await page.mouse.move(from.x + 4, from.y + 4);
    await page.mouse.down();
    await page.mouse.move(to.x + 4, to.y + 4, { steps: 6 });
    await page.mouse.up();
    await expect.poll(selectionCount).toBe(1);
    expect(await box('Plug 01').isChecked()).toBe(true);

    // dragging into the bottom edge of the view area scrolls it and ticks the rows passing by
    const area = page.locator('#view-area');
    await area.evaluate((element) => element.scrollTo({ top: 0 }));
    const edge = (await area.boundingBox())!;
    const onScreen = async (name: string) => {
      const place = await box(name).boundingBox();
      return !!place && place.y + place.height / 2 < edge.y + edge.height;
    };
    let visible = 0;
    while (await onScreen(NAMES[6 + visible]!)) visible++;
    const start = (await box('Plug 06').boundingBox())!;
    await page.mouse.move(start.x + 4, start.y + 4);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, edge.y + edge.height - 10, { steps: 8 });
    await expect
      .poll(() => area.evaluate((element) => element.scrollTop), { timeout: 5000 })
      .toBeGreaterThan(400);
    await page.mouse.up();
    // Plug 01, the rows on screen from Plug 06 on, and the rows scrolled past (18 px every 30 ms)
    expect(await selectionCount()).toBeGreaterThanOrEqual(1 + visible + 400 / 46);
    expect(await box('Plug 01').isChecked()).toBe(true);
    await area.evaluate((element) => element.scrollTo({ top: 0 }));
    for (const name of ['Plug 06', 'Plug 07', 'Plug 10']) expect(await box(name).isChecked()).toBe(true);
    expect(await box('Plug 05').isChecked()).toBe(false);
  });

  it('ticks the rows a quick drag skips and those scrolled past upward, and a press never opens the drawer', async () => {
    await page.setViewportSize({ width: 1100, height: 900 });
    const checked = async (names: string[]) => Promise.all(names.map((name) => box(name).isChecked()));

    // one move event from the first box to the fifth
    const first = (await box('Plug 01').boundingBox())!;
    const fifth = (await box('Plug 05').boundingBox())!;
    await page.mouse.move(first.x + 4, first.y + 4);
    await page.mouse.down();
    await page.mouse.move(fifth.x + 4, fifth.y + 4);
    await page.mouse.up();
    expect(await checked(NAMES.slice(0, 7))).toEqual([false, ...Array(5).fill(true), false]);

    // released over the row's name: the click that follows belongs to the press
    const sixth = (await box('Plug 06').boundingBox())!;
    await page.mouse.move(sixth.x + 4, sixth.y + 4);
    await page.mouse.down();
    await page.mouse.move(sixth.x + 150, sixth.y + 4, { steps: 3 });
    await page.mouse.up();
    expect(await box('Plug 06').isChecked()).toBe(true);
    expect(await page.locator('aside.drawer.open').count()).toBe(0);

    // dragging from a lower row into the top edge scrolls up and ticks every row above
    const area = page.locator('#view-area');
    await area.evaluate((element) => element.scrollTo({ top: 30 * 46 }));
    const edge = (await area.boundingBox())!;
    const start = (await box('Plug 30').boundingBox())!;
    await page.mouse.move(start.x + 4, start.y + 4);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, edge.y + 10, { steps: 8 });
    await expect.poll(() => area.evaluate((element) => element.scrollTop), { timeout: 10_000 }).toBe(0);
    await page.mouse.up();
    // the two rows sorted before "Plug 00" and the 31 rows to "Plug 30", nothing below
    await expect.poll(selectionCount).toBe(2 + 31);
    expect(await checked(NAMES.slice(0, 4))).toEqual(Array(4).fill(true));
  });

  it('keeps the keyboard in a dialog, lets a focused button do its own action and gives the focus back', async () => {
    const allOff = page.getByRole('button', { name: 'Alle aus', exact: true });
    const active = () => page.evaluate('document.activeElement?.textContent ?? null');
    const inDialog = () => page.evaluate('!!document.activeElement?.closest(".dialog-box")');
    await allOff.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Deaktivieren?' });
    await dialog.waitFor();
    await expect.poll(inDialog).toBe(true);
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press(press % 2 ? 'Shift+Tab' : 'Tab');
      expect(await inDialog()).toBe(true);
    }
    // Enter in the search field behind is the field's own
    await page.keyboard.press('Control+f');
    await page.keyboard.type('park');
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);

    await dialog.getByRole('button', { name: 'Abbrechen' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await navCount('Deaktiviert')).toBe('1');
    await expect.poll(active).toBe('Alle aus');
  });

  it('keeps the vendor grouping for the next window, and nothing else of the window', async () => {
    const grouping = page.getByRole('button', { name: 'Nach Hersteller' });
    await grouping.click();
    await page.locator('.group-row').first().waitFor();
    await page.locator('#search').fill('plug');
    await page.reload();
    await showLibrary(page);
    await page.locator('[data-key]').first().waitFor();
    expect(await grouping.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.group-row').count()).toBeGreaterThan(0);
    expect(await page.locator('#search').inputValue()).toBe('');

    await page.evaluate("localStorage.setItem('groupVendor', 'yes')");
    await page.reload();
    await showLibrary(page);
    await page.locator('[data-key]').first().waitFor();
    expect(await grouping.getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('.group-row').count()).toBe(0);
  });

  it('closes the dialog before the drawer on Escape, and the about dialog keeps to itself', async () => {
    await row('Plug 03').getByText('Plug 03', { exact: true }).click();
    const drawer = page.locator('aside.drawer.open');
    await drawer.waitFor();
    await page.locator('.brand').click();
    await page.getByText('NORVANE AUDIO').waitFor();
    await page.keyboard.press('Enter');
    expect(await page.getByText('NORVANE AUDIO').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByText('NORVANE AUDIO').waitFor({ state: 'hidden' });
    expect(await drawer.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    await page.locator('.brand').click();
    await page.getByRole('button', { name: 'SCHLIESSEN ›' }).click();
    await page.getByText('NORVANE AUDIO').waitFor({ state: 'hidden' });
  });
});
