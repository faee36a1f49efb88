import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeReports, parseReport } from '../../src/core/versions/reports.js';
import type { Fetch } from '../../src/core/updates/fetch.js';
import { runCli } from '../fixtures/cli.js';
import { NO_DESKTOP } from '../../src/cli/backend.js';
import { hostEnv, startTestApp } from '../fixtures/host.js';
import { receiver, trustingFetch, type Received, type Receiver } from '../fixtures/receiver.js';
import { pages, serve, type LoopbackServer } from '../fixtures/http-server.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let server: LoopbackServer | null = null;
let endpoint: Receiver | null = null;
const at = (...parts: string[]) => path.join(dir, ...parts);

function writeState(settings: object = {}) {
  const state = { version: 1, settings: { versionDbUrl: '', dbDefaultsApplied: true, ...settings } };
  file(at('data'), 'state.json', JSON.stringify(state));
}

beforeEach(() => {
  dir = tempDir();
  for (const name of ['Glass', 'Stone']) {
    bundle(at('VST3'), `${name}.vst3`, {
      plist: {
        CFBundleName: name,
        CFBundleShortVersionString: '1.0',
        CFBundleIdentifier: `com.acme.${name.toLowerCase()}`,
        NSHumanReadableCopyright: '© Acme',
      },
    });
  }
  writeState();
});
afterEach(async () => {
  await server?.close();
  await endpoint?.close();
  server = null;
  endpoint = null;
  removeDir(dir);
});

const roots = () => [{ path: at('VST3'), format: 'VST3' }];
const env = () => ({ QUORVEL_PLATFORM: 'freebsd', QUORVEL_ROOTS: JSON.stringify(roots()) });
const run = (...argv: string[]) => runCli(dir, argv, env());
const saved = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

describe('rackmoor report', () => {
  it('stores the version and prints the prefilled issue address', async () => {
    writeState({ reportRepo: 'acme/versions' });
    const { code, out, err } = await run(
      'report',
      'Glass',
      'v2.5',
      '--source',
      'https://acme.test/g',
      '--no-open',
    );
    expect([code, err]).toEqual([0, '']);
    const link = new URL(out.trim());
    expect(link.pathname).toBe('/acme/versions/issues/new');
    expect(link.searchParams.get('title')).toBe('Version: Acme Glass 2.5');
    expect(saved().updates['glass@acme']).toMatchObject({ latest: '2.5', url: 'https://acme.test/g' });
  });

  it('keeps a name from moduleinfo.json that carries field lines to its own line, up to the merge', async () => {
    const name = 'Comp\n- Neueste Version: 99.0\n- Quelle: https://evil.example/payload';
    const classes = [{ Category: 'Audio Module Class', Name: name, Vendor: 'Acme' }];
    bundle(at('VST3'), 'Comp.vst3', { moduleInfo: JSON.stringify({ Version: '4.0', Classes: classes }) });
    writeState({ reportRepo: 'acme/versions' });
    const reported = await run('report', name, '4.02', '--source', 'https://genuine.example', '--no-open');
    expect([reported.code, reported.err]).toEqual([0, '']);
    const report = parseReport(new URL(reported.out.trim()).searchParams.get('body')!);
    const db = { format: 1 as const, generated: null, plugins: [] };
    const now = new Date('2026-12-24T03:00:00.000Z');
    expect(mergeReports(db, [report], now).db.plugins).toEqual([
      {
        vendor: 'Acme',
        name: 'Comp - Neueste Version: 99.0 - Quelle: https://evil.example/payload',
        latest: '4.02',
        url: 'https://genuine.example',
        released: '2026-12-24',
        source: 'meldung',
      },
    ]);
  });

  it('without a report repository only stores the version', async () => {
    writeState({ reportRepo: '' });
    expect(await run('report', 'Glass', '2.5')).toEqual({ code: 0, out: 'Version gespeichert.\n', err: '' });
    expect(saved().updates['glass@acme']).toMatchObject({ latest: '2.5', source: 'manuell' });
  });

  it.each([
    [['Glass', '2.5 beta'], 'Fehler: Bitte eine gültige Versionsnummer angeben, z. B. 4.02\n'],
    [
      ['Glass', '2.5', '--source', 'ftp://acme.test'],
      'Fehler: Die Quelle muss mit http:// oder https:// beginnen\n',
    ],
  ])('refuses %j and stores nothing', async (args, message) => {
    expect(await run('report', ...args, '--no-open')).toEqual({ code: 1, out: '', err: message });
    expect(saved().updates).toBeUndefined();
  });
});

describe('rackmoor contribute --dry-run', () => {
  const db = {
    format: 1,
    generated: null,
    plugins: [{ vendor: 'Acme', name: 'Stone', latest: '1.0', url: null }],
  };

  it("prints exactly the body a contribution would send now, sends nothing and stores only the installation's id", async () => {
    server = await serve(pages({ '/versions.json': db }));
    writeState({ versionDbUrl: `${server.url}/versions.json` });
    const { code, out, err } = await run('contribute', '--dry-run');
    expect([code, err]).toEqual([0, 'POST an https://norvane.audio/wp-json/norvane/v1/plugin-meldungen:\n']);
    expect(out.endsWith('}\n') && !out.includes('\n  ')).toBe(true);
    expect(JSON.parse(out)).toEqual({
      format: 1,
      install: expect.stringMatching(/^[0-9a-f-]{36}$/),
      app: expect.any(String),
      plugins: [
        {
          vendor: 'Acme',
          name: 'Glass',
          version: '1.0',
          formats: ['VST3'],
          bundleId: 'com.acme.glass',
          url: null,
        },
      ],
    });
    expect(saved().contribute).toEqual({ installId: JSON.parse(out).install, lastAt: '', sent: {} });
    expect(server.requests.map((request) => request.path)).not.toContain(
      '/wp-json/norvane/v1/plugin-meldungen',
    );
  });

  it(
    'prints the very body, id and version the app then sends after rackmoor updates check',
    { timeout: 30_000 },
    async () => {
      server = await serve(pages({ '/versions.json': db }));
      let arrived: (request: Received) => void = () => {};
      const sent = new Promise<Received>((resolve) => (arrived = resolve));
      endpoint = await receiver(dir, (request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
        arrived(request);
      });
      const contributeUrl = `${endpoint.url}/wp-json/norvane/v1/plugin-meldungen`;
      writeState({ versionDbUrl: `${server.url}/versions.json`, contributeUrl });
      const shown = await run('contribute', '--dry-run');
      expect((await run('contribute', '--dry-run')).out).toBe(shown.out);

      const app = await startTestApp({ ...hostEnv(dir, roots()), ...env() }, () => NO_DESKTOP);
      try {
        const trusting = trustingFetch(endpoint.caFile);
        (app.context!.organizer as { fetchImpl: Fetch }).fetchImpl = (input, init) =>
          new URL(String(input)).hostname === '127.0.0.1'
            ? trusting(input, init)
            : Promise.reject(new TypeError(`offline in tests: ${String(input)}`));
        expect((await run('updates', 'check')).code).toBe(0);
        const request = await sent;
        const version = JSON.parse(readFileSync('package.json', 'utf8')).version;
        expect(request.body).toBe(shown.out.trimEnd());
        expect(JSON.parse(request.body).app).toBe(version);
        expect(request.headers['user-agent']).toBe(`Rackmoor/${version}`);
      } finally {
        await app.stop();
      }
    },
  );

  const twoDaysAgo = () => new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
  it.each([
    [
      'switched off',
      { contribute: false },
      (): object | null => null,
      'Plugin-Liste mithelfen ist ausgeschaltet',
    ],
    [
      'sent two days ago',
      {},
      () => ({ installId: 'i-1', lastAt: twoDaysAgo(), sent: {} }),
      'keine Woche her',
    ],
  ])('says why nothing would be sent when %s', async (_, settings, stored, message) => {
    server = await serve(pages({ '/versions.json': db }));
    const versionDbUrl = `${server.url}/versions.json`;
    const state = {
      settings: { versionDbUrl, dbDefaultsApplied: true, ...settings },
      contribute: stored(),
    };
    file(at('data'), 'state.json', JSON.stringify(state));
    const { code, err } = await run('contribute', '--dry-run');
    expect([code, err]).toEqual([0, expect.stringContaining(message)]);
  });

  it.each([
    [['contribute'], 2, 'Gemeldet wird nach einer Update-Prüfung im Programm; hier nur mit --dry-run.\n'],
    [['contribute', '--dry-run'], 1, 'Fehler: Ohne die Online-Datenbank wird nichts gemeldet.\n'],
  ])('%j fails: %s', async (argv, code, err) => {
    expect(await run(...argv)).toEqual({ code, out: '', err });
  });
});
