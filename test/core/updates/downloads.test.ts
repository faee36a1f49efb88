import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_DIR } from '../../../src/core/data/shipped.js';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import {
  bundled,
  downloadList,
  downloadsUrlFor,
  forProducts,
  pick,
} from '../../../src/core/updates/downloads.js';
import type { Item } from '../../../src/shared/records/discovery.js';
import type { DownloadList, VendorDownloads } from '../../../src/shared/records/versions.js';
import { makeItem } from '../../fixtures/items.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
afterEach(() => {
  if (dir) removeDir(dir);
  dir = '';
});

const list = (vendors: Record<string, VendorDownloads>, updated = '2026-01-01'): DownloadList => ({
  format: 1,
  updated,
  vendors,
});

/** One product per name, each with the given vendor. */
const LIBRARY = groupProducts(
  (
    [
      ['Pro-Q 3', 'FabFilter'],
      ['Pro-L 2', 'FabFilter'],
      ['EchoBoy', 'Soundtoys'],
      ['Decapitator', 'Soundtoys'],
      ['WaveShell1-VST3 14.12', 'Waves', { isShell: true }],
    ] as [string, string, Partial<Item>?][]
  ).map(([name, vendor, fields]) => makeItem('/plugins', `${name}.vst3`, { name, vendor, ...fields })),
);

/** The targets by product name. */
const targetsByName = (targets: ReturnType<typeof forProducts>) =>
  Object.fromEntries(
    LIBRARY.filter((product) => targets[product.key]).map((product) => [product.name, targets[product.key]]),
  );

const PRO_Q = 'https://www.fabfilter.com/products/pro-q-3-equalizer-plug-in';
const ECHO = 'https://www.soundtoys.com/product/echoboy/';

describe('forProducts', () => {
  it.each([
    [
      'a download page reaches every product of the vendor, own pages carried along',
      { FabFilter: { download: 'https://fab.example/dl', manager: 'Hub', products: { 'Pro-Q 3': PRO_Q } } },
      {
        'Pro-Q 3': { url: 'https://fab.example/dl', kind: 'download', manager: 'Hub', product: PRO_Q },
        'Pro-L 2': { url: 'https://fab.example/dl', kind: 'download', manager: 'Hub', product: null },
      },
    ],
    [
      'without a download page only the listed products, by product key',
      { Soundtoys: { products: { 'Echoboy (x64)': ECHO } } },
      { EchoBoy: { url: ECHO, kind: 'product', manager: null, product: ECHO } },
    ],
    [
      'a longer firm name in the list matches the scanned vendor',
      { 'FabFilter Software Instruments B.V.': { download: 'https://fab.example/dl' } },
      {
        'Pro-Q 3': { url: 'https://fab.example/dl', kind: 'download', manager: null, product: null },
        'Pro-L 2': { url: 'https://fab.example/dl', kind: 'download', manager: null, product: null },
      },
    ],
    [
      'an http download page is not offered, nor the product page instead',
      { FabFilter: { download: 'http://fab.example/dl', products: { 'Pro-Q 3': PRO_Q } } },
      {},
    ],
    [
      'an http product page is not offered',
      { Soundtoys: { products: { EchoBoy: 'http://st.example/' } } },
      {},
    ],
    ['a vendor shell gets none', { Waves: { download: 'https://waves.example/' } }, {}],
  ])('%s', (_, vendors, expected) => {
    expect(targetsByName(forProducts(LIBRARY, list(vendors as Record<string, VendorDownloads>)))).toEqual(
      expected,
    );
  });

  it.each([
    [
      'another list',
      (first: DownloadList) => list({ ...first.vendors, Soundtoys: { products: { EchoBoy: ECHO } } }),
    ],
    [
      'the same list changed in place',
      (first: DownloadList) => {
        first.vendors.Soundtoys = { products: { EchoBoy: ECHO } };
        return first;
      },
    ],
  ])('the same products asked again with %s get the targets of that list', (_, next) => {
    const products = [...LIBRARY];
    const first = list({ FabFilter: { download: 'https://fab.example/dl' } });
    expect(Object.keys(targetsByName(forProducts(products, first))).sort()).toEqual(['Pro-L 2', 'Pro-Q 3']);
    expect(Object.keys(targetsByName(forProducts(products, next(first)))).sort()).toEqual([
      'EchoBoy',
      'Pro-L 2',
      'Pro-Q 3',
    ]);
  });
});

describe('pick', () => {
  const shipped = list({ A: {} }, '2026-06-01');
  it.each([
    ['an earlier fetched list is ignored', shipped, list({ B: {} }, '2026-05-31'), shipped],
    [
      'a fetched list of the same date wins',
      shipped,
      list({ B: {} }, '2026-06-01'),
      list({ B: {} }, '2026-06-01'),
    ],
    ['a later fetched list wins', shipped, list({ B: {} }, '2026-07-01'), list({ B: {} }, '2026-07-01')],
    ['without a shipped list the fetched one', null, list({ B: {} }, ''), list({ B: {} }, '')],
    ['without a fetched list the shipped one', shipped, null, shipped],
    ['without either an empty list', null, null, list({}, '')],
  ])('%s', (_, mine, fetched, expected) => {
    expect(pick(mine, fetched)).toEqual(expected);
  });
});

describe('downloadsUrlFor', () => {
  it.each([
    ['https://raw.example/o/r/main/data/versions.json', 'https://raw.example/o/r/main/data/downloads.json'],
    ['https://raw.example/data/versions.json?token=1', 'https://raw.example/data/downloads.json'],
    ['https://raw.example/data/Versions.JSON', 'https://raw.example/data/downloads.json'],
    ['https://raw.example/data/db.json', null],
    ['https://raw.example/data/versions.json.bak', null],
  ])('%s gives %s', (url, expected) => {
    expect(downloadsUrlFor(url)).toBe(expected);
  });
});

describe('downloadList', () => {
  it('keeps every vendor record that is an object, without its fields that do not fit, and counts them', () => {
    const value = {
      format: 1,
      updated: '2026-12-01',
      vendors: {
        Good: { download: 'https://good.example/', products: { One: 'https://good.example/1', Two: 2 } },
        NumberPage: { download: 7, manager: 'Hub' },
        ListManager: { download: 'https://x.example/', manager: ['Hub'] },
        OddConfidence: { download: 'https://x.example/', confidence: 'low' },
        Sure: { download: 'https://x.example/', confidence: 'high', note: { deep: [[]] } },
        ProductList: { products: ['https://x.example/'] },
        Text: 'https://x.example/',
      },
    };
    const dropped = { entries: 0, fields: 0 };
    expect(downloadList(value, dropped)).toEqual(
      list(
        {
          Good: { download: 'https://good.example/', products: { One: 'https://good.example/1' } },
          NumberPage: { manager: 'Hub' },
          ListManager: { download: 'https://x.example/' },
          OddConfidence: { download: 'https://x.example/' },
          Sure: { download: 'https://x.example/', confidence: 'high' },
          ProductList: {},
        },
        '2026-12-01',
      ),
    );
    expect(dropped).toEqual({ entries: 1, fields: 5 });
  });

  it.each([null, [], 'x', { vendors: [] }, { format: 1 }])('refuses %j as a list', (value) => {
    expect(downloadList(value)).toBeNull();
  });
});

describe('bundled', () => {
  it('loads the shipped list whole: 36 vendors, each with an https download page', () => {
    const raw = JSON.parse(readFileSync(path.join(DATA_DIR, 'downloads.json'), 'utf8'));
    const shipped = bundled();
    expect(shipped).toEqual(raw);
    const vendors = Object.values(shipped.vendors);
    expect(vendors).toHaveLength(36);
    const pages = vendors.flatMap((record) => [record.download, ...Object.values(record.products ?? {})]);
    expect(pages.filter((page) => !/^https:\/\//.test(page ?? ''))).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['broken', '{"vendors":'],
  ])('gives an empty list when the file is %s', (_, content) => {
    dir = tempDir();
    if (content !== null) file(dir, 'downloads.json', content);
    expect(bundled(dir)).toEqual(list({}, ''));
  });
});

describe('the snapshot', () => {
  it('carries the targets of the list in force for the scanned products', async () => {
    dir = tempDir();
    const vst3 = path.join(dir, 'VST3');
    bundle(vst3, 'Pro-Q 3.vst3', { moduleInfo: JSON.stringify({ 'Factory Info': { Vendor: 'FabFilter' } }) });
    const store = new Store(path.join(dir, 'data', 'state.json'));
    await store.load();
    const org = new Organizer({
      store,
      platform: 'darwin',
      home: path.join(dir, 'home'),
      roots: [{ path: vst3, format: 'VST3' }],
    });
    await org.rescan();
    const [key] = org.result.products.map((product) => product.key);
    expect(org.state().downloads[key]).toMatchObject({
      url: 'https://www.fabfilter.com/download',
      product: PRO_Q,
    });

    store.data.remoteDownloads = {
      format: 1,
      updated: '9999-01-01',
      vendors: { FabFilter: { download: 'https://fab.example/dl', manager: 3 } as never, Bad: 1 as never },
    };
    expect(org.state().downloads[key]).toEqual({
      url: 'https://fab.example/dl',
      kind: 'download',
      manager: null,
      product: null,
    });
    store.data.remoteDownloads = list(
      { FabFilter: { products: { 'Pro-Q 3': 'https://fab.example/q' } } },
      '9999',
    );
    expect(org.state().downloads[key]).toEqual({
      url: 'https://fab.example/q',
      kind: 'product',
      manager: null,
      product: 'https://fab.example/q',
    });
  });
});
