import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/core/state/store.js';
import type { App } from '../../src/host/app.js';
import type { HistoryEntry } from '../../src/shared/records/state.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, openWindow } from './browser.js';

const GLASS = 'glass@acme';
const FILES = [
  ['VST3', 'Glass.vst3'],
  ['Components', 'Glass.component'],
] as const;

let browser: Browser;
let app: App | undefined;
let page: Page;
let dir = '';
let problems: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

const rows = () => page.locator('.history-row');
const idle = () => expect.poll(() => page.locator('.wait').count()).toBe(0);

/** Glass as VST3 and AU; a stored history when given; the window on the history view. */
async function open(history: HistoryEntry[] = []): Promise<void> {
  dir = tempDir();
  for (const [folder, file] of FILES) {
    bundle(at(folder), file, {
      plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    });
  }
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(at('data', 'state.json'), JSON.stringify({ ...structuredClone(DEFAULTS), history }));
  app = await startDesktopApp(
    hostEnv(dir, [
      { path: at('VST3'), format: 'VST3' },
      { path: at('Components'), format: 'AU' },
    ]),
  );
  ({ page, problems } = await openWindow(browser, app, { width: 1440, height: 900 }));
  await page.locator('nav.nav button.nav-item', { hasText: 'Verlauf' }).click();
  await page.locator('.history h1').waitFor();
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

describe('the history view', () => {
  it('undoes a switch from its row: the files go back and the row reads "rückgängig gemacht"', async () => {
    await open();
    expect(await page.locator('.view-empty h2').textContent()).toBe('Noch keine Änderungen');

    await page.locator('nav.nav button.nav-item', { hasText: 'Alle Plugins' }).click();
    await page.locator(`[data-key="${GLASS}"] button.switch`).click();
    await expect.poll(() => existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    await idle();
    await page.locator('nav.nav button.nav-item', { hasText: 'Verlauf' }).click();
    expect(await page.locator('.history .view-head p').textContent()).toBe(
      'Jeder Schritt lässt sich rückgängig machen',
    );
    expect(await rows().count()).toBe(1);
    expect(await rows().first().locator('.history-when').textContent()).toMatch(/ · 2 Datei\(en\)$/);

    await rows().first().getByRole('button', { name: 'Rückgängig', exact: true }).click();
    await expect.poll(() => rows().count()).toBe(2);
    await idle();
    for (const [folder, file] of FILES) {
      expect(existsSync(at(folder, file))).toBe(true);
      expect(existsSync(at(`${folder} (Unused)`, file))).toBe(false);
    }
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain('2 Datei(en) zurückverschoben. DAW beim nächsten Start neu scannen lassen.');
    const [undoing, undone] = [rows().nth(0), rows().nth(1)];
    expect(await undoing.locator('.history-label').textContent()).toMatch(/^Rückgängig: /);
    expect(await undoing.getByRole('button', { name: 'Rückgängig', exact: true }).count()).toBe(1);
    expect(await undone.locator('.history-note').textContent()).toBe('rückgängig gemacht');
    expect(await undone.locator('button').count()).toBe(0);
  });

  it('shows each stored entry by what it allows', async () => {
    const entry = (id: string, fields: Partial<HistoryEntry>): HistoryEntry => ({
      id,
      at: '2026-11-30T08:00:00.000Z',
      label: id,
      moves: [{ from: at('VST3', 'Old.vst3'), to: at('VST3 (Unused)', 'Old.vst3'), itemId: null }],
      ...fields,
    });
    const cases = [
      { id: 'switched', fields: {}, note: null, buttons: ['Rückgängig'] },
      { id: 'uninstalled', fields: { label: 'uninstalled' }, note: null, buttons: ['Rückgängig'] },
      { id: 'undone', fields: { undone: true }, note: 'rückgängig gemacht', buttons: [] },
      { id: 'installed', fields: { kind: 'install' as const }, note: 'nicht rückgängig', buttons: [] },
      // only the archive view brings archived plugins back
      { id: 'archived', fields: { kind: 'archive' as const }, note: null, buttons: ['Zum Archiv'] },
      { id: 'empty', fields: { moves: [] }, note: null, buttons: ['Rückgängig'] },
    ];
    await open(cases.map(({ id, fields }) => entry(id, fields)));
    const shown = await rows().evaluateAll((list) =>
      list.map((one) => ({
        id: one.getAttribute('data-id'),
        note: one.querySelector('.history-note')?.textContent ?? null,
        buttons: [...one.querySelectorAll('button')].map((button) => button.textContent),
        files: /Datei/.test(one.querySelector('.history-when')?.textContent ?? ''),
      })),
    );
    expect(shown).toEqual(
      cases.map(({ id, fields, note, buttons }) => ({ id, note, buttons, files: !('moves' in fields) })),
    );
    expect(await rows().locator('.history-note', { hasText: 'nicht rückgängig' }).getAttribute('title')).toBe(
      'Installationen lassen sich nicht rückgängig machen. Ein neues Plugin entfernst du mit „Deinstallieren …“.',
    );
  });
});
