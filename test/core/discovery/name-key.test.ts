import { describe, expect, it } from 'vitest';
import { productKey } from '../../../src/core/discovery/name-key.js';

describe('productKey', () => {
  it.each([
    ['FabFilter Pro-Q 3', 'FabFilter', 'proq3'],
    ['Pro-Q 3 x64.vst3', 'FabFilter', 'proq3'],
    ['Pro-Q 3.vst3', 'Unbekannt', 'proq3'],
    ['Valhalla Room', 'Valhalla', 'room'],
    ['ValhallaRoom', 'Valhalla', 'valhallaroom'],
    ['Unbekannt Tool', 'Unbekannt', 'unbekannttool'],
    ['Plateau', 'Maker', 'plate'],
    ['VST3', 'Maker', 'vst3'],
    ['(x64)', '', '(x64)'],
    ['Comp (x64)', '', 'comp'],
    ['Comp(64) Lite', '', 'complite'],
    ['Comp x64 Lite', '', 'complite'],
    ['Comp 64bit', '', 'comp'],
    ['Comp_64-bit', '', 'comp'],
    ['Comp 64 Bit', '', 'comp'],
    ['Comp-32_bit.dll', '', 'comp'],
    ['Comp32bit', '', 'comp'],
    ['Comp_x86', '', 'comp'],
    ['Comp VST AU AAX CLAP', '', 'comp'],
    ['Comp.component', '', 'comp'],
    ['Vstack Claptrap Aura X64Pro', '', 'vstackclaptrapaurax64pro'],
    ['Café Délice', '', 'cafdlice'],
  ])('%j under %j gives %j', (name, vendor, expected) => {
    expect(productKey(name, vendor)).toBe(expected);
  });
});
