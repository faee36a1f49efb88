import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { groupProducts } from '../../../src/core/discovery/products.js';
import type { Dictionary } from '../../../src/shared/languages.js';
import { makeItem } from '../../fixtures/items.js';
import { CATEGORIES, SUB_CATEGORIES } from '../../../src/shared/vocabulary.js';
import type { SnapshotProduct, StateSnapshot } from '../../../src/shared/records/snapshot.js';
import type { ProductMeta } from '../../../src/shared/records/state.js';

/** The window's display functions and snapshot, loaded fresh under a language package. */
async function loadWindow(locale = 'de-DE', dict: Dictionary = {}) {
  vi.resetModules();
  const pack = { lang: locale.slice(0, 2), dict, names: {}, locale, setting: 'auto', version: '1.0.0' };
  vi.stubGlobal('document', {
    getElementById: (id: string) => (id === 'rackmoor-lang' ? { textContent: JSON.stringify(pack) } : null),
  });
  const [display, state] = await Promise.all([
    import('../../../src/renderer/base/display.js'),
    import('../../../src/renderer/base/snapshot.js'),
  ]);
  return { ...display, snapshot: state.snapshot };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A scanned product with the given user record. */
function scanned(name: string, productMeta: ProductMeta | undefined): SnapshotProduct {
  const [grouped] = groupProducts([makeItem('/Library/Audio/Plug-Ins/VST3', `${name}.vst3`, { name })]);
  return { ...grouped, meta: productMeta } as SnapshotProduct;
}

describe('fmtSize', () => {
  const cases: [number, string][] = [
    [0, '1 KB'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [1610612736, '1.50 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ];

  test.each(['de-DE', 'en-GB', 'fr-FR'])('writes a decimal point in %s', async (locale) => {
    const { fmtSize } = await loadWindow(locale);
    expect(cases.map(([bytes]) => fmtSize(bytes))).toEqual(cases.map(([, text]) => text));
  });
});

describe('fmtDate', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    return () => vi.unstubAllEnvs();
  });

  test.each([null, undefined, ''])('gives a dash for %j', async (none) => {
    const { fmtDate } = await loadWindow();
    expect(fmtDate(none)).toBe('–');
  });

  test.each([
    ['de-DE', '2024-05-12T14:30:00.000Z', '12.05.2024, 16:30'],
    ['en-GB', '2024-05-12T14:30:00.000Z', '12 May 2024, 16:30'],
    ['en-US', '2024-01-03T09:05:00.000Z', 'Jan 3, 2024, 10:05 AM'],
  ])('writes the local time in %s', async (locale, iso, text) => {
    const { fmtDate } = await loadWindow(locale);
    expect(fmtDate(iso).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('catName', () => {
  const english: Dictionary = {
    Raum: 'Space',
    Hall: 'Reverb',
    Sonstige: 'Other',
    'Hersteller-Shell': 'Vendor shell',
    'Pultec / Röhren-EQ': 'Pultec / Tube EQ',
    Scannen: 'Scan',
  };

  test.each([
    ['de-DE', {}, 'Raum', 'Raum'],
    ['de-DE', {}, 'Hersteller-Shell', 'Hersteller-Shell'],
    ['en-GB', english, 'Raum', 'Space'],
    ['en-GB', english, 'Hall', 'Reverb'],
    ['en-GB', english, 'Hersteller-Shell', 'Vendor shell'],
    ['en-GB', english, 'Pultec / Röhren-EQ', 'Pultec / Tube EQ'],
    // values outside the vocabulary stay as typed, even when the dictionary knows them
    ['en-GB', english, 'Scannen', 'Scannen'],
    ['en-GB', english, 'Lo-Fi', 'Lo-Fi'],
    ['en-GB', english, 'raum', 'raum'],
    ['en-GB', english, '<b>Raum</b>', '<b>Raum</b>'],
    ['en-GB', english, 'toString', 'toString'],
    ['en-GB', english, '', ''],
  ])('in %s shows %#: %s', async (locale, dict, value, shown) => {
    const { catName } = await loadWindow(locale, dict);
    expect(catName(value)).toBe(shown);
  });

  test('translates every value of the vocabulary', async () => {
    const values = [...new Set([...CATEGORIES, ...SUB_CATEGORIES])];
    const { catName } = await loadWindow(
      'en-GB',
      Object.fromEntries(values.map((value) => [value, `EN ${value}`])),
    );
    expect(values.map(catName)).toEqual(values.map((value) => `EN ${value}`));
  });
});

describe('catValue and kindName', () => {
  const english: Dictionary = { Kompressor: 'Compressor', Hall: 'Reverb', Effekt: 'Effect' };

  test.each([
    ['Compressor', 'Kompressor'],
    ['Reverb', 'Hall'],
    // a name the user typed is stored as typed
    ['Lo-Fi', 'Lo-Fi'],
    ['compressor', 'compressor'],
    ['', ''],
  ])('stores the English name %s as %s', async (text, stored) => {
    const { catValue } = await loadWindow('en-GB', english);
    expect(catValue(text)).toBe(stored);
  });

  test.each([
    ['Effekt', 'Effect'],
    [null, '–'],
  ] as const)('shows the stored kind %s as %s', async (kind, shown) => {
    const { kindName } = await loadWindow('en-GB', english);
    expect(kindName(kind)).toBe(shown);
  });
});

describe('vendorName', () => {
  test.each([
    ['de-DE', 'Unbekannt', 'Unbekannt'],
    ['en-GB', 'Unbekannt', 'Unknown'],
    // a vendor's own name stays, also one the dictionary knows
    ['en-GB', 'Raum', 'Raum'],
    ['en-GB', 'unbekannt', 'unbekannt'],
  ])('in %s shows %s as %s', async (locale, vendor, shown) => {
    const english = { Unbekannt: 'Unknown', Raum: 'Space' };
    const { vendorName } = await loadWindow(locale, locale === 'de-DE' ? {} : english);
    expect(vendorName(vendor)).toBe(shown);
  });
});

describe('meta, catOf and subOf', () => {
  test.each<[string, ProductMeta | undefined, string, string]>([
    ['no user record', undefined, 'Raum', 'Hall'],
    ['empty texts', { category: '', subCategory: '' }, 'Raum', 'Hall'],
    ['texts of the user', { category: 'Lo-Fi', subCategory: 'Vintage' }, 'Lo-Fi', 'Vintage'],
  ])('with %s', async (_, productMeta, category, subCategory) => {
    const { meta, catOf, subOf } = await loadWindow();
    const reverb = scanned('Valhalla Room Reverb', productMeta);
    expect([reverb.category, reverb.subCategory]).toEqual(['Raum', 'Hall']);
    expect(meta(reverb)).toEqual(productMeta ?? {});
    expect([catOf(reverb), subOf(reverb)]).toEqual([category, subCategory]);
  });
});

describe('product', () => {
  test('finds a product of the current snapshot by its key', async () => {
    const { product, snapshot } = await loadWindow();
    const [one, two] = [scanned('Alpha Comp', {}), scanned('Beta Verb', {})];
    expect(product(one.key)).toBeUndefined();
    snapshot.value = { products: [one, two] } as unknown as StateSnapshot;
    expect(product(two.key)).toBe(two);
    expect(product('missing')).toBeUndefined();
  });
});
