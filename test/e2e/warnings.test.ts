import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { CPU, machO } from '../fixtures/binaries.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, openWindow } from './browser.js';

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

function plugin(folder: string, file: string, name: string, cpu: number = CPU.arm64) {
  bundle(at(folder), file, {
    plist: {
      CFBundleName: name,
      CFBundleExecutable: name,
      CFBundleShortVersionString: '1.0',
      NSHumanReadableCopyright: '© Acme',
    },
    binaries: { MacOS: { [name]: machO(cpu) } },
  });
}

const dialog = () => page.locator('.dialog-box');
const group = (label: string) => page.locator('section.warn-group', { hasText: label });
const rowsOf = (label: string) => group(label).locator('.warn-row');
const tick = (label: string, name: string) =>
  group(label).getByRole('checkbox', { name: `${name} auswählen`, exact: true });
const card = (label: string) => page.locator('button.warn-card', { hasText: label });
const bar = () => page.locator('.warn-selbar');

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Glass (VST3, VST2; an update is known), Retro (a 64-bit Intel VST3 beside a 32-bit VST2) and Tape (VST3,
 * VST2), all of Acme; Glass and Tape are built for Apple Silicon. No DAW is found, so every VST2 beside a
 * VST3 is unneeded.
 */
async function start(platform = 'linux'): Promise<void> {
  dir = tempDir();
  plugin('VST3', 'Glass.vst3', 'Glass');
  plugin('VST', 'Glass.vst', 'Glass');
  plugin('VST3', 'Retro.vst3', 'Retro', CPU.x86_64);
  plugin('VST', 'Retro.vst', 'Retro', CPU.i386);
  plugin('VST3', 'Tape.vst3', 'Tape');
  plugin('VST', 'Tape.vst', 'Tape');
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(at('data', 'state.json'), JSON.stringify({ updates: { 'glass@acme': { latest: '9.0' } } }));
  const env = {
    ...hostEnv(dir, [
      { path: at('VST3'), format: 'VST3' },
      { path: at('VST'), format: 'VST2' },
    ]),
    QUORVEL_PLATFORM: platform,
  };
  app = await startDesktopApp(env, platform as NodeJS.Platform);
  ({ page, problems } = await openWindow(browser, app, { width: 1400, height: 900 }));
  await group('Unnötige Formate').waitFor();
}

afterEach(async () => {
  await page?.close();
  await app?.stop();
  removeDir(dir);
  expect(problems).toEqual([]);
});

describe('the warnings view', () => {
  beforeEach(() => start());

  it('is what the window opens on, with the warnings grouped by type', async () => {
    expect(await page.locator('.view-head h1').textContent()).toBe('System-Warnungen');
    expect(await page.locator('.view-head p').textContent()).toBe('5 Hinweise');
    expect(await rowsOf('Veraltet').locator('.warn-name').allTextContents()).toEqual(['Glass']);
    expect(await rowsOf('32 Bit').locator('.warn-name').allTextContents()).toEqual(['Retro']);
    expect(await rowsOf('Unnötige Formate').locator('.warn-name').allTextContents()).toEqual([
      'Glass',
      'Retro',
      'Tape',
    ]);
    expect(await card('Duplikate').isDisabled()).toBe(true);
  });

  it('hides one warning, and "einblenden" shows all again', async () => {
    await rowsOf('Unnötige Formate')
      .filter({ hasText: 'Tape' })
      .getByRole('button', { name: 'Ausblenden' })
      .click();
    await expect.poll(() => rowsOf('Unnötige Formate').count()).toBe(2);
    expect(await page.locator('.view-head p').textContent()).toBe('4 Hinweise · 1 ausgeblendet (einblenden)');
    await page.locator('.view-head').getByRole('button', { name: 'einblenden' }).click();
    await expect.poll(() => rowsOf('Unnötige Formate').count()).toBe(3);
    expect(await page.locator('.view-head p').textContent()).toBe('5 Hinweise');
  });

  it('moves exactly the unneeded formats into the quarantine folder, after a question that lists them', async () => {
    await page.getByRole('button', { name: 'Alle unnötigen Formate entfernen …' }).click();
    expect(await dialog().locator('.dialog-title').textContent()).toBe('Unnötige Formate entfernen?');
    expect(await dialog().locator('.dialog-lines li').allTextContents()).toEqual([
      'Glass: VST2',
      'Retro: VST2',
      'Tape: VST2',
    ]);
    await dialog().getByRole('button', { name: 'Entfernen', exact: true }).click();
    await expect.poll(() => existsSync(at('VST', 'Tape.vst'))).toBe(false);
    const [stamp] = readdirSync(at('home', 'Rackmoor Papierkorb'));
    for (const name of ['Glass', 'Retro', 'Tape']) {
      expect(existsSync(at('home', 'Rackmoor Papierkorb', stamp, 'VST2', `${name}.vst`))).toBe(true);
      expect(existsSync(at('VST', `${name}.vst`))).toBe(false);
      expect(existsSync(at('VST3', `${name}.vst3`))).toBe(true);
    }
  });

  it('switches off only the 32-bit files of a "32bit" warning, the 64-bit format stays on', async () => {
    await tick('32 Bit', 'Retro').click();
    expect(await bar().textContent()).toContain('Betrifft: 1 einzelne Formate');
    await bar().getByRole('button', { name: 'Deaktivieren' }).click();
    expect(await dialog().locator('.dialog-lines li').allTextContents()).toEqual([
      'Retro: nur 32-Bit-Formate',
    ]);
    await dialog().getByRole('button', { name: 'Deaktivieren', exact: true }).click();
    await expect.poll(() => existsSync(at('VST (Unused)', 'Retro.vst'))).toBe(true);
    expect(existsSync(at('VST3', 'Retro.vst3'))).toBe(true);
    expect(existsSync(at('VST3 (Unused)', 'Retro.vst3'))).toBe(false);
    await expect.poll(() => bar().count()).toBe(0);
  });

  it('keeps warnings deselected by a filter deselected when the filter is cleared', async () => {
    await tick('Veraltet', 'Glass').click();
    await tick('Unnötige Formate', 'Tape').click();
    await card('Veraltet').click();
    expect(await page.locator('.warn-filter').textContent()).toBe(
      'Zeige nur „Veraltet“ · alle Warnungen zeigen',
    );
    expect(await page.locator('section.warn-group').count()).toBe(1);
    await page.getByRole('button', { name: 'alle Warnungen zeigen' }).click();
    await group('Unnötige Formate').waitFor();
    expect(await tick('Veraltet', 'Glass').isChecked()).toBe(true);
    expect(await tick('Unnötige Formate', 'Tape').isChecked()).toBe(false);
    expect(await bar().locator('.bar-heading').textContent()).toBe('1 ausgewählt');
  });

  it('selects a range with Shift and a whole group with its box', async () => {
    await tick('Unnötige Formate', 'Glass').click();
    await tick('Unnötige Formate', 'Tape').click({ modifiers: ['Shift'] });
    expect(await group('Unnötige Formate').locator('.warn-group-head input').isChecked()).toBe(true);
    await group('Unnötige Formate').locator('.warn-group-head input').click();
    await expect.poll(() => bar().count()).toBe(0);
  });
});

describe('an operating-system notice', () => {
  // on macOS, the notice about the end of Intel code concerns Retro
  beforeEach(() => start('darwin'));

  it('lists the plugins it concerns and selects them in the library', async () => {
    const notice = page.locator('.notice-card');
    expect(await notice.locator('.notice-kicker').textContent()).toMatch(
      /^Betriebssystem-Hinweis · betrifft /,
    );
    await notice.getByRole('button', { name: '1 betroffenes Plugin zeigen' }).click();
    expect(await dialog().locator('.notice-affected b').allTextContents()).toEqual(['Retro']);
    await dialog().getByRole('button', { name: 'In der Bibliothek auswählen' }).click();
    const retro = page.locator('[data-key="retro@acme"]');
    expect(await retro.getByRole('checkbox').isChecked()).toBe(true);
    expect(await page.locator('.lib-row.selected').count()).toBe(1);
    await page.locator('.toast', { hasText: '1 Plugins ausgewählt.' }).waitFor();
  });

  it('hides itself, and counts among the hidden', async () => {
    await page.locator('.notice-card').getByRole('button', { name: 'Ausblenden' }).click();
    await expect.poll(() => page.locator('.notice-card').count()).toBe(0);
    expect(await page.locator('.view-head p').textContent()).toMatch(/ · 1 ausgeblendet \(einblenden\)$/);
  });
});
