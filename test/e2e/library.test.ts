import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir, waveShell } from '../fixtures/plugins.js';
import { launchChromium, openWindow } from './browser.js';

const GLASS = 'glass@acme';
const TAPE = 'tape@acme';
const DRIVE = 'drive@brightline';
const SHELL_FILE = 'WaveShell1-VST3 14.12_x64.vst3';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

function plugin(folder: string, file: string, name: string, vendor = 'Acme') {
  bundle(at(folder), file, {
    plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: `© ${vendor}` },
  });
}

const row = (key: string) => page.locator(`[data-key="${key}"]`);
const dialog = () => page.locator('.dialog-box');
const idle = () => expect.poll(() => page.locator('.wait').count()).toBe(0);
/** The table's lines in screen order: product keys, and "group:" with the vendor for group rows. */
const lines = () =>
  page
    .locator('.lib-body > [role="row"]')
    .evaluateAll((rows) =>
      rows.map((one) => one.getAttribute('data-key') ?? `group:${one.querySelector('b')?.textContent}`),
    );

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Glass (VST3, VST2, AU), Tape (VST3, AU), Drive (VST3) and a WaveShell, in a fresh tree per test. */
beforeEach(async () => {
  dir = tempDir();
  plugin('VST3', 'Glass.vst3', 'Glass');
  plugin('VST', 'Glass.vst', 'Glass');
  plugin('Components', 'Glass.component', 'Glass');
  plugin('VST3', 'Tape.vst3', 'Tape');
  plugin('Components', 'Tape.component', 'Tape');
  plugin('VST3', 'Drive.vst3', 'Drive', 'Brightline');
  waveShell(at('VST3'));
  const env = hostEnv(dir, [
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
    { path: at('Components'), format: 'AU' },
    { path: at('CLAP'), format: 'CLAP' },
  ]);
  app = await startDesktopApp(env);
  ({ page, problems } = await openWindow(browser, app, { width: 1400, height: 900 }));
  await page.locator('nav.nav button.nav-item', { hasText: 'Alle Plugins' }).click();
  await row(GLASS).waitFor();
});

afterEach(async () => {
  await page?.close();
  await app?.stop();
  removeDir(dir);
  expect(problems).toEqual([]);
});

describe('the library', () => {
  it('switches a product off from its row into the parking folders, and on again', async () => {
    const toggle = row(GLASS).locator('button.switch[role="switch"]');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    for (const file of [
      ['VST3', 'Glass.vst3'],
      ['VST', 'Glass.vst'],
      ['Components', 'Glass.component'],
    ]) {
      expect(existsSync(at(`${file[0]} (Unused)`, file[1]!))).toBe(true);
      expect(existsSync(at(file[0]!, file[1]!))).toBe(false);
    }
    expect(await row(GLASS).getAttribute('class')).toContain('off');
    expect(existsSync(at('VST3', 'Tape.vst3'))).toBe(true);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(existsSync(at('Components', 'Glass.component'))).toBe(true);
  });

  it('switches only the format of a badge, and the switch turns partly on', async () => {
    const badge = row(GLASS).locator('button.badge[data-format="AU"]');
    await badge.click();
    await expect.poll(() => badge.getAttribute('aria-pressed')).toBe('false');
    expect(existsSync(at('Components (Unused)', 'Glass.component'))).toBe(true);
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
    expect(existsSync(at('VST', 'Glass.vst'))).toBe(true);
    expect(existsSync(at('Components', 'Tape.component'))).toBe(true);
    const toggle = row(GLASS).locator('button.switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await toggle.getAttribute('class')).toContain('partial');

    // one click on a partly active switch turns every format off
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
  });

  it('"Alle aus" on a list with a vendor shell asks once, counting the shell, and leaves the shell alone', async () => {
    await page.getByRole('button', { name: 'Alle aus', exact: true }).click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('Deaktivieren?');
    expect(await dialog().textContent()).toContain(
      'Betrifft 4 ganze Plugins mit allen Formaten („Alle Plugins“).',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(at('VST3 (Unused)', 'Drive.vst3'))).toBe(true);
    await idle();
    expect(await dialog().count()).toBe(0);
    // the confirmed action has run: Enter does not find its button again
    expect(await page.evaluate('document.activeElement === document.body')).toBe(true);
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    expect(existsSync(at('Components (Unused)', 'Tape.component'))).toBe(true);
    expect(existsSync(at('VST3', SHELL_FILE))).toBe(true);
    expect(existsSync(at('VST3 (Unused)', SHELL_FILE))).toBe(false);
  });

  it('switches off a Shift range of rows with "Deaktivieren" after one question', async () => {
    expect(await lines()).toEqual([DRIVE, GLASS, TAPE, expect.stringMatching(/^shell:/)]);
    await row(DRIVE).locator('input[type="checkbox"]').click();
    await row(TAPE)
      .locator('input[type="checkbox"]')
      .click({ modifiers: ['Shift'] });
    const bar = page.locator('.lib-selbar');
    await expect.poll(() => bar.locator('.bar-heading').textContent()).toBe('3 ausgewählt · ganze Plugins');
    expect(await page.locator('.lib-row.selected').count()).toBe(3);

    await bar.getByRole('button', { name: 'Deaktivieren', exact: true }).click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('3 Plugins deaktivieren?');
    await dialog().getByRole('button', { name: 'Deaktivieren', exact: true }).click();
    await expect.poll(() => existsSync(at('VST3 (Unused)', 'Tape.vst3'))).toBe(true);
    await idle();
    expect(await dialog().count()).toBe(0);
    expect(existsSync(at('VST3 (Unused)', 'Drive.vst3'))).toBe(true);
    expect(existsSync(at('VST (Unused)', 'Glass.vst'))).toBe(true);
    expect(existsSync(at('VST3', SHELL_FILE))).toBe(true);
    // switching leaves the selection as it was
    expect(await page.locator('.lib-row.selected').count()).toBe(3);
  });

  it('sorts by the column heads and shows a group row per vendor', async () => {
    await page.locator('[data-sort="name"]').click();
    expect(await lines()).toEqual([expect.stringMatching(/^shell:/), TAPE, GLASS, DRIVE]);
    expect(await page.locator('[data-sort="name"]').textContent()).toBe('Name ↓');

    await page.locator('[data-sort="vendor"]').click();
    expect(await lines()).toEqual([
      'group:Acme',
      GLASS,
      TAPE,
      'group:Brightline',
      DRIVE,
      'group:Waves',
      expect.stringMatching(/^shell:/),
    ]);

    await page.locator('[data-sort="name"]').click();
    await page.getByRole('button', { name: 'Nach Hersteller' }).click();
    await page.locator('[data-sort="name"]').click();
    expect(await lines()).toEqual([
      'group:Acme',
      TAPE,
      GLASS,
      'group:Brightline',
      DRIVE,
      'group:Waves',
      expect.stringMatching(/^shell:/),
    ]);
    await page.locator('.group-row', { hasText: 'Acme' }).locator('input[type="checkbox"]').click();
    await expect
      .poll(() => page.locator('.lib-selbar .bar-heading').textContent())
      .toBe('2 ausgewählt · ganze Plugins');
  });
});

describe('the table layout', () => {
  const LONG_VENDOR = 'Northfield Precision Audio Laboratories';

  /** Glass in a fourth format and a product with a long vendor name. */
  async function widen(): Promise<void> {
    plugin('CLAP', 'Glass.clap', 'Glass');
    plugin('VST3', 'Wide.vst3', 'Wide', LONG_VENDOR);
    await page.locator('button.scan').click();
    await idle();
    await expect.poll(() => row(GLASS).locator('.badge').count()).toBe(4);
  }

  async function openDrawer(): Promise<void> {
    await row(GLASS).locator('.c-name').click();
    await expect.poll(() => page.locator('aside.drawer').getAttribute('class')).toContain('open');
    // the drawer slides open
    await expect
      .poll(() => page.locator('aside.drawer').evaluate((drawer) => drawer.getBoundingClientRect().width))
      .toBe(380);
  }

  it.each([
    { width: 1440, height: 900, drawer: false },
    { width: 1440, height: 900, drawer: true },
    { width: 1100, height: 760, drawer: true },
  ])('shows every badge whole on one line at $width × $height (drawer open: $drawer)', async (size) => {
    await widen();
    await page.setViewportSize(size);
    if (size.drawer) await openDrawer();
    const boxes = await row(GLASS)
      .locator('.c-formats')
      .evaluate((cell) => {
        const within = cell.getBoundingClientRect();
        return [...cell.querySelectorAll('.badge')].map((badge) => {
          const box = badge.getBoundingClientRect();
          const hit = cell.ownerDocument.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return {
            inside:
              box.left >= within.left - 0.5 &&
              box.right <= within.right + 0.5 &&
              box.top >= within.top - 0.5 &&
              box.bottom <= within.bottom + 0.5,
            seen: hit !== null && badge.contains(hit),
            top: Math.round(box.top),
          };
        });
      });
    expect(boxes.map(({ inside, seen }) => ({ inside, seen }))).toEqual(
      Array(4).fill({ inside: true, seen: true }),
    );
    expect(new Set(boxes.map(({ top }) => top)).size).toBe(1);
  });

  it('gives a cut vendor name its full name as tooltip', async () => {
    await widen();
    await page.setViewportSize({ width: 1440, height: 900 });
    await openDrawer();
    const vendor = page.locator('.lib-row', { hasText: 'Wide' }).locator('.c-vendor');
    expect(await vendor.evaluate((cell) => cell.scrollWidth > cell.clientWidth)).toBe(true);
    expect(await vendor.getAttribute('title')).toBe(LONG_VENDOR);
  });

  it('leaves the rows where they were when ticking the first row brings the selection bar', async () => {
    const places = () =>
      page
        .locator('.lib-body > [role="row"]')
        .evaluateAll((rows) => rows.map((one) => one.getBoundingClientRect().top));
    const before = await places();
    await row(DRIVE).locator('input[type="checkbox"]').click();
    await page.locator('.lib-selbar').waitFor();
    expect(await places()).toEqual(before);
    // a second click lands on the row the pointer is over
    await row(GLASS).locator('input[type="checkbox"]').click();
    expect(
      await page.locator('.lib-row.selected').evaluateAll((rows) => rows.map((one) => one.dataset.key)),
    ).toEqual([DRIVE, GLASS]);
  });
});
