import { describe, expect, it } from 'vitest';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { matchFeed } from '../../../src/core/updates/match.js';
import { makeItem } from '../../fixtures/items.js';
import type { Product } from '../../../src/shared/records/discovery.js';

const ROOT = '/plugins/VST3';

/** Real products, one of each item, folded apart so that equal names stay separate products. */
const products = (...specs: { name: string; vendor: string; isShell?: boolean }[]): Product[] =>
  specs.flatMap((spec) => groupProducts([makeItem(ROOT, `${spec.name}.vst3`, spec)]));

/** Every match as product name, its vendor and the entry's name. */
function matches(installed: Product[], plugins: unknown[]): string[] {
  const found: string[] = [];
  matchFeed(installed, { plugins }, (product, entry) =>
    found.push(`${product.name}/${product.vendor} <- ${entry.name}`),
  );
  return found;
}

const INSTALLED = products(
  { name: 'Pro-Q 3', vendor: 'FabFilter' },
  { name: 'Valhalla Room', vendor: 'Valhalla DSP' },
  { name: 'Nameless Comp', vendor: 'Unbekannt' },
  { name: 'Nameless Comp', vendor: 'Acme' },
  { name: 'Waves Shell', vendor: 'Waves', isShell: true },
);

describe('matchFeed', () => {
  it.each([
    [
      'a vendor prefix in the entry name',
      [{ vendor: 'FabFilter', name: 'FabFilter Pro-Q 3' }],
      ['Pro-Q 3/FabFilter <- FabFilter Pro-Q 3'],
    ],
    [
      'a vendor spelt another way',
      [{ vendor: 'Valhalla DSP, LLC', name: 'ValhallaRoom' }],
      ['Valhalla Room/Valhalla DSP <- ValhallaRoom'],
    ],
    ['an entry without vendor', [{ name: 'Nameless Comp' }], ['Nameless Comp/Unbekannt <- Nameless Comp']],
    ['an unknown vendor name never reaching a known vendor', [{ vendor: 'Other', name: 'Pro-Q 3' }], []],
    ['a vendor shell', [{ vendor: 'Waves', name: 'Waves Shell' }], []],
    ['an entry without name', [{ vendor: 'FabFilter' }, null, { vendor: 'FabFilter', name: 3 }], []],
  ])('%s', (_case, plugins, expected) => {
    expect(matches(INSTALLED, plugins)).toEqual(expected);
  });

  it('tries the aliases in order and stops at the first that hits', () => {
    const entry = {
      vendor: 'FabFilter',
      name: 'Pro-Q Legacy',
      aliases: ['Pro Q2', 'Pro-Q 3', 'FabFilter Pro-Q 3'],
    };
    expect(matches(INSTALLED, [entry])).toEqual(['Pro-Q 3/FabFilter <- Pro-Q Legacy']);
  });

  it('falls back to every product of unknown vendor with the bare key; each entry reaches the callback', () => {
    const installed = products(
      { name: 'Echo', vendor: 'Unbekannt' },
      { name: 'Echo (x64)', vendor: 'Unbekannt' },
    );
    expect(matches(installed, [{ vendor: 'Delta', name: 'Echo' }, { name: 'Echo' }])).toEqual([
      'Echo/Unbekannt <- Echo',
      'Echo (x64)/Unbekannt <- Echo',
      'Echo (x64)/Unbekannt <- Echo',
    ]);
  });
});
