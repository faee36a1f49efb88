import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { createDesktop } from '../../src/host/platform/desktop.js';
import { hostEnv, startTestApp } from '../fixtures/host.js';
import { serve, type LoopbackServer } from '../fixtures/http-server.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium, openWindow } from './browser.js';

let browser: Browser;
let app: App;
let page: Page;
let server: LoopbackServer;
let dir = '';
let problems: string[] = [];
/** The addresses the window asked the host to open. */
const opened: string[] = [];
const at = (...parts: string[]) => path.join(dir, ...parts);

const PRO_Q = 'proq3@fabfilter';
const TAPE = 'tape@acme';
const FAB_ACCOUNT = 'https://fabfilter.example/account';

interface Entry {
  vendor: string;
  name: string;
  latest: string;
  url: string | null;
}

/** The online database and the download list beside it, as the loopback server answers them. */
const online = {
  versions: {
    format: 1,
    generated: 'Nachtlauf 24',
    plugins: [{ vendor: 'FabFilter', name: 'Pro-Q 3', latest: '3.5', url: null }] as Entry[],
  },
  downloads: { format: 1, updated: '9999-01-01', vendors: { FabFilter: { download: FAB_ACCOUNT } } },
};

function plugin(file: string, name: string, version: string, vendor: string) {
  bundle(at('VST3'), file, {
    plist: {
      CFBundleName: name,
      CFBundleShortVersionString: version,
      NSHumanReadableCopyright: `© ${vendor}`,
    },
  });
}

const settings = () =>
  (JSON.parse(readFileSync(at('data', 'state.json'), 'utf8')) as { settings: Record<string, unknown> })
    .settings;
const view = () => page.locator('.updates');
const panel = (title: string) => view().locator('section.panel', { hasText: title });
const toasts = () => page.locator('.toast').allTextContents();
const field = (label: string) => view().getByLabel(label, { exact: true });

async function showUpdates(): Promise<void> {
  await page.locator('button.nav-item', { hasText: 'Updates' }).click();
  await view().waitFor();
}

/** Types into a stored field and commits it as leaving the field does. */
async function commit(label: string, text: string): Promise<void> {
  await field(label).fill(text);
  await field(label).press('Enter');
}

beforeAll(async () => {
  dir = tempDir();
  plugin('Pro-Q 3.vst3', 'Pro-Q 3', '3.0', 'FabFilter');
  plugin('Tape.vst3', 'Tape', '1.0', 'Acme');
  server = await serve((request, response) => {
    const name = path.basename(request.url ?? '') as 'versions.json' | 'downloads.json';
    const body = { 'versions.json': online.versions, 'downloads.json': online.downloads }[name];
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  // the window takes only https as the online address; the state file may name the loopback server
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(
    at('data', 'state.json'),
    JSON.stringify({ settings: { versionDbUrl: `${server.url}/db/versions.json`, reportRepo: '' } }),
  );
  const env = hostEnv(dir, [{ path: at('VST3'), format: 'VST3' }]);
  [browser, app] = await Promise.all([
    launchChromium(),
    startTestApp(env, (push) => ({
      ...createDesktop('linux', env, push),
      openLink: async (url: string) => void opened.push(url),
    })),
  ]);
  ({ page, problems } = await openWindow(browser, app, { width: 1400, height: 1000 }));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  removeDir(dir);
});

describe('the update check', () => {
  it('runs after the first scan when due and says how many plugins have a new version', async () => {
    await expect.poll(toasts).toContain('1 Plugin mit neuer Version verfügbar.');
    await page.locator('button.nav-item', { hasText: 'Alle Plugins' }).click();
    const cell = page.locator(`[data-key="${PRO_Q}"] .c-update`);
    await expect.poll(() => cell.textContent()).toBe('Update verfügbar 3.5');
    expect(await page.locator(`[data-key="${TAPE}"] .c-update`).textContent()).toBe('–');
    expect(await page.locator('.lib-banner b').textContent()).toBe('1 Update verfügbar');
  });

  it('"Jetzt prüfen" finds a newer version; the view shows it with the vendor’s download page', async () => {
    online.versions.plugins.push({
      vendor: 'Acme',
      name: 'Tape',
      latest: '2.0',
      url: 'https://acme.example/tape',
    });
    await showUpdates();
    await view().getByRole('button', { name: 'Jetzt prüfen' }).click();
    await expect.poll(toasts).toContain('2 Versionen gefunden.');
    expect(await toasts()).toContain('Prüfe Updates …');
    expect(await view().locator('.view-head p').textContent()).toBe(
      '2 veraltet · 2 von 2 mit bekannter neuester Version',
    );
    const facts = await panel('Versions-Datenbank').locator('dd').allTextContents();
    expect(facts.slice(0, 2)).toEqual(['Nachtlauf 24 · 2 Plugins', 'Online-Datenbank verbunden']);

    const outdated = panel('Veraltete Plugins').locator('li', { hasText: 'Pro-Q 3' });
    await outdated.getByRole('button', { name: 'Download-Seite' }).click();
    await panel('Veraltete Plugins')
      .locator('li', { hasText: 'Tape' })
      .getByRole('button', { name: 'Download-Seite' })
      .click();
    await expect.poll(() => opened).toEqual([FAB_ACCOUNT, 'https://acme.example/tape']);

    const row = panel('Alle Plugins').locator(`tr[data-key="${TAPE}"]`);
    expect(await row.locator('td').allTextContents()).toEqual([
      'Tape Acme',
      '1.0',
      '2.0',
      'Datenbank',
      'Melden',
    ]);
    expect(await row.locator('td.updates-latest.outdated').count()).toBe(1);
  });

  it('"Jetzt prüfen" says what it left out of the online database and keeps its good entries', async () => {
    const odd = [{ name: 9 }, { vendor: 'Nobody', name: 'Ghost', latest: '1.0', url: 7 }];
    online.versions.plugins.push(...(odd as never[]));
    try {
      await view().getByRole('button', { name: 'Jetzt prüfen' }).click();
      await expect
        .poll(toasts)
        .toContain('Ausgelassen: 1 ungültige Einträge, 1 ungültige Felder (Details im Fehlerprotokoll).');
      expect(await view().locator('.view-head p').textContent()).toBe(
        '2 veraltet · 2 von 2 mit bekannter neuester Version',
      );
    } finally {
      online.versions.plugins.splice(-odd.length);
    }
  });
});

describe('the version sources', () => {
  it('refuses an http online address and takes the same address as a further feed', async () => {
    const address = `${server.url}/feeds/versions.json`;
    await commit('Online-Adresse', address);
    await expect.poll(toasts).toContain('Bitte eine https-Adresse eintragen.');
    expect(settings().versionDbUrl).toBe(`${server.url}/db/versions.json`);

    const feeds = panel('Weitere Versions-Feeds');
    await feeds.getByRole('textbox').fill(` ${address} `);
    await feeds.getByRole('button', { name: 'Hinzufügen' }).click();
    await expect.poll(() => feeds.locator('li code').allTextContents()).toEqual([address]);
    expect(settings().updateFeeds).toEqual([address]);
    await feeds.getByRole('button', { name: 'Entfernen' }).click();
    await expect.poll(() => feeds.locator('li').count()).toBe(0);
    expect(settings().updateFeeds).toEqual([]);
  });

  it.each([
    ['https://github.com/norvane-audio/plugin-versions/', 'norvane-audio/plugin-versions'],
    ['  http://www.github.com/acme/db.v2  ', 'acme/db.v2'],
  ])('stores the pasted report repo %j as %j', async (pasted, stored) => {
    await commit('Melde-Repo', pasted);
    await expect.poll(() => settings().reportRepo).toBe(stored);
    await expect.poll(() => field('Melde-Repo').inputValue()).toBe(stored);
  });

  it('refuses a report repo that is no name/repo', async () => {
    await commit('Melde-Repo', 'https://github.com/acme');
    await expect.poll(toasts).toContain('Bitte im Format name/repo eintragen.');
    expect(settings().reportRepo).toBe('acme/db.v2');
  });

  it('shows the built-in copy as soon as the online address is removed', async () => {
    await commit('Online-Adresse', '');
    const status = panel('Versions-Datenbank').locator('.updates-status');
    await expect
      .poll(() => status.textContent())
      .toBe('Nur mitgelieferte Kopie (keine Online-Adresse eingetragen)');
    expect(settings().versionDbUrl).toBe('');
  });
});

describe('the drawer’s update fields', () => {
  it('shows the newest version with its source; cleared it asks for one', async () => {
    await panel('Alle Plugins').locator(`tr[data-key="${TAPE}"] td`).nth(2).click();
    const drawer = page.locator('aside.drawer.open');
    const latest = drawer.getByLabel('Neueste Version', { exact: true });
    expect(await latest.inputValue()).toBe('2.0');
    expect(await drawer.locator('.drawer-source').textContent()).toMatch(/^Quelle: Datenbank · .+/);

    await latest.fill('');
    await latest.press('Enter');
    await expect
      .poll(() => drawer.locator('.drawer-source').textContent())
      .toBe('Manuell eintragen oder Quelle hinterlegen');
    await latest.fill(' 2.5 ');
    await latest.press('Enter');
    await expect.poll(() => drawer.locator('.drawer-source').textContent()).toMatch(/^Quelle: manuell · /);

    const source = drawer.getByLabel('Update-Quelle', { exact: true });
    await source.fill('https://acme.example/tape/changes');
    await source.press('Enter');
    await expect
      .poll(() => app.context!.store.data.updateSources[TAPE])
      .toEqual({ url: 'https://acme.example/tape/changes', pattern: '' });
    expect(problems).toEqual([]);
  });
});
