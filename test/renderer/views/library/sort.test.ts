import { describe, expect, test } from 'vitest';
import {
  groupsShown,
  libraryRows,
  sortProducts,
  type SortCol,
} from '../../../../src/renderer/views/library/sort.js';
import type { LibrarySort } from '../../../../src/renderer/base/ui.js';
import { productsOf } from '../../../fixtures/snapshot.js';
import type { SnapshotProduct } from '../../../../src/shared/records/snapshot.js';
import type { Item } from '../../../../src/shared/records/discovery.js';
import type { ProductMeta } from '../../../../src/shared/records/state.js';

const ROOT = '/plugins/VST3';

function one(name: string, fields: Partial<Item> = {}, meta: ProductMeta = {}): SnapshotProduct {
  return productsOf(ROOT, [{ name, fields, meta }])[0]!;
}

const names = (products: SnapshotProduct[]) => products.map((product) => product.name);

function sorted(
  products: SnapshotProduct[],
  col: SortCol,
  dir: 1 | -1 = 1,
  groupVendor = false,
  outdated: string[] = [],
) {
  const sort: LibrarySort = { col, dir };
  return names(sortProducts(products, sort, groupVendor, { outdated: new Set(outdated), locale: 'de-DE' }));
}

describe('sortProducts', () => {
  const plugin10 = one('Plugin 10', { vendor: 'Zeta', size: 300, version: '1.10' });
  const plugin2 = one('plugin 2', { vendor: 'Äther', size: 100, version: '1.9' });
  const eq = one('Équaliseur', { vendor: 'alpha', size: 200 });
  const all = [plugin10, plugin2, eq];

  test.each<[SortCol, 1 | -1, string[]]>([
    ['name', 1, ['Équaliseur', 'plugin 2', 'Plugin 10']],
    ['name', -1, ['Plugin 10', 'plugin 2', 'Équaliseur']],
    ['vendor', 1, ['Équaliseur', 'plugin 2', 'Plugin 10']],
    ['size', 1, ['plugin 2', 'Équaliseur', 'Plugin 10']],
    ['size', -1, ['Plugin 10', 'Équaliseur', 'plugin 2']],
    ['version', 1, ['Équaliseur', 'plugin 2', 'Plugin 10']],
  ])('by %s in direction %i: digit runs as numbers, case and accents ignored', (col, dir, expected) => {
    expect(sorted(all, col, dir)).toEqual(expected);
  });

  test('updates come first ascending, last descending', () => {
    expect(sorted(all, 'update', 1, false, [plugin10.key])).toEqual(['Plugin 10', 'Équaliseur', 'plugin 2']);
    expect(sorted(all, 'update', -1, false, [plugin10.key])).toEqual(['Équaliseur', 'plugin 2', 'Plugin 10']);
  });

  test('the category sorts by the effective category, then the effective subcategory', () => {
    const products = [
      one('A', { subCategories: ['Reverb'] }, { category: 'Raum', subCategory: 'Hall' }),
      one('B', {}, { category: 'Dynamik', subCategory: 'Limiter' }),
      one('C', {}, { category: 'Raum', subCategory: 'Delay / Echo' }),
    ];
    expect(sorted(products, 'category')).toEqual(['B', 'C', 'A']);
  });

  test('equal values keep ascending names in both directions', () => {
    const products = [one('Beta', { size: 5 }), one('Alpha', { size: 5 }), one('Gamma', { size: 1 })];
    expect(sorted(products, 'size', 1)).toEqual(['Gamma', 'Alpha', 'Beta']);
    expect(sorted(products, 'size', -1)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  test('grouped by vendor, vendors stay ascending whatever the direction of the names', () => {
    const products = [
      one('Bass', { vendor: 'Yard' }),
      one('Amp', { vendor: 'Yard' }),
      one('Zither', { vendor: 'Bold' }),
      one('Cello', { vendor: 'Bold' }),
    ];
    expect(sorted(products, 'name', -1, true)).toEqual(['Zither', 'Cello', 'Bass', 'Amp']);
    expect(sorted(products, 'vendor', -1, true)).toEqual(['Amp', 'Bass', 'Cello', 'Zither']);
  });

  test('vendors that differ only in case stay apart, each in one run', () => {
    const products = [
      one('A', { vendor: 'acme' }),
      one('B', { vendor: 'Acme' }),
      one('C', { vendor: 'acme' }),
    ];
    const order = sortProducts(products, { col: 'name', dir: 1 }, true, {
      outdated: new Set(),
      locale: 'de-DE',
    });
    expect(order.map((product) => product.vendor)).toEqual(['Acme', 'acme', 'acme']);
  });
});

describe('libraryRows', () => {
  const products = [
    one('Amp', { vendor: 'Bold' }),
    one('Bass', { vendor: 'Bold' }),
    one('Cello', { vendor: 'Yard' }),
  ];

  test('a group row with the listed keys of its vendor precedes each vendor', () => {
    expect(libraryRows(products, true)).toEqual([
      { kind: 'group', vendor: 'Bold', keys: [products[0]!.key, products[1]!.key] },
      { kind: 'product', product: products[0] },
      { kind: 'product', product: products[1] },
      { kind: 'group', vendor: 'Yard', keys: [products[2]!.key] },
      { kind: 'product', product: products[2] },
    ]);
    expect(libraryRows(products, false).every((row) => row.kind === 'product')).toBe(true);
  });

  test.each<[string, boolean, boolean]>([
    ['name', false, false],
    ['vendor', false, true],
    ['name', true, true],
  ])('sorted by %s with grouping %s shows groups: %s', (col, groupVendor, expected) => {
    expect(groupsShown({ col, dir: 1 }, groupVendor)).toBe(expected);
  });
});
