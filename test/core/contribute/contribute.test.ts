import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cleanUrl,
  collectMissing,
  contribute,
  due,
  type ContributeInput,
} from '../../../src/core/contribute/contribute.js';
import { serve } from '../../fixtures/http-server.js';
import { makeItem } from '../../fixtures/items.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import { receiver, trustingFetch, type Receiver } from '../../fixtures/receiver.js';
import type { Product } from '../../../src/shared/records/discovery.js';
import type { ContributionState } from '../../../src/shared/records/versions.js';

let dir = '';
let server: Receiver | null = null;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dir);
});

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2026-12-01T10:00:00.000Z');
const later = (days: number) => new Date(START.getTime() + days * DAY);

/** A product as the scan folds it, with one VST3 item. */
function product(name: string, fields: Partial<Product> = {}, bundleId: string | null = null): Product {
  const item = makeItem('/plugins/VST3', `${name}.vst3`, { name, bundleId });
  return {
    key: `${name.toLowerCase()}@acme`,
    name,
    vendor: 'Acme',
    category: 'Effekte',
    subCategory: '',
    kind: null,
    formats: ['VST3'],
    items: [item],
    status: 'enabled',
    isShell: false,
    size: 0,
    version: '1.0',
    versionMismatch: false,
    conflicts: [],
    duplicateFormats: [],
    archs: [],
    vendorUrl: null,
    ...fields,
  };
}

const many = (count: number) => Array.from({ length: count }, (_, index) => product(`Plugin ${index}`));

describe('cleanUrl', () => {
  it.each([
    ['https://acme.test:8443/tools/glass?ref=daw#buy', 'https://acme.test:8443/tools/glass'],
    ['http://acme.test', 'http://acme.test/'],
    ['https://me@acme.test/glass', null],
    ['https://me:secret@acme.test/glass', null],
    ['ftp://acme.test/glass', null],
    ['acme.test/glass', null],
    [null, null],
  ])('%s gives %s', (url, cleaned) => {
    expect(cleanUrl(url)).toBe(cleaned);
  });

  it('cuts a long address to 200 characters', () => {
    expect(cleanUrl(`https://acme.test/${'a'.repeat(300)}`)).toHaveLength(200);
  });
});

describe('collectMissing', () => {
  it.each([
    ['known to a database', product('Glass'), ['glass@acme']],
    ['a vendor shell', product('Shell', { isShell: true }), []],
    ['of no known vendor', product('Glass', { vendor: 'Unbekannt' }), []],
    ['of the maker itself', product('Glass', { vendor: ' Norvane  Audio ' }), []],
    ['without a name', product('\u0000 \t', {}), []],
  ])('leaves out a product %s', (_, one, known) => {
    expect(collectMissing([one], known)).toEqual([]);
  });

  it('sends cleaned fields only: no path, the first fitting bundle id, the vendor page without query', () => {
    const glass = product(
      'Glass\nPro\u007f',
      { vendor: 'Acme\tAudio', version: ' ', vendorUrl: 'https://acme.test/glass?serial=123#x' },
      'com.acme.glass',
    );
    glass.items.unshift(makeItem('/plugins/VST3', 'Glass.clap', { bundleId: 'a b', format: 'CLAP' }));
    expect(collectMissing([glass], [])).toEqual([
      {
        vendor: 'Acme Audio',
        name: 'Glass Pro',
        version: null,
        formats: ['VST3'],
        bundleId: 'com.acme.glass',
        url: 'https://acme.test/glass',
      },
    ]);
  });
});

describe('due', () => {
  it.each([
    ['never run', null, true],
    ['run six days ago', { installId: 'i', lastAt: later(-6).toISOString(), sent: {} }, false],
    ['run seven days ago', { installId: 'i', lastAt: later(-7).toISOString(), sent: {} }, true],
    ['run at a time to come', { installId: 'i', lastAt: later(1).toISOString(), sent: {} }, true],
    ['with an unreadable time', { installId: 'i', lastAt: 'gestern', sent: {} }, true],
  ])('is %s: %s', (_, state: ContributionState | null, expected) => {
    expect(due(state, START)).toBe(expected);
  });
});

describe('contribute', () => {
  const input = (
    products: Product[],
    state: ContributionState | null,
    now: Date,
    base = server!.url,
  ): ContributeInput => ({
    products,
    known: [],
    state,
    url: `${base}/wp-json/norvane/v1/plugin-meldungen`,
    appVersion: '1.4.0',
    fetchImpl: server ? trustingFetch(server.caFile) : fetch,
    now,
  });

  it('posts the missing plugins once a week and only those not sent before', async () => {
    server = await receiver(dir);
    const first = await contribute(input([product('Glass'), product('Stone')], null, START));
    expect(first.sent).toBe(2);
    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', path: '/wp-json/norvane/v1/plugin-meldungen' });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'user-agent': 'Rackmoor/1.4.0',
    });
    const body = JSON.parse(request.body);
    expect(body).toEqual({
      format: 1,
      install: first.state.installId,
      app: '1.4.0',
      plugins: expect.any(Array),
    });
    expect(body.plugins.map((one: { name: string }) => one.name)).toEqual(['Glass', 'Stone']);
    expect(first.state).toEqual({
      installId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      lastAt: START.toISOString(),
      sent: { 'acme|glass|1.0': '2026-12-01', 'acme|stone|1.0': '2026-12-01' },
    });

    const soon = await contribute(input([product('Glass', { version: '2.0' })], first.state, later(3)));
    expect(soon).toEqual({ state: first.state, sent: 0 });

    const week = await contribute(
      input([product('Glass', { version: '2.0' }), product('Stone')], first.state, later(8)),
    );
    expect(week.sent).toBe(1);
    expect(JSON.parse(server.received[1].body)).toMatchObject({
      install: first.state.installId,
      plugins: [{ name: 'Glass', version: '2.0' }],
    });
    expect(week.state.sent['acme|glass|2.0']).toBe('2026-12-09');
    expect(server.received).toHaveLength(2);
  });

  it('sends 600 unknown plugins as 500 and, a week later, the other 100', async () => {
    server = await receiver(dir);
    const products = many(600);
    const first = await contribute(input(products, null, START));
    const between = await contribute(input(products, first.state, later(3)));
    const second = await contribute(input(products, between.state, later(7)));
    expect([first.sent, between.sent, second.sent]).toEqual([500, 0, 100]);
    const sizes = server.received.map((request) => JSON.parse(request.body).plugins.length);
    expect(sizes).toEqual([500, 100]);
    expect(Object.keys(second.state.sent)).toHaveLength(600);
  });

  it('counts a run with nothing to send for the week and sends no request', async () => {
    server = await receiver(dir);
    const { state, sent } = await contribute(input([product('Glass', { vendor: 'Unbekannt' })], null, START));
    expect([sent, state.lastAt, server.received]).toEqual([0, START.toISOString(), []]);
  });

  it.each([
    ['an error status', 'HTTP 500', 500],
    ['a redirect', 'HTTP 307', 307],
  ])('fails on %s and changes nothing; a redirect target gets nothing', async (_, message, status) => {
    server = await receiver(dir, (request, response) => {
      if (request.path === '/elsewhere') return void response.writeHead(200).end('{}');
      response.writeHead(status, { Location: '/elsewhere' }).end();
    });
    const state = {
      installId: 'kept',
      lastAt: later(-10).toISOString(),
      sent: { 'acme|old|1.0': '2026-11-21' },
    };
    const before = structuredClone(state);
    await expect(contribute(input([product('Glass')], state, START))).rejects.toThrow(message);
    expect(state).toEqual(before);
    expect(server.received.map((request) => request.path)).toEqual(['/wp-json/norvane/v1/plugin-meldungen']);
  });

  it('refuses an http address before sending anything', async () => {
    const plain = await serve((_, response) => void response.writeHead(200).end('{}'));
    try {
      await expect(contribute(input([product('Glass')], null, START, plain.url))).rejects.toThrow(
        'Bitte eine https-Adresse eintragen.',
      );
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe("with the runtime's own fetch in a process that trusts the test certificate", () => {
  it.each([
    [200, { sent: 1 }],
    [301, { error: 'HTTP 301' }],
  ])(
    'an answer %s gives %j; the redirect target gets nothing',
    { timeout: 30_000 },
    async (status, outcome) => {
      server = await receiver(dir, (request, response) => {
        if (request.path === '/elsewhere') return void response.writeHead(200).end('{}');
        response.writeHead(status, { Location: '/elsewhere' }).end('{}');
      });
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          path.resolve('test/fixtures/contribute-child.ts'),
          `${server.url}/in`,
          JSON.stringify([product('Glass')]),
        ],
        { env: { ...process.env, HOME: dir, NODE_EXTRA_CA_CERTS: server.caFile } },
      );
      expect(JSON.parse(stdout)).toEqual(outcome);
      expect(server.received.map((request) => request.path)).toEqual(['/in']);
    },
  );
});
