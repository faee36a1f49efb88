import { describe, expect, test } from 'vitest';
import { fmtSize } from '../../../../src/renderer/base/display.js';
import {
  largestProducts,
  storageTotals,
  topVendors,
} from '../../../../src/renderer/views/storage/figures.js';
import { productsOf } from '../../../fixtures/snapshot.js';

const ROOT = '/plugins/VST3';

describe('storage totals', () => {
  test('add up products, shells included, by state and by format in format order', () => {
    const products = productsOf(ROOT, [
      { name: 'Glass', fields: { size: 4000 }, more: [{ format: 'AU', size: 1000, enabled: false }] },
      { name: 'Tape', fields: { format: 'CLAP', size: 300 } },
      { name: 'WaveShell1-VST3 14', fields: { isShell: true, vendor: 'Waves', size: 9000, enabled: false } },
    ]);
    expect(storageTotals(products)).toEqual({
      total: 14300,
      active: 4300,
      disabled: 10000,
      formats: [
        { format: 'VST3', size: 13000 },
        { format: 'AU', size: 1000 },
        { format: 'CLAP', size: 300 },
      ],
    });
  });

  test('with everything enabled "Deaktiviert" reads 1 KB and "Aktiv" equals "Gesamt"; empty formats get no card', () => {
    const products = productsOf(ROOT, [
      { name: 'Glass', fields: { size: 2 * 1048576 }, more: [{ format: 'AU', size: 1048576 }] },
    ]);
    const totals = storageTotals(products);
    expect(fmtSize(totals.disabled)).toBe('1 KB');
    expect(totals.active).toBe(totals.total);
    expect(totals.formats.map((card) => card.format)).toEqual(['VST3', 'AU']);
  });
});

describe('vendors and products by size', () => {
  const sized = (specs: [name: string, vendor: string, size: number][]) =>
    productsOf(
      ROOT,
      specs.map(([name, vendor, size]) => ({ name, fields: { vendor, size } })),
    );

  test('vendors are summed over their products, largest first, equal sums in order of first occurrence', () => {
    const products = sized([
      ['A', 'Brightline', 100],
      ['B', 'Acme', 300],
      ['C', 'Brightline', 200],
      ['D', 'Corvid', 600],
      ['E', 'Dunmore', 300],
    ]);
    expect(topVendors(products)).toEqual([
      { vendor: 'Corvid', size: 600, share: 1 },
      { vendor: 'Brightline', size: 300, share: 0.5 },
      { vendor: 'Acme', size: 300, share: 0.5 },
      { vendor: 'Dunmore', size: 300, share: 0.5 },
    ]);
  });

  test.each([
    {
      what: 'vendors',
      count: 30,
      limit: 25,
      list: (products: ReturnType<typeof sized>) => topVendors(products),
    },
    {
      what: 'products',
      count: 20,
      limit: 15,
      list: (products: ReturnType<typeof sized>) => largestProducts(products),
    },
  ])('only the $limit largest $what are listed', ({ count, limit, list }) => {
    const products = sized(
      Array.from(
        { length: count },
        (_, i) => [`P${i}`, `Vendor ${i}`, (i + 1) * 10] as [string, string, number],
      ),
    );
    const listed = list(products);
    expect(listed).toHaveLength(limit);
    expect(listed.map((entry) => entry.size)).toEqual(
      Array.from({ length: limit }, (_, i) => (count - i) * 10),
    );
  });

  test('the largest products keep the snapshot order among equal sizes', () => {
    const products = sized([
      ['Small', 'Acme', 10],
      ['First', 'Acme', 50],
      ['Second', 'Brightline', 50],
      ['Big', 'Corvid', 90],
    ]);
    expect(largestProducts(products).map((product) => product.name)).toEqual([
      'Big',
      'First',
      'Second',
      'Small',
    ]);
  });
});
