import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { ErrLog } from '../../../src/host/errlog.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import { receiver, trustingFetch, type Receiver } from '../../fixtures/receiver.js';
import type { Settings } from '../../../src/shared/records/state.js';

let dir = '';
let server: Receiver | null = null;
const at = (...parts: string[]) => path.join(dir, ...parts);
const GLASS = 'glass@acme';
const ENDPOINT = '/wp-json/norvane/v1/plugin-meldungen';

/** A plugin bundle; without a vendor its copyright names none. */
function plugin(name: string, version: string, vendor?: string) {
  const plist: Record<string, string> = { CFBundleName: name, CFBundleShortVersionString: version };
  if (vendor) plist.NSHumanReadableCopyright = `© ${vendor}`;
  bundle(at('VST3'), `${name}.vst3`, { plist });
}

beforeEach(() => {
  dir = tempDir();
  plugin('Glass', '1.0', 'Acme');
});
afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dir);
});

/** An organizer over one VST3 folder after a scan; its log is a real error log in the temp folder. */
async function organizer(settings: Partial<Settings> = {}) {
  const store = new Store(at('data', 'state.json'));
  await store.load();
  Object.assign(store.data.settings, { versionDbUrl: '', ...settings });
  const org = new Organizer({
    store,
    platform: 'freebsd',
    home: at('home'),
    roots: [{ path: at('VST3'), format: 'VST3' }],
    fetchImpl: server ? trustingFetch(server.caFile) : fetch,
  });
  const log = new ErrLog(at('log', 'fehlerprotokoll.log'));
  org.log = (level, message) => log.write(level, message);
  await org.rescan();
  return { org, log };
}

const saved = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

describe('reportVersion', () => {
  it('stores a clean version as entered by hand at once and gives the prefilled issue', async () => {
    const { org } = await organizer({ reportRepo: 'acme/versions' });
    const { link, state } = await org.reportVersion(GLASS, ' v4.02 ', ' https://acme.test/glass ');
    const record = { latest: '4.02', url: 'https://acme.test/glass', source: 'manuell' };
    expect(state.updates[GLASS]).toMatchObject(record);
    expect(saved().updates[GLASS]).toMatchObject(record);
    const address = new URL(link!);
    expect(`${address.origin}${address.pathname}`).toBe('https://github.com/acme/versions/issues/new');
    expect(address.searchParams.get('title')).toBe('Version: Acme Glass 4.02');
    expect(address.searchParams.get('body')).toContain(
      '- Installiert: 1.0\n- Quelle: https://acme.test/glass',
    );
  });

  it.each([
    ['an empty source', '', 'acme/versions', true],
    ['no source', undefined, 'acme/versions', true],
    ['no report repository', 'https://acme.test/glass', '', false],
  ])('takes %s; the link is there only with a repository', async (_, source, reportRepo, linked) => {
    const { org } = await organizer({ reportRepo });
    const { link, state } = await org.reportVersion(GLASS, '2.0', source);
    expect(state.updates[GLASS]).toMatchObject({ latest: '2.0', url: source || null });
    expect(link !== null).toBe(linked);
  });

  it.each([
    [
      'a version with a word',
      GLASS,
      '4.02 beta',
      undefined,
      'Bitte eine gültige Versionsnummer angeben, z. B. 4.02',
    ],
    [
      'an ftp source',
      GLASS,
      '4.02',
      'ftp://acme.test/glass',
      'Die Quelle muss mit http:// oder https:// beginnen',
    ],
    ['an unknown product', 'nope@acme', '4.02', undefined, 'Unbekanntes Plugin: nope@acme'],
  ])('refuses %s and stores nothing', async (_, key, version, source, message) => {
    const { org } = await organizer();
    await expect(org.reportVersion(key, version, source)).rejects.toThrow(message);
    expect(org.state().updates).toEqual({});
  });
});

describe('contributions', () => {
  /** Answers the online database with the given plugins and each POST with `status`. */
  async function endpoint(status = 200, plugins: object[] = []) {
    server = await receiver(dir, (request, response) => {
      if (request.method === 'GET') {
        const db = { format: 1, generated: '2026-12-01T00:00:00.000Z', plugins };
        return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(db));
      }
      response.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
    });
    return {
      versionDbUrl: `${server.url}/versions.json`,
      contributeUrl: `${server.url}${ENDPOINT}`,
    };
  }
  const posts = () => server!.received.filter((request) => request.method === 'POST');
  const sentNames = () =>
    posts().flatMap((request) => JSON.parse(request.body).plugins.map((one: { name: string }) => one.name));

  it('starts after a check that loaded the online database; known and vendorless products stay unsent', async () => {
    plugin('Pro-C 2', '2.1', 'FabFilter');
    plugin('Stone', '1.0', 'Acme');
    plugin('Nameless', '1.0');
    const urls = await endpoint(200, [{ vendor: 'Acme', name: 'Stone', latest: '1.0', url: null }]);
    const { org } = await organizer(urls);
    org.contributes = true;
    await org.checkUpdates();
    await expect.poll(() => saved().contribute?.lastAt).toBeTruthy();
    expect(sentNames()).toEqual(['Glass']);
    expect(Object.keys(saved().contribute.sent)).toEqual(['acme|glass|1.0']);
  });

  it('starts nothing after a check without the online copy', async () => {
    const { contributeUrl } = await endpoint();
    const { org } = await organizer({
      contributeUrl,
      versionDbUrl: `${server!.url.replace('https', 'http')}/x`,
    });
    org.contributes = true;
    await org.checkUpdates();
    // a run started by the check would still be waiting for its answer, and refuse a second one
    expect(await org.contributeInBackground([])).toBe(1);
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['switched off', { contribute: false }],
    ['without an address', { contributeUrl: '' }],
  ])('starts none when %s', async (_, settings) => {
    const { org } = await organizer(settings);
    expect(org.contributeInBackground([])).toBeNull();
  });

  it('runs one at a time in the process', async () => {
    const { org } = await organizer(await endpoint());
    const first = org.contributeInBackground([]);
    expect(org.contributeInBackground([])).toBeNull();
    expect(await first).toBe(1);
    expect(org.contributeInBackground([])).not.toBeNull();
  });

  it('keeps the stored state on a status 500 and writes one warning to the error log', async () => {
    const { org, log } = await organizer(await endpoint(500));
    expect(await org.contributeInBackground([])).toBeNull();
    expect(org.store.data.contribute).toBeNull();
    const lines = log
      .read()
      .split('\n')
      .filter((line) => line.includes('Plugin-Liste mithelfen'));
    expect(lines).toEqual([expect.stringMatching(/WARN.*Plugin-Liste mithelfen: HTTP 500$/)]);
  });

  it('refuses an http address in the settings', async () => {
    const { org } = await organizer();
    await expect(org.updateSettings({ contributeUrl: 'http://127.0.0.1/x' })).rejects.toThrow(
      'Bitte eine https-Adresse eintragen.',
    );
    expect(org.store.data.settings.contributeUrl).toMatch(/^https:/);
  });
});
