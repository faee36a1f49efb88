import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import type { RequestListener, ServerResponse } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../src/core/net/addresses.js';
import { cacheName, getImage, type ImageOptions } from '../../src/core/images/images.js';
import { serve, type LoopbackServer } from '../fixtures/http-server.js';
import { serveTls, type TlsServer } from '../fixtures/https-server.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

const MIB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let dir = '';
let cache = '';
let reasons: string[] = [];
let closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  dir = tempDir();
  cache = path.join(dir, 'Produktbilder');
  reasons = [];
});

afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
  removeDir(dir);
});

interface PictureServer extends TlsServer {
  /** The path of every request, in order of arrival. */
  paths: string[];
  ca: string;
}

/** A real HTTPS server on 127.0.0.1 with a certificate of its own, recording the paths asked for. */
async function pictureServer(handler: RequestListener): Promise<PictureServer> {
  const paths: string[] = [];
  const server = await serveTls(dir, (request, response) => {
    paths.push(request.url ?? '');
    handler(request, response);
  });
  closers.push(server.close);
  return { ...server, paths, ca: readFileSync(server.caFile, 'utf8') };
}

const picture =
  (type = 'image/png', body: Buffer = PICTURE): RequestListener =>
  (_request, response) =>
    response.writeHead(200, { 'Content-Type': type }).end(body);

/** Options that trust the server's certificate and allow its loopback address. */
const options = (server: PictureServer, extra: Partial<ImageOptions> = {}): ImageOptions => ({
  dir: cache,
  log: (_message, reason) => reasons.push(reason),
  isPublic: () => true,
  tls: { ca: server.ca },
  ...extra,
});

const dataAddress = (type: string, body: Buffer) => `data:${type};base64,${body.toString('base64')}`;
const cached = () => (existsSync(cache) ? readdirSync(cache) : []);

/** Writes chunks a few milliseconds apart until the client goes away. */
function trickle(response: ServerResponse): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 1);
  return new Promise((resolve) => {
    response.on('close', resolve);
    const timer = setInterval(() => response.write(chunk), 2);
    response.on('close', () => clearInterval(timer));
  });
}

describe('getImage', () => {
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png; charset=binary', 'png'],
    ['Image/WebP', 'webp'],
    ['image/gif', 'gif'],
    ['image/avif', 'avif'],
  ])('answers a picture served as %s as a data address, cached as .%s', async (type, ending) => {
    const server = await pictureServer(picture(type));
    const url = `${server.url}/bild`;
    const plain = type.split(';')[0].toLowerCase();
    expect(await getImage(url, options(server))).toBe(dataAddress(plain, PICTURE));
    expect(cacheName(url)).toBe(createHash('sha1').update(url).digest('hex'));
    expect(readFileSync(path.join(cache, `${cacheName(url)}.${ending}`))).toEqual(PICTURE);
    expect(cached()).toEqual([`${cacheName(url)}.${ending}`]);
  });

  it('refuses an http address without sending a request, and says why', async () => {
    const server: LoopbackServer = await serve(picture());
    closers.push(server.close);
    expect(
      await getImage(`${server.url}/bild.png`, { dir: cache, log: (_m, r) => reasons.push(r) }),
    ).toBeNull();
    expect(server.requests).toEqual([]);
    expect(reasons).toEqual(['Nur https-Adressen werden geladen']);
  });

  const cut = (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(Buffer.alloc(3 * MIB + 1));
  };
  it.each<[string, RequestListener, RegExp]>([
    ['an SVG picture', picture('image/svg+xml', Buffer.from('<svg/>')), /Bildformat: image\/svg\+xml/],
    ['a web page', picture('text/html', Buffer.from('<p>')), /Bildformat: text\/html/],
    ['an empty body', picture('image/png', Buffer.alloc(0)), /Leeres Bild/],
    ['a failed answer', (_q, response) => response.writeHead(404).end(), /HTTP 404/],
    ['3 MiB and one byte without a declared length', (_q, response) => cut(response), /zu groß/],
  ])('refuses %s and caches nothing', async (_case, handler, reason) => {
    const server = await pictureServer(handler);
    expect(await getImage(`${server.url}/bild`, options(server))).toBeNull();
    expect(cached()).toEqual([]);
    expect(reasons).toEqual([expect.stringMatching(reason)]);
  });

  it('takes a picture of exactly 3 MiB', async () => {
    const body = Buffer.alloc(3 * MIB, 7);
    const server = await pictureServer(picture('image/gif', body));
    expect(await getImage(`${server.url}/bild`, options(server))).toBe(dataAddress('image/gif', body));
  });

  it('refuses a declared length above 3 MiB before reading the body', { timeout: 5000 }, async () => {
    let gone!: Promise<void>;
    const server = await pictureServer((_request, response) => {
      gone = new Promise((resolve) => response.on('close', resolve));
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(3 * MIB + 1) });
      response.write(PICTURE);
    });
    expect(await getImage(`${server.url}/bild`, options(server))).toBeNull();
    await gone;
    expect(cached()).toEqual([]);
  });

  it('cuts a slow endless body at 3 MiB, within the time limit', { timeout: 5000 }, async () => {
    let gone!: Promise<void>;
    const server = await pictureServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      gone = trickle(response);
    });
    expect(await getImage(`${server.url}/bild`, options(server))).toBeNull();
    await gone;
    expect(reasons).toEqual([expect.stringMatching(/zu groß/)]);
  });
});

describe('the cache', () => {
  const FRESH = Buffer.from('frisch');
  const OLD = Buffer.from('alt');

  /** A cache file of the address with that ending, written `days` ago. */
  function cacheFile(url: string, ending: string, days: number): string {
    const file = path.join(cache, `${cacheName(url)}.${ending}`);
    mkdirSync(cache, { recursive: true });
    writeFileSync(file, OLD);
    const time = new Date(Date.now() - days * DAY);
    utimesSync(file, time, time);
    return file;
  }

  it.each([
    [29, OLD, 0],
    [31, FRESH, 1],
  ])('a picture cached %i days ago is answered as %s after %i downloads', async (days, body, downloads) => {
    const server = await pictureServer(picture('image/png', FRESH));
    const url = `${server.url}/bild`;
    const file = cacheFile(url, 'png', days);
    expect(await getImage(url, options(server))).toBe(dataAddress('image/png', body));
    expect(server.paths).toHaveLength(downloads);
    expect(readFileSync(file)).toEqual(body);
  });

  it('keeps a stale picture when the new download fails', async () => {
    const server = await pictureServer((_request, response) => response.writeHead(500).end());
    const url = `${server.url}/bild`;
    const file = cacheFile(url, 'png', 31);
    expect(await getImage(url, options(server))).toBeNull();
    expect(readFileSync(file)).toEqual(OLD);
  });

  it('removes the old ending when the type changed, so the picture is downloaded once', async () => {
    const server = await pictureServer(picture('image/png', FRESH));
    const url = `${server.url}/bild`;
    cacheFile(url, 'jpg', 31);
    const answer = dataAddress('image/png', FRESH);
    expect([await getImage(url, options(server)), await getImage(url, options(server))]).toEqual([
      answer,
      answer,
    ]);
    expect(server.paths).toHaveLength(1);
    expect(cached()).toEqual([`${cacheName(url)}.png`]);
  });

  it('lets two products with the same address share one cache file', async () => {
    const server = await pictureServer(picture());
    const url = `${server.url}/bild`;
    const [first, second] = [await getImage(url, options(server)), await getImage(url, options(server))];
    expect(second).toBe(first);
    expect(server.paths).toHaveLength(1);
    expect(cached()).toHaveLength(1);
  });
});

describe('redirects', () => {
  /** /hop/N redirects to /hop/N-1; /hop/0 is the picture. */
  const hops: RequestListener = (request, response) => {
    const n = Number(request.url?.split('/').pop());
    if (n === 0) return void picture()(request, response);
    response.writeHead(302, { Location: `/hop/${n - 1}` }).end();
  };

  it.each([
    [3, dataAddress('image/png', PICTURE)],
    [4, null],
  ])('after %i redirects the answer is %s', async (count, answer) => {
    const server = await pictureServer(hops);
    expect(await getImage(`${server.url}/hop/${count}`, options(server))).toBe(answer);
    expect(server.paths.includes('/hop/0')).toBe(answer !== null);
  });

  it('refuses a redirect to an http address without following it', async () => {
    const plain = await serve(picture());
    closers.push(plain.close);
    const server = await pictureServer((_request, response) =>
      response.writeHead(301, { Location: `${plain.url}/bild` }).end(),
    );
    expect(await getImage(`${server.url}/start`, options(server))).toBeNull();
    expect(plain.requests).toEqual([]);
    expect(reasons).toEqual([expect.stringMatching(/unsichere Adresse/)]);
  });

  it('checks the address of every hop: a redirect to 127.0.0.1 is refused by default', async () => {
    const server = await pictureServer((request, response) =>
      request.url === '/bild'
        ? picture()(request, response)
        : response.writeHead(307, { Location: '/bild' }).end(),
    );
    let first = true;
    // the first hop is let through; the redirect meets the default check
    const onceThenDefault = (address: string) => {
      const allowed = first || isPublicAddress(address);
      first = false;
      return allowed;
    };
    expect(await getImage(`${server.url}/start`, options(server, { isPublic: onceThenDefault }))).toBeNull();
    expect(server.paths).toEqual(['/start']);
  });
});

describe('the address check', () => {
  it.each([
    '127.0.0.1',
    '127.1.2.3',
    '::1',
    '10.0.0.1',
    '172.16.5.4',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '::',
    'fc00::1',
    'fd12:3456::1',
    'fe80::1',
    '::ffff:127.0.0.1',
    '::ffff:c0a8:101',
    '224.0.0.1',
  ])('refuses %s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each(['93.184.216.34', '1.1.1.1', '2606:4700:4700::1111', '::ffff:93.184.216.34'])(
    'allows %s',
    (address) => {
      expect(isPublicAddress(address)).toBe(true);
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::ffff:127.0.0.1]'])(
    'refuses a picture at %s by default without sending a request',
    async (host) => {
      const server = await pictureServer(picture());
      const url = server.url.replace('127.0.0.1', host);
      expect(await getImage(`${url}/bild`, options(server, { isPublic: undefined }))).toBeNull();
      expect(server.paths).toEqual([]);
      expect(reasons).toEqual([expect.stringMatching(/^Adresse im eigenen Netz abgelehnt/)]);
    },
  );

  /** A name service that knows every host under these addresses. */
  const resolveTo =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it('refuses a host when any one of its addresses is not public', async () => {
    const server = await pictureServer(picture());
    const url = `${server.url.replace('127.0.0.1', 'bilder.example')}/bild`;
    const resolve = resolveTo('93.184.216.34', '10.0.0.1');
    expect(await getImage(url, options(server, { resolve, isPublic: undefined }))).toBeNull();
    expect(reasons).toEqual(['Adresse im eigenen Netz abgelehnt: bilder.example (10.0.0.1)']);
  });

  it('connects to the checked address instead of looking the name up again', async () => {
    const server = await pictureServer(picture());
    const url = `${server.url.replace('127.0.0.1', 'bilder.example')}/bild`;
    // the certificate names 127.0.0.1 only; the name check is not what this case is about
    const tls = { ca: server.ca, checkServerIdentity: () => undefined };
    const answer = await getImage(url, options(server, { resolve: resolveTo('127.0.0.1'), tls }));
    expect(answer).toBe(dataAddress('image/png', PICTURE));
    expect(server.paths).toEqual(['/bild']);
  });
});
