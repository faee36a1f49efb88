import { readFileSync } from 'node:fs';
import type { RequestListener, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../../src/core/net/addresses.js';
import { FetchError, fetchText, type FetchOptions } from '../../../src/core/updates/fetch.js';
import { setLanguage } from '../../../src/i18n.js';
import { serve, type LoopbackServer } from '../../fixtures/http-server.js';
import { serveTls, type TlsServer } from '../../fixtures/https-server.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const KIB = 1024;

/** Writes chunks until the client goes away or `limit` bytes are out; resolves with the bytes written. */
function pour(response: ServerResponse, limit: number): Promise<number> {
  const chunk = Buffer.alloc(64 * KIB, 'a');
  let written = 0;
  return new Promise((resolve) => {
    response.on('close', () => resolve(written));
    const next = () => {
      while (written < limit && !response.destroyed) {
        written += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', next);
      }
      response.end();
    };
    next();
  });
}

describe('fetchText', () => {
  it('sends only its own user agent by default, and the given headers instead', async () => {
    server = await serve((_request, response) => response.end('Version 1.0'));
    expect(await fetchText(server.url, fetch)).toBe('Version 1.0');
    await fetchText(server.url, fetch, { headers: { 'X-Test': 'ja' } });
    expect(server.requests[0].headers['user-agent']).toBe('Rackmoor/1.0');
    expect(server.requests[1].headers['x-test']).toBe('ja');
    expect(server.requests[1].headers['user-agent']).not.toBe('Rackmoor/1.0');
  });

  it('fails on a status that is no success with "HTTP" and the status', async () => {
    server = await serve((_request, response) => response.writeHead(404).end('missing'));
    const failure = await fetchText(server.url, fetch).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchError);
    expect(failure).toMatchObject({ message: 'HTTP 404', status: 404 });
  });

  it('reports a refused connection without a status', async () => {
    server = await serve(() => undefined);
    const url = server.url;
    await server.close();
    server = null;
    const failure = await fetchText(url, fetch).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: expect.stringMatching(/^Keine Verbindung: /),
      status: undefined,
    });
  });

  it('stops at the time limit while the body is still coming', { timeout: 5000 }, async () => {
    server = await serve((_request, response) => {
      response.writeHead(200);
      response.write('Version 1.');
    });
    await expect(fetchText(server.url, fetch, { timeoutMs: 300 })).rejects.toThrow(
      'Zeitüberschreitung nach 0.3 s',
    );
  });

  it(
    'refuses a body whose declared length is over the cap before reading it',
    { timeout: 5000 },
    async () => {
      let closed!: () => void;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      server = await serve((_request, response) => {
        response.on('close', closed);
        response.writeHead(200, { 'Content-Length': String(10 * 1024 * KIB) });
        response.write('a'.repeat(KIB));
      });
      await expect(fetchText(server.url, fetch, { maxBytes: 64 * KIB })).rejects.toThrow(
        'Antwort zu groß (über 0.0625 MB)',
      );
      await gone;
    },
  );

  it('cancels a chunked body as soon as it passes the cap', { timeout: 10_000 }, async () => {
    let written!: Promise<number>;
    const total = 200 * 1024 * KIB;
    server = await serve((_request, response) => {
      response.writeHead(200);
      written = pour(response, total);
    });
    await expect(fetchText(server.url, fetch, { maxBytes: 256 * KIB })).rejects.toThrow(/^Antwort zu groß/);
    expect(await written).toBeLessThan(total / 10);
  });
});

describe('redirects', () => {
  /** Stands in for a server on the internet: a loopback address that the checks count as public. */
  const OUTSIDE = '127.0.0.2';
  /** Names a stub resolves; any other name fails, so no test asks the real name service. */
  const NAMES: Record<string, string[]> = {
    'db.example': [OUTSIDE],
    'metadata.example': ['169.254.169.254'],
    'intranet.example': ['10.1.2.3'],
    'mapped.example': ['::ffff:127.0.0.1'],
    'mixed.example': [OUTSIDE, '10.0.0.1'],
    'mirror.lan': ['127.0.0.1'],
  };
  const resolve = async (host: string) => {
    const addresses = NAMES[host];
    if (!addresses) throw new Error(`unknown in tests: ${host}`);
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

  let dir = '';
  let outside: TlsServer;
  let inside: TlsServer;
  let plain: LoopbackServer;
  /** Paths asked of the server inside the user's network, which a public hop must never reach. */
  let insidePaths: string[] = [];

  /** /go?to=X redirects to X, /hop/N redirects to /hop/N-1, and /hop/0 and /feed answer a version. */
  const handler: RequestListener = (request, response) => {
    const url = new URL(request.url ?? '/', 'https://any');
    const hops = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/go')
      return void response.writeHead(302, { Location: url.searchParams.get('to') ?? '' }).end();
    if (hops && hops[1] !== '0')
      return void response.writeHead(307, { Location: `/hop/${Number(hops[1]) - 1}` }).end();
    response.writeHead(200).end(`Version ${url.pathname}`);
  };

  beforeAll(async () => {
    dir = tempDir();
    outside = await serveTls(dir, handler, OUTSIDE);
    inside = await serveTls(dir, (request, response) => {
      insidePaths.push(request.url ?? '');
      handler(request, response);
    });
    plain = await serve(handler);
  });
  afterEach(() => {
    insidePaths = [];
    plain.requests.length = 0;
    setLanguage('de');
  });
  afterAll(async () => {
    await Promise.all([outside.close(), inside.close(), plain.close()]);
    removeDir(dir);
  });

  const options = (): FetchOptions => ({
    resolve,
    isPublic: (address) => address === OUTSIDE || isPublicAddress(address),
    // the certificates name the servers' addresses; names are the stub's, so only the chain is checked
    tls: {
      ca: [readFileSync(outside.caFile), readFileSync(inside.caFile)],
      checkServerIdentity: () => undefined,
    },
  });
  const via = (base: string, to: string) => `${base}/go?to=${encodeURIComponent(to)}`;
  const insidePort = () => new URL(inside.url).port;

  it.each<[string, () => string, string]>([
    [
      'http on the same host',
      () => `http://${OUTSIDE}:${new URL(outside.url).port}/feed`,
      'Weiterleitung auf eine unsichere Adresse abgelehnt: http://127.0.0.2:PORT/feed',
    ],
    [
      'http on loopback',
      () => `${plain.url}/feed`,
      'Weiterleitung auf eine unsichere Adresse abgelehnt: http://127.0.0.1:PORT/feed',
    ],
    [
      'https on loopback',
      () => `${inside.url}/secret`,
      'Weiterleitung ins eigene Netz abgelehnt: 127.0.0.1 (127.0.0.1)',
    ],
    [
      'a name of a link-local address',
      () => 'https://metadata.example/latest',
      'Weiterleitung ins eigene Netz abgelehnt: metadata.example (169.254.169.254)',
    ],
    [
      'a name of a private address',
      () => 'https://intranet.example/',
      'Weiterleitung ins eigene Netz abgelehnt: intranet.example (10.1.2.3)',
    ],
    [
      'a name of an IPv4-mapped loopback address',
      () => `https://mapped.example:${insidePort()}/secret`,
      'Weiterleitung ins eigene Netz abgelehnt: mapped.example (::ffff:127.0.0.1)',
    ],
    [
      'an IPv4-mapped loopback address',
      () => `https://[::ffff:127.0.0.1]:${insidePort()}/secret`,
      'Weiterleitung ins eigene Netz abgelehnt: ::ffff:7f00:1 (::ffff:7f00:1)',
    ],
    [
      'a name with one private address among public ones',
      () => 'https://mixed.example/',
      'Weiterleitung ins eigene Netz abgelehnt: mixed.example (10.0.0.1)',
    ],
    ['an address that is none', () => 'https://[nicht', 'Weiterleitung ohne gültiges Ziel'],
  ])('from a public server to %s are refused without a request', async (_case, target, message) => {
    const to = target();
    const failure = await fetchText(via(outside.url, to), fetch, options()).catch((error: unknown) => error);
    const port = URL.parse(to)?.port ?? '';
    expect(failure).toBeInstanceOf(FetchError);
    expect((failure as FetchError).message).toBe(message.replace('PORT', port));
    expect([insidePaths, plain.requests]).toEqual([[], []]);
  });

  it.each([
    [3, 'Version /hop/0'],
    [4, 'Mehr als 3 Weiterleitungen'],
  ])('after %i redirects the answer is "%s"', async (count, answer) => {
    const text = await fetchText(
      `https://db.example:${new URL(outside.url).port}/hop/${count}`,
      fetch,
      options(),
    ).catch((error: unknown) => (error as Error).message);
    expect(text).toBe(answer);
  });

  it('connects to the address it checked, and follows a public server to another public one', async () => {
    const port = new URL(outside.url).port;
    // the real name service knows no db.example: the answer can only come over the checked address
    const url = via(`https://db.example:${port}`, `https://db.example:${port}/feed`);
    expect(await fetchText(url, fetch, options())).toBe('Version /feed');
  });

  it.each([
    ['its own path', () => via(inside.url, '/feed'), ['/go', '/feed']],
    [
      'another name in the own network',
      () => via(inside.url, `https://mirror.lan:${insidePort()}/feed`),
      ['/go', '/feed'],
    ],
    ['a name of its own', () => via(`https://mirror.lan:${insidePort()}`, '/feed'), ['/go', '/feed']],
  ])('follows a mirror the user typed on loopback to %s', async (_case, url, paths) => {
    expect(await fetchText(url(), fetch, options())).toBe('Version /feed');
    expect(insidePaths.map((path) => path.split('?')[0])).toEqual(paths);
  });

  it('takes a plain http address the user typed, but no redirect to http', async () => {
    expect(await fetchText(`${plain.url}/feed`, fetch, options())).toBe('Version /feed');
    await expect(fetchText(via(plain.url, `${plain.url}/feed`), fetch, options())).rejects.toThrow(
      /^Weiterleitung auf eine unsichere Adresse abgelehnt/,
    );
  });

  it('keeps a mirror in the own network from coming back to it once a hop was public', async () => {
    const back = via(outside.url, `${inside.url}/secret`);
    await expect(fetchText(via(inside.url, back), fetch, options())).rejects.toThrow(
      'Weiterleitung ins eigene Netz abgelehnt: 127.0.0.1 (127.0.0.1)',
    );
    expect(insidePaths.map((path) => path.split('?')[0])).toEqual(['/go']);
  });

  it.each([
    [
      'ftp://db.example/versions.json',
      'Nur http- und https-Adressen werden geladen: ftp://db.example/versions.json',
    ],
    [
      'data:text/plain,Version 1.0',
      'Nur http- und https-Adressen werden geladen: data:text/plain,Version 1.0',
    ],
  ])('refuses the address %s', async (url, message) => {
    await expect(fetchText(url, fetch, options())).rejects.toThrow(message);
  });

  it.each([
    ['en', 'Redirect into the local network refused: metadata.example (169.254.169.254)'],
    ['fr', 'Redirection vers le réseau local refusée : metadata.example (169.254.169.254)'],
  ])('says in %s what it refused', async (code, message) => {
    setLanguage(code);
    await expect(fetchText(via(outside.url, 'https://metadata.example/'), fetch, options())).rejects.toThrow(
      message,
    );
  });
});
