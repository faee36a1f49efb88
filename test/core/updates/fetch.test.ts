import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchError, fetchText } from '../../../src/core/updates/fetch.js';
import { serve, type LoopbackServer } from '../../fixtures/http-server.js';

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
