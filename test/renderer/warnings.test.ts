import { afterEach, describe, expect, test } from 'vitest';
import { groupProducts } from '../../src/core/discovery/products.js';
import { snapshot } from '../../src/renderer/base/snapshot.js';
import { ui } from '../../src/renderer/base/ui.js';
import { vendorChips } from '../../src/renderer/views/warnings/chips.js';
import { wselTargets, type WselTargets } from '../../src/renderer/views/warnings/targets.js';
import { warningId } from '../../src/renderer/views/warnings/types.js';
import { makeItem } from '../fixtures/items.js';
import { snapshotOf, warning } from '../fixtures/snapshot.js';
import type { SnapshotProduct } from '../../src/shared/records/snapshot.js';
import type { Item } from '../../src/shared/records/discovery.js';
import type { Warning } from '../../src/shared/records/checks.js';

function product(name: string, items: Partial<Item>[]): SnapshotProduct {
  // each file in a folder of its own: copies of a format are duplicates
  const made = items.map((fields, i) => makeItem(`/plugins/${i}`, `${name}.vst3`, { name, ...fields }));
  const [one] = groupProducts(made);
  return { ...one!, meta: {} };
}

/** Glass: VST3 and VST2; Retro: a 64-bit VST3 beside a 32-bit VST2; Twin: two VST3 copies; a shell. */
const products = [
  product('Glass', [
    { id: 'glass-3', version: '1.0' },
    { id: 'glass-2', format: 'VST2', version: '1.0' },
  ]),
  product('Retro', [
    { id: 'retro-3', archs: ['x86_64'] },
    { id: 'retro-2', format: 'VST2', archs: ['i386'] },
  ]),
  product('Twin', [
    { id: 'twin-new', version: '2.0' },
    { id: 'twin-old', version: '1.0' },
  ]),
  product('Same', [
    { id: 'same-a', version: '1.0' },
    { id: 'same-b', version: '1.0' },
  ]),
  product('Shell', [{ id: 'shell', isShell: true }]),
];
const keyOf = (name: string) => products.find((one) => one.name === name)!.key;
const about = (type: Warning['type'], name: string): Warning => ({ ...warning(type, keyOf(name)), name });

const insights: Warning[] = [
  about('outdated', 'Glass'),
  about('outdated', 'Retro'),
  about('outdated', 'Shell'),
  about('32bit', 'Retro'),
  about('unneeded', 'Glass'),
  about('unneeded', 'Retro'),
  about('duplicate', 'Twin'),
  about('duplicate', 'Same'),
  about('conflict', 'Glass'),
];

afterEach(() => {
  ui.wsel.clear();
  snapshot.value = null;
});

describe('wselTargets', () => {
  const none: WselTargets = { keys: [], itemIds: [], names: [], oneByOne: [], copies: 0, singles: 0 };
  test.each<[string, [Warning['type'], string][], Partial<WselTargets>]>([
    [
      'a conflict beside an outdated product: the outdated one whole, the conflict one by one',
      [
        ['conflict', 'Glass'],
        ['outdated', 'Retro'],
      ],
      { keys: [keyOf('Retro')], names: ['Retro'], oneByOne: ['Glass'] },
    ],
    [
      'a product outdated and with an unneeded VST2: the whole product, no single files',
      [
        ['outdated', 'Glass'],
        ['unneeded', 'Glass'],
      ],
      { keys: [keyOf('Glass')], names: ['Glass', 'Glass: nur VST2 (unnötiges Format)'], singles: 1 },
    ],
    [
      'a 32-bit warning: only the 32-bit files, the 64-bit VST3 stays',
      [['32bit', 'Retro']],
      { itemIds: ['retro-2'], names: ['Retro: nur 32-Bit-Formate'], singles: 1 },
    ],
    [
      'a 32-bit warning beside the product taken whole: no single files',
      [
        ['32bit', 'Retro'],
        ['outdated', 'Retro'],
      ],
      { keys: [keyOf('Retro')], names: ['Retro', 'Retro: nur 32-Bit-Formate'], singles: 1 },
    ],
    [
      'a 32-bit and an unneeded warning of the same file: the file once',
      [
        ['32bit', 'Retro'],
        ['unneeded', 'Retro'],
      ],
      {
        itemIds: ['retro-2'],
        names: ['Retro: nur 32-Bit-Formate', 'Retro: nur VST2 (unnötiges Format)'],
        singles: 2,
      },
    ],
    [
      'duplicates: the older copy, or one by one when the versions are equal',
      [
        ['duplicate', 'Twin'],
        ['duplicate', 'Same'],
      ],
      {
        itemIds: ['twin-old'],
        names: ['Twin · VST3: ältere Kopie 1.0 raus, 2.0 bleibt'],
        oneByOne: ['Same'],
        copies: 1,
      },
    ],
    ['a vendor shell: nothing', [['outdated', 'Shell']], {}],
  ])('%s', (_, selected, expected) => {
    snapshot.value = snapshotOf(products, { insights });
    for (const [type, name] of selected)
      ui.wsel.add(warningId(insights.find((one) => one.type === type && one.name === name)!));
    expect(wselTargets()).toEqual({ ...none, ...expected });
  });
});

describe('vendorChips', () => {
  const by = (vendor: string, n: number): Warning[] =>
    Array.from({ length: n }, (_, i) => ({ ...warning('mismatch', `${vendor}-${i}`), vendor }));

  test('a vendor with one warning gets no chip', () => {
    expect(vendorChips([...by('Acme', 2), ...by('Solo', 1)]).map((chip) => chip.vendor)).toEqual(['Acme']);
  });

  test('the eight vendors with the most warnings get chips, most first', () => {
    const vendors = ['V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9', 'V10'];
    const warnings = vendors.flatMap((vendor) => by(vendor, Number(vendor.slice(1))));
    const chips = vendorChips(warnings);
    expect(chips.map((chip) => chip.vendor)).toEqual(['V10', 'V9', 'V8', 'V7', 'V6', 'V5', 'V4', 'V3']);
    expect(chips[0]!.ids).toEqual(by('V10', 10).map(warningId));
  });
});
