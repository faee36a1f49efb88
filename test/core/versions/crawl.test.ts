import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_HEADERS, crawl, readSource } from '../../../src/core/versions/crawl.js';
import { pages, serve, type LoopbackServer } from '../../fixtures/http-server.js';
import type { CrawlSource, VersionDb, VersionEntry } from '../../../src/shared/records/versions.js';

const APPCAST = `<rss><channel>
<item><enclosure url="a.zip" sparkle:version="210" sparkle:shortVersionString="2.1"/></item>
<item><enclosure url="b.zip" sparkle:version="300" sparkle:shortVersionString = "2.10"/></item>
</channel></rss>`;

let server: LoopbackServer;
let flaky = 0;
beforeAll(async () => {
  const table = pages({
    '/comp.html': '<p>Acme Comp Version 3.2.1</p><p>Delay build 148</p>',
    '/empty.html': '<p>coming soon</p>',
    '/flaky.html': '<p>x 7.1</p>',
    '/repos/acme/tool/releases/latest': { tag_name: 'release-v2.3.1', name: 'Tool 9' },
    '/repos/acme/named/releases/latest': { tag_name: '', name: 'Named 1.4' },
    '/appcast.xml': APPCAST,
    '/versions.json': { products: { comp: { version: 'v5.0' } }, latest: '4.4' },
    '/broken.json': '{"products": ',
    '/big.html': `Version 1.0 ${' '.repeat(3 * 1024 * 1024)}`,
  });
  server = await serve((request, response) => {
    if (request.url === '/flaky.html' && flaky++ === 0) return void response.writeHead(503).end();
    if (request.url === '/moved.html')
      return void response.writeHead(301, { Location: at('/comp.html') }).end();
    table(request, response);
  });
});
afterAll(() => server.close());

const at = (path: string) => `${server.url}${path}`;
/** The source with its paths on the loopback server. */
const local = (source: CrawlSource): CrawlSource => ({
  ...source,
  ...(source.url?.startsWith('/') && { url: at(source.url) }),
  ...(source.urls && { urls: source.urls.map(at) }),
});
const NOW = new Date('2026-12-24T03:00:00.000Z');
const options = () => ({ retryDelay: 5, githubApi: server.url, now: NOW });

const stored = (fields: Partial<VersionEntry> & Pick<VersionEntry, 'name'>): VersionEntry => ({
  vendor: 'Acme',
  latest: '1.0',
  url: null,
  released: '2026-01-01',
  source: 'html',
  ...fields,
});
const previousOf = (...entries: VersionEntry[]): VersionDb => ({
  format: 1,
  generated: '2026-12-23T03:00:00.000Z',
  plugins: entries,
});

describe('readSource', () => {
  it.each<[string, CrawlSource, { name: string; latest: string | null }[]]>([
    [
      'a vendor page with the patterns of its products',
      {
        vendor: 'Acme',
        url: '/comp.html',
        pattern: 'Comp Version ([\\d.]+)',
        products: [
          { name: 'Comp' },
          { name: 'Delay', pattern: 'build (\\d+)', format: 'digits' },
          { name: 'Reverb', pattern: 'Reverb ([\\d.]+)' },
        ],
      },
      [
        { name: 'Comp', latest: '3.2.1' },
        { name: 'Delay', latest: '1.4.8' },
        { name: 'Reverb', latest: null },
      ],
    ],
    [
      'a page read with the default extraction',
      { vendor: 'Acme', url: '/comp.html', name: 'Comp' },
      [{ name: 'Comp', latest: '3.2.1' }],
    ],
    [
      'a GitHub release tag',
      { vendor: 'Acme', type: 'github', url: 'acme/tool', name: 'Tool' },
      [{ name: 'Tool', latest: '2.3.1' }],
    ],
    [
      'a GitHub release name where the tag is empty, for every product',
      {
        vendor: 'Acme',
        type: 'github',
        url: 'https://github.com/acme/named/',
        products: [{ name: 'A' }, { name: 'B' }],
      },
      [
        { name: 'A', latest: '1.4' },
        { name: 'B', latest: '1.4' },
      ],
    ],
    [
      'a Sparkle appcast',
      { vendor: 'Acme', type: 'sparkle', url: '/appcast.xml', name: 'App' },
      [{ name: 'App', latest: '2.10' }],
    ],
    [
      'a JSON document by the product path, else the source path',
      {
        vendor: 'Acme',
        type: 'json',
        url: '/versions.json',
        path: 'latest',
        products: [{ name: 'Comp', path: 'products.comp.version' }, { name: 'Other' }],
      },
      [
        { name: 'Comp', latest: '5.0' },
        { name: 'Other', latest: '4.4' },
      ],
    ],
    [
      'the first of the addresses that answers',
      { vendor: 'Acme', urls: ['/gone.html', '/comp.html', '/empty.html'], name: 'Comp' },
      [{ name: 'Comp', latest: '3.2.1' }],
    ],
  ])('%s', async (_case, source, expected) => {
    const local = {
      ...source,
      ...(source.url?.startsWith('/') && { url: at(source.url) }),
      urls: source.urls?.map(at),
    };
    expect(await readSource(local, fetch, options())).toEqual(expected);
  });

  it('sends the browser headers', async () => {
    await readSource({ vendor: 'Acme', url: at('/comp.html'), name: 'Comp' }, fetch);
    expect(server.requests.at(-1)!.headers).toMatchObject({
      'user-agent': BROWSER_HEADERS['User-Agent'],
      accept: BROWSER_HEADERS.Accept,
      'accept-language': BROWSER_HEADERS['Accept-Language'],
    });
  });

  it.each([
    [
      'the last failure of all addresses',
      { vendor: 'Acme', urls: ['/empty.json', '/gone.html'], name: 'A' },
      'HTTP 404',
    ],
    [
      'invalid JSON',
      { vendor: 'Acme', type: 'json', url: '/broken.json', name: 'A' },
      /^Kein gültiges JSON: /,
    ],
    ['a page over 2 MiB', { vendor: 'Acme', url: '/big.html', name: 'A' }, 'Antwort zu groß (über 2 MB)'],
    [
      'a page that moved to http',
      { vendor: 'Acme', url: '/moved.html', name: 'A' },
      /^Weiterleitung auf eine unsichere Adresse abgelehnt: http:/,
    ],
    [
      'no repository',
      { vendor: 'Acme', type: 'github', url: 'acme', name: 'A' },
      'Kein GitHub-Repository: acme',
    ],
  ])('fails with %s', async (_case, source, message) => {
    await expect(readSource(local(source), fetch, options())).rejects.toThrow(message);
  });

  it('tries a page once more after a 503, and a 404 only once', async () => {
    const before = server.requests.length;
    expect(
      await readSource(
        { vendor: 'Acme', url: at('/flaky.html'), name: 'A', pattern: 'x ([\\d.]+)' },
        fetch,
        options(),
      ),
    ).toEqual([{ name: 'A', latest: '7.1' }]);
    await expect(
      readSource({ vendor: 'Acme', url: at('/gone.html'), name: 'A' }, fetch, options()),
    ).rejects.toThrow('HTTP 404');
    expect(server.requests.slice(before).map((request) => request.path)).toEqual([
      '/flaky.html',
      '/flaky.html',
      '/gone.html',
    ]);
  });
});

describe('crawl', () => {
  it('takes a new product in, raises a higher version and keeps an equal one with its date', async () => {
    const previous = previousOf(
      stored({ name: 'Comp', latest: '3.0' }),
      stored({ name: 'Delay', latest: '1.4.8' }),
    );
    const source: CrawlSource = {
      vendor: 'Acme',
      url: at('/comp.html'),
      download: 'https://acme.test/download',
      products: [
        { name: 'Comp', pattern: 'Comp Version ([\\d.]+)' },
        { name: 'Delay', pattern: 'build (\\d+)', format: 'digits', download: 'https://acme.test/delay' },
        { name: 'New', pattern: 'Version ([\\d.]+)' },
      ],
    };
    const { db, log } = await crawl([source], { ...options(), previous });
    expect(db.generated).toBe(NOW.toISOString());
    expect(db.plugins).toEqual([
      {
        vendor: 'Acme',
        name: 'Comp',
        latest: '3.2.1',
        url: 'https://acme.test/download',
        released: '2026-12-24',
        source: 'html',
      },
      {
        vendor: 'Acme',
        name: 'Delay',
        latest: '1.4.8',
        url: 'https://acme.test/delay',
        released: '2026-01-01',
        source: 'html',
      },
      {
        vendor: 'Acme',
        name: 'New',
        latest: '3.2.1',
        url: 'https://acme.test/download',
        released: '2026-12-24',
        source: 'html',
      },
    ]);
    expect(log).toEqual([
      { vendor: 'Acme', name: 'Comp', status: 'neu: 3.0 → 3.2.1' },
      { vendor: 'Acme', name: 'Delay', status: 'unverändert' },
      { vendor: 'Acme', name: 'New', status: 'aufgenommen: 3.2.1' },
    ]);
  });

  it('keeps the picture, the page and the aliases of an entry it rewrites', async () => {
    const pictured = {
      image: 'https://acme.test/comp.png',
      page: 'https://acme.test/comp',
      aliases: ['Comp SE'],
    };
    const previous = previousOf(
      stored({ name: 'Comp', latest: '3.0', ...pictured }),
      stored({ name: 'Tool', ...pictured }),
    );
    const sources: CrawlSource[] = [
      { vendor: 'Acme', url: at('/comp.html'), name: 'Comp' },
      { vendor: 'Acme', type: 'github', url: 'acme/tool', name: 'Tool', aliases: ['Tool Pro'] },
    ];
    const { db } = await crawl(sources, { ...options(), previous });
    expect(db.plugins).toMatchObject([
      { name: 'Comp', latest: '3.2.1', ...pictured },
      { name: 'Tool', latest: '2.3.1', source: 'github', ...pictured, aliases: ['Tool Pro'] },
    ]);
  });

  it('leaves the database as it was when a source fails or a version falls', async () => {
    const previous = previousOf(
      stored({ name: 'Comp', latest: '4.0' }),
      stored({ name: 'Gone' }),
      stored({ vendor: 'Zeta', name: 'Other' }),
    );
    const sources: CrawlSource[] = [
      { vendor: 'Acme', url: at('/gone.html'), name: 'Gone' },
      { vendor: 'Acme', url: at('/comp.html'), name: 'Comp' },
      { vendor: 'Acme', url: at('/empty.html'), name: 'Empty' },
    ];
    const { db, log } = await crawl(sources, { ...options(), previous });
    expect(db).toEqual({ ...previous, generated: NOW.toISOString() });
    expect(log).toEqual([
      { vendor: 'Acme', url: at('/gone.html'), status: 'fehler', error: 'HTTP 404' },
      { vendor: 'Acme', name: 'Comp', status: 'verdächtig', error: '3.2.1 < 4.0, behalte alten Wert' },
      { vendor: 'Acme', name: 'Empty', url: at('/empty.html'), status: 'keine Version gefunden' },
    ]);
  });

  it('gives the answering address of a list as the entries’ address; a later source of the same key wins', async () => {
    const sources: CrawlSource[] = [
      { vendor: 'Acme', url: at('/appcast.xml'), type: 'sparkle', name: 'App' },
      { vendor: 'ACME', urls: [at('/gone.html'), at('/comp.html')], name: 'app' },
    ];
    const { db } = await crawl(sources, options());
    expect(db.plugins).toEqual([
      {
        vendor: 'ACME',
        name: 'app',
        latest: '3.2.1',
        url: at('/comp.html'),
        released: '2026-12-24',
        source: 'html',
      },
    ]);
  });
});
