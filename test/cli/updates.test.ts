import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { pages, serve, type LoopbackServer } from '../fixtures/http-server.js';
import { serveTls, type TlsServer } from '../fixtures/https-server.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let server: LoopbackServer | TlsServer | null = null;
const at = (...parts: string[]) => path.join(dir, ...parts);

const entry = (name: string, latest: string) => ({
  vendor: 'Acme',
  name,
  latest,
  url: `https://acme.test/${name}`,
  released: null,
  source: 'html',
});
const feed = (...plugins: object[]) => ({ format: 1, generated: '2026-11-30T00:00:00.000Z', plugins });

/** A state without the online database, so that nothing but the test's servers is asked. */
function writeState(settings: object = {}) {
  const state = { version: 1, settings: { versionDbUrl: '', dbDefaultsApplied: true, ...settings } };
  file(at('data'), 'state.json', JSON.stringify(state));
}

beforeEach(() => {
  dir = tempDir();
  for (const name of ['Glass', 'Stone']) {
    bundle(at('VST3'), `${name}.vst3`, {
      plist: { CFBundleName: name, CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
    });
  }
  writeState();
});
afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dir);
});

const ENV = () => ({
  QUORVEL_PLATFORM: 'freebsd',
  QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
});
const run = (...argv: string[]) => runCli(dir, argv, ENV());
const saved = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

describe('rackmoor updates', () => {
  it('checks every source with a line for each, then lists the known and the outdated versions', async () => {
    server = await serve(pages({ '/feed.json': feed(entry('Glass', '2.0'), entry('Stone', '1.0')) }));
    const good = `${server.url}/feed.json`;
    const missing = `${server.url}/missing.json`;
    writeState({ updateFeeds: [good, missing] });
    const checked = await run('updates', 'check');
    expect(checked).toEqual({
      code: 1,
      out: '2 Versionen gefunden, 1 Quellen nicht erreichbar.\n',
      err: `gelesen: ${good}\nFehler bei ${missing}: HTTP 404\n`,
    });
    const { out } = await run('updates', 'check', '--json');
    expect(JSON.parse(out)).toEqual({ found: 2, errors: [{ url: missing, error: 'HTTP 404' }], skipped: [] });

    expect((await run('updates')).out).toMatch(
      /^Glass\s+Acme\s+1\.0\s+2\.0\s+http.*\nStone\s+Acme\s+1\.0\s+1\.0\s/m,
    );
    const outdated = await run('updates', '--outdated', '--json');
    expect(JSON.parse(outdated.out)).toEqual([
      {
        key: 'glass@acme',
        name: 'Glass',
        vendor: 'Acme',
        installed: '1.0',
        latest: '2.0',
        url: 'https://acme.test/Glass',
        source: good,
      },
    ]);
  });

  it('reads a feed given as a record of address and label from the state file and labels its versions', async () => {
    server = await serve(pages({ '/feed.json': feed(entry('Glass', '2.0')) }));
    const url = `${server.url}/feed.json`;
    writeState({ updateFeeds: [{ url, source: 'Mein Feed' }] });
    const checked = await run('updates', 'check');
    expect(checked).toMatchObject({ code: 0, out: '1 Versionen gefunden.\n' });
    expect(checked.err).not.toContain('Zustandsdatei');
    expect(saved().updates['glass@acme']).toMatchObject({ latest: '2.0', source: 'Mein Feed' });
    expect(saved().settings.updateFeeds).toEqual([{ url, source: 'Mein Feed' }]);
    expect((await run('feeds')).out).toContain(`\n${url}`);
  });

  it('keeps the entries of a feed with odd fields and says what it left out', async () => {
    const odd = { ...entry('Glass', '2.0'), url: 7, image: null };
    server = await serve(pages({ '/feed.json': feed(odd, entry('Stone', '1.0<b>'), { name: 7 }) }));
    const url = `${server.url}/feed.json`;
    writeState({ updateFeeds: [url] });
    expect(await run('updates', 'check')).toEqual({
      code: 0,
      out: '1 Versionen gefunden.\nAusgelassen: 1 ungültige Einträge, 2 ungültige Felder (Details im Fehlerprotokoll).\n',
      err: `gelesen: ${url}\n${url}: 1 ungültige Einträge übersprungen, 2 ungültige Felder ausgelassen\n`,
    });
    expect(saved().updates).toEqual({
      'glass@acme': { latest: '2.0', url: null, source: url, checkedAt: expect.any(String) },
    });
    const { out } = await run('updates', 'check', '--json');
    expect(JSON.parse(out).skipped).toEqual([{ url, entries: 1, fields: 2 }]);
  });

  it(
    'loads the online database over TLS in a process that trusts its certificate',
    { timeout: 30_000 },
    async () => {
      const tls = await serveTls(
        dir,
        pages({
          '/db/versions.json': feed(entry('Glass', '3.0')),
          '/db/notices.json': { format: 1, updated: '9999', notices: [] },
        }),
      );
      server = tls;
      const refused = await run('settings', 'set', 'versionDbUrl', 'http://127.0.0.1/db/versions.json');
      expect([refused.code, refused.err]).toEqual([1, 'Fehler: Bitte eine https-Adresse eintragen.\n']);
      expect((await run('settings', 'set', 'versionDbUrl', `${tls.url}/db/versions.json`)).code).toBe(0);

      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.resolve('test/fixtures/cli-child.ts'), 'updates', 'check', '--json'],
        {
          env: {
            ...process.env,
            ...ENV(),
            QUORVEL_LANG: 'de',
            QUORVEL_STATE: at('data', 'state.json'),
            QUORVEL_LOG_DIR: at('log'),
            HOME: at('home'),
            NODE_EXTRA_CA_CERTS: tls.caFile,
          },
        },
      );
      expect(JSON.parse(stdout)).toEqual({ found: 1, errors: [], skipped: [] });
      expect(saved()).toMatchObject({
        lastDbError: null,
        updates: { 'glass@acme': { latest: '3.0', source: 'Datenbank' } },
        remoteNotices: { updated: '9999', notices: [] },
      });
    },
  );
});

describe('rackmoor latest, source and feeds', () => {
  it('stores a hand-entered version and clears it', async () => {
    expect(await run('latest', 'glass', '2.5')).toMatchObject({
      code: 0,
      out: 'Neueste Version von „Glass“: 2.5\n',
    });
    expect(saved().updates['glass@acme']).toMatchObject({ latest: '2.5', source: 'manuell' });
    expect((await run('latest', 'Glass', '--clear')).code).toBe(0);
    expect(saved().updates).toEqual({});
  });

  it('stores a web source with its pattern and clears it', async () => {
    expect((await run('source', 'Glass', 'https://acme.test/glass', '--pattern', 'v(\\d+)')).code).toBe(0);
    expect(saved().updateSources).toEqual({
      'glass@acme': { url: 'https://acme.test/glass', pattern: 'v(\\d+)' },
    });
    expect((await run('source', 'Glass', '--clear')).code).toBe(0);
    expect(saved().updateSources).toEqual({});
  });

  it.each([
    ['a version and --clear', ['latest', 'Glass', '2.0', '--clear'], 2, /Bitte eine Version oder --clear/],
    ['neither a version nor --clear', ['latest', 'Glass'], 2, /Bitte eine Version oder --clear/],
    ['an unknown product', ['latest', 'Brick', '2.0'], 2, /Kein Produkt „Brick“ gefunden/],
    ['a source that is no web address', ['source', 'Glass', 'acme.test'], 1, /http\(s\)-Adresse/],
    ['a feed that is no web address', ['feeds', 'add', 'ftp://acme.test/f.json'], 1, /http\(s\)-Adresse/],
    ['removing a feed not listed', ['feeds', 'remove', 'https://acme.test/f.json'], 2, /Kein Feed/],
  ])('refuses %s and stores nothing', async (_, argv, code, message) => {
    const before = saved();
    expect(await run(...argv)).toMatchObject({ code, err: expect.stringMatching(message) });
    expect(saved()).toEqual(before);
  });

  it('adds a feed once, lists it and removes it', async () => {
    const url = 'https://acme.test/feed.json';
    await run('feeds', 'add', url);
    await run('feeds', 'add', url);
    expect((await run('feeds')).out).toBe(`Datenbank: nur die mitgelieferte\n${url}\n`);
    expect((await run('feeds', 'remove', url)).code).toBe(0);
    expect((await run('feeds')).out).toBe('Datenbank: nur die mitgelieferte\nKeine weiteren Feeds.\n');
  });
});

describe('rackmoor versions export', () => {
  it('refuses while there are no hand-entered versions, then writes them as a feed', async () => {
    expect(await run('versions', 'export')).toMatchObject({
      code: 1,
      err: 'Fehler: Noch keine selbst eingetragenen Versionen vorhanden.\n',
    });
    await run('latest', 'Stone', '4.0');
    const target = at('export', 'mine.json');
    file(at('export'), '.keep');
    expect(await run('versions', 'export', '-o', target)).toMatchObject({
      code: 0,
      err: '1 Versionen exportiert.\n',
    });
    const written = JSON.parse(readFileSync(target, 'utf8'));
    expect(written).toMatchObject({
      format: 1,
      plugins: [{ vendor: 'Acme', name: 'Stone', latest: '4.0', url: null, source: 'manuell' }],
    });
    expect(JSON.parse((await run('versions', 'export')).out)).toEqual({
      ...written,
      generated: expect.any(String),
    });
  });
});
