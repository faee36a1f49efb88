import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { hostEnv, startDesktopApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir, waveShell } from '../fixtures/plugins.js';
import { launchChromium, showLibrary, openApp } from './browser.js';

let browser: Browser;
let app: App;
let page: Page;
let dir = '';
const at = (...parts: string[]) => path.join(dir, ...parts);

function plugin(folder: string, file: string, name: string, version = '1.0') {
  return bundle(at(folder), file, {
    plist: { CFBundleName: name, CFBundleShortVersionString: version, NSHumanReadableCopyright: '© Acme' },
  });
}

const GLASS = 'glass@acme';
const TAPE = 'tape@acme';
const FAB = 'fab@acme';

const drawer = () => page.locator('aside.drawer');
const dialog = () => page.locator('.dialog-box');

async function open(key: string): Promise<void> {
  await page.locator(`[data-key="${key}"] .c-name`).click();
  await expect.poll(() => drawer().getAttribute('class')).toContain('open');
}

async function rescan(): Promise<void> {
  await page.locator('button.scan').click();
  await expect.poll(() => page.locator('.wait').count()).toBe(0);
}

/** Holds the answer to the next product meta change until the returned function lets it through. */
async function holdMetaAnswer(): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/setProductMeta', async (route) => {
    await held;
    await route.continue();
  });
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/setProductMeta'));
  return async () => {
    release();
    await answered;
    await page.unroute('**/api/setProductMeta');
  };
}

const storedMeta = () =>
  (JSON.parse(readFileSync(at('data', 'state.json'), 'utf8')) as { products: Record<string, unknown> })
    .products;

beforeAll(async () => {
  dir = tempDir();
  plugin('VST3', 'Glass.vst3', 'Glass');
  plugin('VST', 'Glass.vst', 'Glass');
  plugin('VST3', 'Tape.vst3', 'Tape');
  plugin('VST3', 'Fab.vst3', 'Fab', '2.0');
  plugin(path.join('Home', 'VST3'), 'Fab.vst3', 'Fab', '2.1');
  waveShell(at('VST3'));
  const env = hostEnv(dir, [
    { path: at('VST3'), format: 'VST3' },
    { path: at('Home', 'VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
  ]);
  [browser, app] = await Promise.all([launchChromium(), startDesktopApp(env)]);
  page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await openApp(page, app);
  await showLibrary(page);
  await page.locator(`[data-key="${GLASS}"]`).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

describe('the product drawer', () => {
  it('switches a whole product off into the parking folders', async () => {
    await open(GLASS);
    await expect.poll(() => drawer().locator('h2').textContent()).toBe('Glass');
    await drawer().getByRole('button', { name: 'Deaktivieren', exact: true }).click();
    await expect.poll(() => drawer().locator('.facts dd').first().textContent()).toBe('Deaktiviert');
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    expect(existsSync(at('VST (Unused)', 'Glass.vst'))).toBe(true);
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
    expect(await drawer().getByRole('button', { name: 'Aktivieren', exact: true }).isEnabled()).toBe(true);
    expect(await drawer().getByRole('button', { name: 'Deaktivieren', exact: true }).isDisabled()).toBe(true);
  });

  it('opens from the keyboard with the focus in it, and gives the focus back to the row on Escape', async () => {
    const name = page.locator(`[data-key="${TAPE}"] .name`);
    await name.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => drawer().locator('h2').textContent()).toBe('Tape');
    await expect.poll(() => page.evaluate('document.activeElement?.className')).toBe('drawer-close');
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer().getAttribute('class')).toBe('drawer');
    expect(await name.evaluate((element) => element.matches(':focus'))).toBe(true);
  });

  it('stores a tag typed with "#" without it, once', async () => {
    await open(GLASS);
    const field = drawer().getByPlaceholder('Tag hinzufügen und Enter drücken');
    for (const text of ['#mixing', 'mixing']) {
      await field.fill(text);
      await field.press('Enter');
      await expect.poll(() => storedMeta()[GLASS]).toEqual({ tags: ['mixing'] });
      await expect.poll(() => field.inputValue()).toBe('');
    }
    await expect.poll(() => drawer().locator('.tag').allTextContents()).toEqual(['#mixing✕']);
    await expect
      .poll(() => page.evaluate('document.activeElement?.placeholder'))
      .toBe('Tag hinzufügen und Enter drücken');
  });

  it('stores the note when it is left, without redrawing over a field being typed in', async () => {
    await open(TAPE);
    // the answer is held until the other field has text the user has not committed yet
    const answer = await holdMetaAnswer();
    await drawer().getByLabel('Notiz').fill('Lizenz: Studio A');
    await drawer().getByLabel('Unterkategorie').focus();
    await drawer()
      .getByLabel('Unterkategorie')
      .evaluate((field) => ((field as unknown as { value: string }).value = 'Ta'));
    await answer();
    await page.evaluate('new Promise(requestAnimationFrame)');
    expect(await drawer().getByLabel('Unterkategorie').inputValue()).toBe('Ta');
    expect(storedMeta()[TAPE]).toEqual({ note: 'Lizenz: Studio A' });
    // the next redraw shows the stored note
    await page.locator('button.scan').click();
    await expect.poll(() => drawer().getByLabel('Notiz').inputValue()).toBe('Lizenz: Studio A');
  });

  it('keeps a committed note in its field while a redraw with the older snapshot comes first', async () => {
    await open(GLASS);
    const answer = await holdMetaAnswer();
    const note = drawer().getByLabel('Notiz');
    await note.fill('first');
    // leaving the field commits it; the sort redraws before the answer is there
    await page.locator('.sort-head[data-sort="name"]').click();
    expect(await note.inputValue()).toBe('first');
    await answer();
    await note.fill('first, second');
    await page.locator('.sort-head[data-sort="name"]').click();
    await expect.poll(() => storedMeta()[GLASS]).toMatchObject({ note: 'first, second' });
  });

  it.each([
    ['Notiz', { note: 'Bus / Drums' }],
    ['Unterkategorie', { subCategory: 'Bus / Drums' }],
    ['Tags', { tags: ['Bus / Drums'] }],
  ])(
    'keeps the text being typed in "%s" across a rescan, and stores it when committed',
    async (label, stored) => {
      await open(FAB);
      const field = drawer().getByLabel(label, { exact: true });
      await field.fill('Bus / Drums');
      const scanned = page.waitForResponse((response) => response.url().endsWith('/api/rescan'));
      await page.keyboard.press('Control+r');
      await scanned;
      await expect.poll(() => page.locator('.wait').count()).toBe(0);
      expect(await field.inputValue()).toBe('Bus / Drums');
      await field.press(label === 'Notiz' ? 'Tab' : 'Enter');
      await expect.poll(() => storedMeta()[FAB]).toMatchObject(stored);
    },
  );

  it('shows the scanned subcategory again when the field is cleared with Enter', async () => {
    await open(FAB);
    const field = drawer().getByLabel('Unterkategorie');
    await field.fill('Eigene');
    await field.press('Enter');
    await expect.poll(() => storedMeta()[FAB]).toMatchObject({ subCategory: 'Eigene' });
    await field.fill('');
    await field.press('Enter');
    await expect.poll(() => storedMeta()[FAB]).toMatchObject({ subCategory: '' });
    // the row shows the scanned subcategory once the window has taken the answer
    const rowSub = page.locator(`[data-key="${FAB}"] .c-category small`);
    await expect.poll(() => rowSub.textContent()).not.toBe('Eigene');
    const scanned = await rowSub.textContent();
    expect(scanned).not.toBe('');
    expect(await field.inputValue()).toBe(scanned);
  });

  it('offers the price comparison at four retailers for name and vendor', async () => {
    await open(GLASS);
    await drawer().getByRole('button', { name: 'Preise vergleichen' }).click();
    await expect
      .poll(() => dialog().locator('.muted').textContent())
      .toBe('Sucht „Glass Acme“ bei Händlern.');
    expect(await dialog().locator('.retailers button').allTextContents()).toEqual([
      'Plugin Boutique',
      'Thomann',
      'KVR Audio',
      'Google Shopping',
    ]);
    expect(await dialog().getByRole('button', { name: 'Thomann' }).getAttribute('data-url')).toBe(
      'https://www.thomann.de/de/search_dir.html?sw=Glass%20Acme',
    );
    await dialog().getByRole('button', { name: 'Schließen' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('asks before a vendor shell is switched; declining moves nothing and springs the switch back', async () => {
    const key = await page.locator('[data-key^="shell:"]').getAttribute('data-key');
    await open(key!);
    const fileSwitch = drawer().locator('button.switch[data-item]');
    await fileSwitch.click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toMatch(/ausschalten\?$/);
    await dialog().locator('button[data-cancel]').click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await fileSwitch.getAttribute('aria-checked')).toBe('true');
    expect(existsSync(at('VST3 (Unused)', 'WaveShell1-VST3 14.12_x64.vst3'))).toBe(false);
    expect(existsSync(at('VST3', 'WaveShell1-VST3 14.12_x64.vst3'))).toBe(true);
  });

  it('turns off the older copy of a duplicated format from the duplicate dialog', async () => {
    await open(FAB);
    await expect
      .poll(() => drawer().locator('.copy-label').allTextContents())
      .toEqual(['Kopie 2 von 2 · ältere Kopie', 'Kopie 1 von 2 · neueste']);
    await page.locator(`[data-key="${FAB}"] button.badge[data-format="VST3"]`).click();
    await expect.poll(() => dialog().locator('.dialog-title').textContent()).toBe('Fab: VST3 liegt 2× vor');
    await dialog().getByRole('button', { name: 'Ältere Kopie ausschalten' }).click();
    await expect.poll(() => drawer().locator('.parked-box').count()).toBe(1);
    expect(existsSync(at('VST3 (Unused)', 'Fab.vst3'))).toBe(true);
    expect(existsSync(at('Home', 'VST3', 'Fab.vst3'))).toBe(true);
    expect(existsSync(at('VST3', 'Fab.vst3'))).toBe(false);
    expect(await drawer().locator('.dup-box').count()).toBe(0);
  });

  it('follows redraws, closes when its product is gone and shows it again when it comes back', async () => {
    await open(TAPE);
    const fileSwitch = drawer().locator('button.switch[data-item]');
    await fileSwitch.click();
    await expect.poll(() => fileSwitch.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => drawer().locator('.facts dd').first().textContent()).toBe('Deaktiviert');
    expect(existsSync(at('VST3 (Unused)', 'Tape.vst3'))).toBe(true);
    removeDir(at('VST3 (Unused)', 'Tape.vst3'));
    await rescan();
    await expect.poll(() => drawer().getAttribute('class')).toBe('drawer');
    expect(await drawer().locator('h2').count()).toBe(0);
    plugin('VST3', 'Tape.vst3', 'Tape');
    await rescan();
    await expect.poll(() => drawer().locator('h2').textContent()).toBe('Tape');
    await drawer().getByRole('button', { name: 'Schließen' }).click();
    await expect.poll(() => drawer().getAttribute('class')).toBe('drawer');
  });
});

describe('the product drawer in English', () => {
  let english: App;
  let englishPage: Page;
  let englishDir = '';
  const squash = () => englishPage.locator('.lib-row', { hasText: 'Squash' });
  const englishDrawer = () => englishPage.locator('aside.drawer');

  beforeAll(async () => {
    englishDir = tempDir();
    const moduleInfo = JSON.stringify({
      Name: 'Squash',
      Classes: [
        { CID: 'A', Category: 'Audio Module Class', Name: 'Squash', 'Sub Categories': ['Fx', 'Dynamics'] },
      ],
    });
    bundle(path.join(englishDir, 'VST3'), 'Squash Compressor.vst3', {
      plist: { CFBundleName: 'Squash Compressor', NSHumanReadableCopyright: '© Acme' },
      moduleInfo,
    });
    const env = {
      ...hostEnv(englishDir, [{ path: path.join(englishDir, 'VST3'), format: 'VST3' }]),
      QUORVEL_LANG: 'en',
    };
    english = await startDesktopApp(env);
    englishPage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await openApp(englishPage, english);
    await showLibrary(englishPage);
    await squash().waitFor();
  });

  afterAll(async () => {
    await englishPage?.close();
    await english?.stop();
    removeDir(englishDir);
  });

  it('shows the stored German kind and categories translated, as the row does, and stores them in German', async () => {
    expect(await squash().locator('.c-category small').textContent()).toBe('Compressor');
    await squash().locator('.c-name').click();
    const fact = (label: string) => englishDrawer().locator('dt', { hasText: label }).locator('+ dd');
    await expect.poll(() => fact('Type').textContent()).toBe('Effect');
    const category = englishDrawer().locator('#drawer-category');
    expect(await category.locator('option:checked').textContent()).toBe('Dynamics');
    const sub = englishDrawer().locator('#drawer-sub');
    expect(await sub.inputValue()).toBe('Compressor');

    await sub.fill('Limiter');
    await sub.press('Enter');
    await expect.poll(() => squash().locator('.c-category small').textContent()).toBe('Limiter');
    await sub.fill('Compressor');
    await sub.press('Enter');
    await expect.poll(() => squash().locator('.c-category small').textContent()).toBe('Compressor');
    const stored = JSON.parse(readFileSync(path.join(englishDir, 'data', 'state.json'), 'utf8')) as {
      products: Record<string, { subCategory?: string }>;
    };
    expect(Object.values(stored.products).map((one) => one.subCategory)).toEqual(['Kompressor']);
  });
});
