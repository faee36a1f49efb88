import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { applyFeed, checkAll, feedImages, mergeHighest } from '../../../src/core/updates/check.js';
import { makeItem } from '../../fixtures/items.js';
import { pages, serve, type LoopbackServer } from '../../fixtures/http-server.js';
import type { UpdateRecord, VersionDb } from '../../../src/shared/records/versions.js';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const MIB = 1024 * 1024;
const NOW = new Date('2026-12-01T10:00:00.000Z');
const AT = NOW.toISOString();

const products = groupProducts(
  ['Glass', 'Stone', 'Wood', 'Iron', 'Clay'].map((name) => makeItem('/plugins/VST3', `${name}.vst3`)),
);
const key = (name: string) => `${name.toLowerCase()}@acme`;

const entry = (name: string, latest: string | number | null, more: object = {}) => ({
  vendor: 'Acme',
  name,
  latest,
  url: `https://acme.test/${name}`,
  released: null,
  source: 'html',
  ...more,
});
const doc = (...plugins: unknown[]) => ({ format: 1, generated: '2026-11-30T00:00:00.000Z', plugins });
const shipped = doc(entry('Glass', '2.0'), entry('Stone', '2.0'), entry('Wood', '1.0')) as VersionDb;

const record = (latest: string, source: string, url: string | null = null): UpdateRecord => ({
  latest,
  url,
  source,
  checkedAt: AT,
});

const check = (options: Partial<Parameters<typeof checkAll>[1]>) =>
  checkAll(products, {
    dbs: [{ feed: shipped, source: 'Datenbank (mitgeliefert)' }],
    feeds: [],
    sources: {},
    fetchImpl: fetch,
    now: NOW,
    ...options,
  });

describe('checkAll', () => {
  it('takes the highest version of the shipped copy, the online copy, further feeds and web pages', async () => {
    server = await serve(
      pages({
        '/versions.json': doc(
          entry('Glass', '2.0'),
          entry('Stone', '2.1', { image: 'https://acme.test/s.png' }),
        ),
        '/more.json': doc(entry('Wood', 1.5)),
        '/labelled.json': doc(entry('Wood', '1.4'), entry('Iron', '3.0')),
        '/clay.html': '<p>Clay Version 4.2.1 for everyone</p>',
      }),
    );
    const online = `${server.url}/versions.json`;
    const result = await check({
      feeds: [
        { url: online, source: 'Datenbank' },
        `${server.url}/more.json`,
        { url: `${server.url}/labelled.json`, source: 'Mein Feed' },
      ],
      sources: { [key('Clay')]: { url: `${server.url}/clay.html`, pattern: '' } },
    });
    expect(result.result).toEqual({
      [key('Glass')]: record('2.0', 'Datenbank (mitgeliefert)', 'https://acme.test/Glass'),
      [key('Stone')]: record('2.1', 'Datenbank', 'https://acme.test/Stone'),
      [key('Wood')]: record('1.5', `${server.url}/more.json`, 'https://acme.test/Wood'),
      [key('Iron')]: record('3.0', 'Mein Feed', 'https://acme.test/Iron'),
      [key('Clay')]: record('4.2.1', 'Webseite', `${server.url}/clay.html`),
    });
    expect(result.errors).toEqual([]);
    expect(result.meta[online]).toEqual({ generated: '2026-11-30T00:00:00.000Z', count: 2 });
    expect(result.images).toEqual({ [key('Stone')]: { image: 'https://acme.test/s.png', page: null } });
    expect(result.known.sort()).toEqual(['glass', 'iron', 'stone', 'wood'].map((name) => `${name}@acme`));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/versions.json',
      '/more.json',
      '/labelled.json',
      '/clay.html',
    ]);
  });

  it('makes no request at all without feeds and sources', async () => {
    const result = await check({});
    expect(Object.keys(result.result)).toEqual([key('Glass'), key('Stone'), key('Wood')]);
    expect([result.errors, result.meta]).toEqual([[], {}]);
  });

  it(
    'records each failing source as its own error and still reads the others',
    { timeout: 10_000 },
    async () => {
      server = await serve((request, response: ServerResponse) => {
        const url = request.url ?? '';
        if (url === '/slow.json') return void response.writeHead(200).write('{"plugins": [');
        if (url === '/huge.json')
          return void response.writeHead(200, { 'Content-Length': 21 * MIB }).write('{');
        pages({
          '/broken.json': '{"plugins": [',
          '/list.json': [entry('Glass', '9.0')],
          '/good.json': doc(entry('Wood', '7.0')),
          '/none.html': '<p>Nothing to see</p>',
          '/rc.html': '<p>Clay 1.2-rc1</p>',
          '/clay.html': 'Version 5.0',
        })(request, response);
      });
      const at = (path: string) => `${server!.url}${path}`;
      const result = await check({
        timeoutMs: 500,
        feeds: ['/missing.json', '/broken.json', '/list.json', '/huge.json', '/slow.json', '/good.json'].map(
          at,
        ),
        sources: {
          [key('Glass')]: { url: at('/none.html'), pattern: '' },
          [key('Stone')]: { url: at('/rc.html'), pattern: 'Clay (\\S+)' },
          [key('Iron')]: { url: at('/missing.html'), pattern: '' },
          [key('Clay')]: { url: at('/clay.html'), pattern: '' },
        },
      });
      expect(result.errors).toEqual([
        { url: at('/missing.json'), error: 'HTTP 404' },
        { url: at('/broken.json'), error: expect.stringMatching(/^Kein gültiges JSON: /) },
        { url: at('/list.json'), error: 'Keine Versionsdatenbank: die Liste „plugins“ fehlt.' },
        { url: at('/huge.json'), error: 'Antwort zu groß (über 20 MB)' },
        { url: at('/slow.json'), error: 'Zeitüberschreitung nach 0.5 s' },
        { url: at('/none.html'), error: 'Keine Versionsnummer gefunden' },
        { url: at('/rc.html'), error: 'Keine Versionsnummer gefunden' },
        { url: at('/missing.html'), error: 'HTTP 404' },
      ]);
      expect(result.result[key('Wood')]).toMatchObject({ latest: '7.0', source: at('/good.json') });
      expect(result.result[key('Clay')]).toMatchObject({ latest: '5.0', source: 'Webseite' });
      expect(Object.keys(result.meta)).toEqual([at('/good.json')]);
    },
  );

  it('keeps the entries of a feed without their fields that do not fit, and says how much it left out', async () => {
    server = await serve(
      pages({
        '/feed.json': doc(
          entry('Glass', '3.0', { url: 42 }),
          entry('Stone', '3.0', { aliases: 'Rock', image: null, page: null, vendor: 'Acme' }),
          { name: 'Wood', vendor: 'Acme', latest: 4, released: '2026-11-30T10:00:00.000Z' },
          entry('Iron', '1.0<script>alert(1)</script>'),
          entry('Clay', `1.0 ${'x'.repeat(100 * 1024)}`),
          'Iron 9.0',
        ),
      }),
    );
    const url = `${server.url}/feed.json`;
    const result = await check({ feeds: [url] });
    expect(result.result[key('Glass')]).toEqual(record('3.0', url));
    expect(result.result[key('Stone')]).toEqual(record('3.0', url, 'https://acme.test/Stone'));
    expect(result.result[key('Wood')]).toEqual(record('4', url));
    expect(result.result[key('Iron')]).toBeUndefined();
    expect(result.result[key('Clay')]).toBeUndefined();
    expect(result.known).toEqual(expect.arrayContaining([key('Iron'), key('Clay')]));
    expect(result.errors).toEqual([]);
    expect(result.skipped).toEqual([{ url, entries: 1, fields: 5 }]);
    expect(result.meta[url]?.count).toBe(5);
  });

  it('reads a version page over 2 MiB from its first 2 MiB', { timeout: 10_000 }, async () => {
    const filler = '<p>' + 'x'.repeat(2 * MIB) + '</p>';
    server = await serve((request, response) => {
      const page = request.url === '/early.html' ? `Version 6.1 ${filler}` : `${filler} Version 6.2`;
      response.writeHead(200, { 'Content-Length': Buffer.byteLength(page) }).end(page);
    });
    const at = (path: string) => `${server!.url}${path}`;
    const result = await check({
      sources: {
        [key('Clay')]: { url: at('/early.html'), pattern: '' },
        [key('Iron')]: { url: at('/late.html'), pattern: 'Version (\\S+)' },
      },
    });
    expect(result.result[key('Clay')]).toEqual(record('6.1', 'Webseite', at('/early.html')));
    expect(result.result[key('Iron')]).toBeUndefined();
    expect(result.errors).toEqual([{ url: at('/late.html'), error: 'Keine Versionsnummer gefunden' }]);
  });

  it('refuses a feed or a web page that redirects to http, and uses neither answer', async () => {
    server = await serve((request, response) => {
      if (request.url?.startsWith('/moved/')) {
        return void response.writeHead(301, { Location: `${server!.url}/plain${request.url}` }).end();
      }
      pages({ '/plain/moved/db.json': doc(entry('Glass', '9.0')), '/plain/moved/clay.html': 'Version 9.0' })(
        request,
        response,
      );
    });
    const at = (path: string) => `${server!.url}${path}`;
    const result = await check({
      feeds: [at('/moved/db.json')],
      sources: { [key('Clay')]: { url: at('/moved/clay.html'), pattern: '' } },
    });
    const refused = (path: string) => ({
      url: at(`/moved/${path}`),
      error: `Weiterleitung auf eine unsichere Adresse abgelehnt: ${at(`/plain/moved/${path}`)}`,
    });
    expect(result.errors).toEqual([refused('db.json'), refused('clay.html')]);
    expect(result.result[key('Glass')]?.latest).toBe('2.0');
    expect(result.result[key('Clay')]).toBeUndefined();
    expect(server.requests.map((request) => request.path)).toEqual(['/moved/db.json', '/moved/clay.html']);
  });
});

describe('applyFeed, feedImages and mergeHighest', () => {
  it('lets the last entry for a product win and names products without a version only as known', () => {
    const db = doc(entry('Glass', '1.0'), entry('Glass', '0.9'), entry('Stone', null)) as VersionDb;
    expect(applyFeed(products, db, 'Feed', NOW)).toEqual({
      [key('Glass')]: record('0.9', 'Feed', 'https://acme.test/Glass'),
    });
  });

  it('takes only https pictures, and a page only when it is https too', () => {
    const db = doc(
      entry('Glass', '1', { image: 'HTTPS://acme.test/g.png', page: 'https://acme.test/glass' }),
      entry('Stone', '1', { image: 'https://acme.test/s.png', page: 'http://acme.test/stone' }),
      entry('Wood', '1', { image: 'http://acme.test/w.png' }),
    ) as VersionDb;
    expect(feedImages(products, db)).toEqual({
      [key('Glass')]: { image: 'HTTPS://acme.test/g.png', page: 'https://acme.test/glass' },
      [key('Stone')]: { image: 'https://acme.test/s.png', page: null },
    });
  });

  it.each([
    ['a higher version replaces', '2.1', 'later'],
    ['an equal version keeps the earlier label', '2.0', 'earlier'],
    ['a lower version keeps the earlier', '1.9', 'earlier'],
  ])('%s', (_, latest, winner) => {
    const target = { a: record('2.0', 'earlier') };
    expect(mergeHighest(target, { a: record(latest, 'later'), b: record('1', 'later') })).toEqual({
      a: winner === 'earlier' ? record('2.0', 'earlier') : record(latest, 'later'),
      b: record('1', 'later'),
    });
  });
});
