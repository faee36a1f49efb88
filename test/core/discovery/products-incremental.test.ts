import { describe, expect, it } from 'vitest';
import { groupProducts, regroupProducts } from '../../../src/core/discovery/products.js';
import type { Item } from '../../../src/shared/records/discovery.js';
import { UNKNOWN_VENDOR } from '../../../src/shared/vocabulary.js';
import { makeItem } from '../../fixtures/items.js';

const VST3 = '/Library/Audio/Plug-Ins/VST3';
const CLAP = '/Library/Audio/Plug-Ins/CLAP';
const AU = '/Library/Audio/Plug-Ins/Components';

/** A small library: products of equal names, a vendorless plugin in a vendor's product, and one alone. */
function library(): Item[] {
  return [
    makeItem(VST3, 'Glass.vst3'),
    makeItem(AU, 'Glass.component', { format: 'AU' }),
    makeItem(VST3, 'glass.vst3', { vendor: 'Other' }),
    makeItem(VST3, 'Echo.vst3', { kind: 'Effekt' }),
    makeItem(VST3, 'Delay.vst3', { vendor: 'Beta' }),
    makeItem(CLAP, 'Delay.clap', { format: 'CLAP', vendor: UNKNOWN_VENDOR }),
    makeItem(CLAP, 'Zeta.clap', { format: 'CLAP', vendor: UNKNOWN_VENDOR }),
  ];
}

const at = (items: Item[], relPath: string) => items.findIndex((item) => item.relPath === relPath);
const without = (items: Item[], ...relPaths: string[]) =>
  items.filter((item) => !relPaths.includes(item.relPath));
const replaced = (items: Item[], relPath: string, fields: Partial<Item>) =>
  items.map((item) => (item.relPath === relPath ? { ...item, ...fields } : item));

/** Each change gives new objects for the items it changes and keeps the others, as the scan cache does. */
const CHANGES: [string, (items: Item[]) => Item[]][] = [
  [
    'one item switched off',
    (items) => replaced(items, 'Glass.component', { enabled: false, path: `${AU} (Unused)/Glass.component` }),
  ],
  ['a format added to a product', (items) => [...items, makeItem(CLAP, 'Echo.clap', { format: 'CLAP' })]],
  ['a product removed', (items) => without(items, 'Echo.vst3')],
  [
    'a vendorless plugin joining a vendor product',
    (items) => [...items, makeItem(VST3, 'Zeta.vst3', { vendor: 'Gamma' })],
  ],
  ['the vendor product a vendorless plugin joined removed', (items) => without(items, 'Delay.vst3')],
  ['a vendorless plugin leaving a vendor product', (items) => without(items, 'Delay.clap')],
  ['a rename changing the order by name', (items) => replaced(items, 'Echo.vst3', { name: 'Aura' })],
  [
    'products of equal names found in the other order',
    (items) => [items[at(items, 'glass.vst3')], ...without(items, 'glass.vst3')],
  ],
  [
    'a conflict appearing',
    (items) => [
      ...items,
      makeItem(VST3, 'Glass.vst3', { enabled: false, path: `${VST3} (Unused)/Glass.vst3` }),
    ],
  ],
  ['a vendor given to a vendorless plugin', (items) => replaced(items, 'Zeta.clap', { vendor: 'Gamma' })],
  [
    'many products added at once, before, between and after the kept ones',
    (items) => [
      ...items,
      ...['Zzz', 'Alpha', 'Flanger', 'Chorus', 'Glass Pro'].map((name) =>
        makeItem(VST3, `${name}.vst3`, { name, vendor: 'New' }),
      ),
    ],
  ],
];

describe('regroupProducts', () => {
  it.each(CHANGES)('after %s, gives what grouping from nothing gives', (_change, change) => {
    const before = library();
    const last = regroupProducts(before);
    const after = change(before);
    const given = structuredClone(after);
    const again = regroupProducts(after, last);
    const fresh = structuredClone(after);
    expect(again.products).toEqual(groupProducts(fresh));
    expect(again.items).toEqual(fresh);
    expect(after).toEqual(given);
  });

  it('keeps the products whose items are the very same and builds the changed one again', () => {
    const before = library();
    const last = regroupProducts(before);
    const again = regroupProducts(replaced(before, 'Glass.component', { enabled: false }), last);
    const byKey = (products: { key: string }[], name: string) =>
      products.find((product) => product.key.startsWith(name));
    expect(byKey(again.products, 'echo')).toBe(byKey(last.products, 'echo'));
    expect(byKey(again.products, 'glass@acme')).not.toBe(byKey(last.products, 'glass@acme'));
  });
});
