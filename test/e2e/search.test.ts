import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openApp } from './browser.js';

const MARKUP = '<b>Bold</b> & <img src=x onerror=alert(1)>';
const LONG = 'Spatial Reverb Designer with Extended Convolution and Early Reflection Editing';
/** File name, product name and vendor of each plugin. */
const PLUGINS: [string, string, string][] = [
  ['Echo', 'Space Echo', 'Acme'],
  ['AlphaSpace', 'Alpha Space', 'Acme'],
  ['Spatial', LONG, 'Acme'],
  ['Limiter', 'Acme Limiter', 'Nordwerk'],
  ['Tape', 'Tape', 'Nordwerk'],
  ['Bold', MARKUP, 'Nordwerk'],
  ...Array.from({ length: 16 }, (_, index): [string, string, string] => {
    const number = String(index + 1).padStart(2, '0');
    return [`Grain${number}`, `Grain ${number}`, 'Kornfeld'];
  }),
];

let browser: Browser;
let app: App;
let page: Page;
let dir = '';
let problems: string[] = [];

const field = () => page.locator('#search');
const list = () => page.locator('#suggest');
const entries = () => page.locator('#suggest [role="option"]');
const highlighted = () => page.locator('#suggest [role="option"][aria-selected="true"]');
const allCount = () => page.locator('nav.nav button.nav-item', { hasText: 'Alle Plugins' }).locator('.count');

const entryTexts = () => entries().allTextContents();
const shownEntries = () => entries().count();
const value = () => field().inputValue();

/** Whether the field has the focus, and its caret or selection. */
const fieldState = () =>
  field().evaluate((element) => {
    const input = element as unknown as { selectionStart: number | null; selectionEnd: number | null };
    return { focused: element.matches(':focus'), start: input.selectionStart, end: input.selectionEnd };
  });

async function typeInField(text: string): Promise<void> {
  await field().click();
  await page.keyboard.type(text);
}

beforeAll(async () => {
  dir = tempDir();
  for (const [file, name, vendor] of PLUGINS) {
    bundle(path.join(dir, 'VST3'), `${file}.vst3`, {
      plist: { CFBundleName: name, NSHumanReadableCopyright: `© ${vendor}` },
    });
  }
  const env = hostEnv(dir, [{ path: path.join(dir, 'VST3'), format: 'VST3' }]);
  app = await startDesktopApp(env, process.platform);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await openApp(page, app);
});

beforeEach(async () => {
  problems = [];
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.reload();
  // the rescan of a reload may wait for the read threads to start
  await expect.poll(() => allCount().textContent(), { timeout: 10_000 }).toBe(String(PLUGINS.length));
});

afterEach(() => {
  expect(problems).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

describe('the search field', () => {
  it('takes the focus with its text selected on Ctrl+F', async () => {
    await typeInField('Tape');
    await page.locator('.statusbar').click();
    expect((await fieldState()).focused).toBe(false);
    await page.keyboard.press('Control+F');
    expect(await fieldState()).toEqual({ focused: true, start: 0, end: 4 });
  });

  it('narrows the library and the counters while the same field keeps focus and caret', async () => {
    const before = await field().elementHandle();
    await typeInField('Tae');
    await expect.poll(() => allCount().textContent()).toBe('0');
    expect(await field().getAttribute('class')).toContain('filled');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('p');
    await expect.poll(value).toBe('Tape');
    await expect.poll(() => allCount().textContent()).toBe('1');
    await expect.poll(() => page.locator('.library [data-key]').count()).toBe(1);
    expect(await fieldState()).toEqual({ focused: true, start: 3, end: 3 });
    expect(await before!.evaluate((input) => input.isConnected)).toBe(true);
  });
});

describe('the suggestion list', () => {
  it.each([
    { text: 'spa', listed: ['Space Echo', LONG, 'Alpha Space'], why: 'beginning with the text first' },
    { text: 'ACME', listed: ['Acme Limiter'], why: 'a value equal to the text left out' },
    { text: 'bold', listed: [MARKUP], why: 'a name that looks like markup shown as it is' },
  ])('lists "$text" as $listed ($why)', async ({ text, listed }) => {
    await typeInField(text);
    await expect.poll(entryTexts).toEqual(listed);
    expect(await highlighted().count()).toBe(0);
    expect(await page.locator('#suggest b, #suggest img').count()).toBe(0);
  });

  it('is worked with the arrow keys, wrapping, and Enter takes the highlighted entry', async () => {
    await typeInField('spa');
    await expect.poll(shownEntries).toBe(3);
    for (const [key, entry] of [
      ['ArrowUp', 'Alpha Space'],
      ['ArrowDown', 'Space Echo'],
      ['ArrowUp', 'Alpha Space'],
      ['ArrowUp', LONG],
    ]) {
      await page.keyboard.press(key!);
      await expect.poll(() => highlighted().textContent()).toBe(entry!);
      const id = await highlighted().getAttribute('id');
      expect(await field().getAttribute('aria-activedescendant')).toBe(id);
    }
    await page.keyboard.press('Enter');
    await expect.poll(value).toBe(LONG);
    await expect.poll(() => list().count()).toBe(0);
    await expect.poll(() => allCount().textContent()).toBe('1');
    expect(await fieldState()).toEqual({ focused: true, start: LONG.length, end: LONG.length });
  });

  it('takes an entry pressed with the mouse and leaves the focus in the field', async () => {
    await typeInField('spa');
    await entries().filter({ hasText: 'Alpha Space' }).click();
    await expect.poll(value).toBe('Alpha Space');
    await expect.poll(() => list().count()).toBe(0);
    await expect.poll(() => allCount().textContent()).toBe('1');
    expect((await fieldState()).focused).toBe(true);
  });

  it('scrolls the highlighted entry into view', async () => {
    await typeInField('grain');
    await expect.poll(shownEntries).toBe(16);
    const inView = () =>
      highlighted().evaluate((entry) => {
        const outer = entry.parentElement!.getBoundingClientRect();
        const inner = entry.getBoundingClientRect();
        return inner.top >= outer.top && inner.bottom <= outer.bottom;
      });
    for (const [key, entry] of [
      ['ArrowUp', 'Grain 16'],
      ['ArrowDown', 'Grain 01'],
    ]) {
      await page.keyboard.press(key!);
      await expect.poll(() => highlighted().textContent()).toBe(entry!);
      expect(await inView()).toBe(true);
    }
  });

  it.each([
    { way: 'Tab', act: () => page.keyboard.press('Tab') },
    { way: 'a mouse press elsewhere', act: () => page.locator('.statusbar').click() },
    { way: 'a window resize', act: () => page.setViewportSize({ width: 1100, height: 800 }) },
  ])('goes away on $way and the text stays', async ({ act }) => {
    await typeInField('spa');
    await expect.poll(shownEntries).toBe(3);
    await act();
    await expect.poll(() => list().count()).toBe(0);
    await expect.poll(value).toBe('spa');
  });

  it('hands Tab on to the control after the field, with the list open', async () => {
    await typeInField('spa');
    await expect.poll(shownEntries).toBe(3);
    await page.keyboard.press('Tab');
    expect(await page.evaluate('document.activeElement?.tagName')).toBe('BUTTON');
    expect(await page.evaluate('document.activeElement?.closest("nav") !== null')).toBe(true);
  });

  it.each([
    { layer: 'the about dialog', open: () => page.locator('.brand').click(), shown: '.dialog-layer' },
    {
      layer: 'the drawer',
      open: async () => {
        await showLibrary(page);
        await page.locator('.library [data-key] .name').first().click();
      },
      shown: '.drawer.open',
    },
  ])('closes alone on Escape: $layer stays until the next Escape', async ({ open, shown }) => {
    await open();
    await expect.poll(() => page.locator(shown).isVisible()).toBe(true);
    await page.keyboard.press('Control+F');
    await page.keyboard.type('spa');
    await expect.poll(shownEntries).toBe(3);
    await page.keyboard.press('Escape');
    await expect.poll(() => list().count()).toBe(0);
    await expect.poll(() => page.locator(shown).isVisible()).toBe(true);
    await expect.poll(value).toBe('spa');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => highlighted().textContent()).toBe('Space Echo');
    await page.keyboard.press('Escape');
    await expect.poll(() => list().count()).toBe(0);
    await expect.poll(() => page.locator(shown).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(shown).count()).toBe(0);
    await expect.poll(value).toBe('spa');
  });

  it.each([
    { opens: 'downward', roomBelow: 400 },
    { opens: 'upward', roomBelow: 120 },
  ])('opens $opens in the top layer with $roomBelow px below the field', async ({ opens, roomBelow }) => {
    const box = (await field().boundingBox())!;
    await page.setViewportSize({ width: 1280, height: Math.round(box.y + box.height + 16 + roomBelow) });
    await typeInField('spa');
    await expect.poll(shownEntries).toBe(3);
    const placed = (await list().boundingBox())!;
    expect(await list().evaluate((element) => element.matches(':popover-open'))).toBe(true);
    expect(placed.x).toBeCloseTo(box.x, 0);
    expect(placed.width).toBeGreaterThanOrEqual(box.width - 1);
    expect(placed.width).toBeLessThanOrEqual(420);
    if (opens === 'downward') expect(placed.y).toBeCloseTo(box.y + box.height + 4, 0);
    else expect(placed.y + placed.height).toBeCloseTo(box.y - 4, 0);
    const long = entries().filter({ hasText: LONG });
    const cut = await long.evaluate((entry) => ({
      oneLine: entry.clientHeight === entry.previousElementSibling!.clientHeight,
      cut: entry.scrollWidth > entry.clientWidth,
    }));
    expect(cut).toEqual({ oneLine: true, cut: true });
  });
});
