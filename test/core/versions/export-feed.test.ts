import { describe, expect, it } from 'vitest';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { exportFeed } from '../../../src/core/versions/export-feed.js';
import { readVersionDb } from '../../../src/core/versions/versiondb.js';
import { makeItem } from '../../fixtures/items.js';

const PRODUCTS = groupProducts(
  ['Comp', 'Delay', 'Echo'].map((name) => makeItem('/plugins/VST3', `${name}.vst3`, { vendor: 'Acme' })),
);
const at = '2026-12-01T00:00:00.000Z';

describe('exportFeed', () => {
  it('writes only the hand-entered versions, as a document the readers take back whole', () => {
    const [comp, delay] = PRODUCTS;
    const feed = exportFeed(PRODUCTS, {
      [comp.key]: { latest: '2.0', url: 'https://acme.test/comp', source: 'manuell', checkedAt: at },
      [delay.key]: { latest: '3.1', url: null, source: 'Datenbank', checkedAt: at },
      constructor: { latest: '9.9', source: 'manuell' },
    });
    expect(feed.plugins).toEqual([
      {
        vendor: 'Acme',
        name: 'Comp',
        latest: '2.0',
        url: 'https://acme.test/comp',
        released: null,
        source: 'manuell',
      },
    ]);
    expect(readVersionDb(JSON.parse(JSON.stringify(feed)))).toEqual({
      db: feed,
      dropped: { entries: 0, fields: 0 },
    });
  });

  it('gives an empty list without hand-entered versions', () => {
    expect(exportFeed(PRODUCTS, {})).toMatchObject({ format: 1, plugins: [] });
  });
});
