import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { pages, serve, type LoopbackServer } from '../fixtures/http-server.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let server: LoopbackServer;
beforeAll(async () => {
  dir = tempDir();
  server = await serve(pages({ '/comp.html': 'Comp Version 3.2.1', '/delay.html': 'Delay Version 2.0' }));
});
afterAll(async () => {
  await server.close();
  removeDir(dir);
});

const write = (name: string, value: unknown) => {
  const file = path.join(dir, name);
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
};
const run = (...argv: string[]) => runCli(dir, ['crawl', ...argv]);

const PICTURED = {
  vendor: 'Acme',
  name: 'Comp',
  latest: '3.0',
  url: null,
  released: '2026-01-01',
  source: 'html',
  image: 'https://acme.test/comp.png',
  page: 'https://acme.test/comp',
};
const sources = () => [
  { vendor: 'Acme', url: `${server.url}/comp.html`, name: 'Comp' },
  { vendor: 'Acme', url: `${server.url}/gone.html`, name: 'Gone' },
];

describe('rackmoor crawl', () => {
  it('writes the new database over the previous one, keeping its pictures, with a line per source', async () => {
    const prev = write('prev.json', { format: 1, generated: null, plugins: [PICTURED] });
    const { code, out, err } = await run(write('sources.json', sources()), '--prev', prev, '-o', prev);
    expect(code).toBe(0);
    expect(out).toBe('');
    expect(err).toMatch(/^Quelle 1\/2: Acme\nQuelle 2\/2: Acme\n/);
    expect(err).toContain('Acme – Comp: neu: 3.0 → 3.2.1');
    expect(err).toContain('Acme: fehler · HTTP 404');
    const db = JSON.parse(readFileSync(prev, 'utf8'));
    expect(db.plugins).toEqual([
      { ...PICTURED, latest: '3.2.1', url: `${server.url}/comp.html`, released: db.generated.slice(0, 10) },
    ]);
  });

  it('prints the database without -o', async () => {
    const { code, out } = await run(write('one.json', sources().slice(0, 1)));
    expect(code).toBe(0);
    expect(JSON.parse(out)).toMatchObject({ format: 1, plugins: [{ name: 'Comp', latest: '3.2.1' }] });
  });

  it.each([
    ['a missing file', () => [path.join(dir, 'none.json')], /lässt sich nicht lesen/],
    ['a file that is no JSON', () => [write('bad.json', '[{')], /bad\.json: /],
    [
      'a list that is no list',
      () => [write('object.json', { vendor: 'Acme' })],
      /Die Quellenliste ist keine JSON-Liste\./,
    ],
    [
      'sources with misfit fields',
      () => [
        write('misfit.json', [
          { vendor: 'Acme', name: 'A' },
          { vendor: 'Acme', url: 'x', products: [{ pattern: 1 }] },
        ]),
      ],
      /Ungültige Angaben abgelehnt: 0\.url, 1\.products\.0\.name, 1\.products\.0\.pattern/,
    ],
    [
      'a previous database with an entry of the wrong type',
      () => [
        write('ok.json', sources()),
        '--prev',
        write('oldbad.json', { plugins: [PICTURED, { name: 'X', latest: [] }] }),
        '-o',
        path.join(dir, 'never.json'),
      ],
      /oldbad\.json: 1 Einträge haben Felder des falschen Typs; es wurde nichts geschrieben\./,
    ],
  ])('refuses %s with a clear message and writes nothing', async (_case, argv, message) => {
    const { code, out, err } = await run(...argv());
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toMatch(message);
    expect(existsSync(path.join(dir, 'never.json'))).toBe(false);
  });

  it('wants exactly one sources file', async () => {
    expect((await run()).code).toBe(2);
  });
});
