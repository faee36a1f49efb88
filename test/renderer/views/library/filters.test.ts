import { describe, expect, test } from 'vitest';
import { groupProducts } from '../../../../src/core/discovery/products.js';
import { dupCopies, dupOlder, olderCopies, parkedCopies } from '../../../../src/renderer/base/copies.js';
import {
  dupLike,
  filterTitle,
  isUad2,
  matchFilter,
  matchSearch,
  sameFilter,
  suggestList,
  visibleProducts,
  type FilterContext,
  type LibraryFilter,
} from '../../../../src/renderer/views/library/filters.js';
import { makeItem } from '../../../fixtures/items.js';
import type { SnapshotProduct } from '../../../../src/shared/records/snapshot.js';
import type { Format } from '../../../../src/shared/formats.js';
import type { Item } from '../../../../src/shared/records/discovery.js';
import type { ProductMeta } from '../../../../src/shared/records/state.js';
import { cmpVer } from '../../../../src/shared/versions.js';
import type { Warning } from '../../../../src/shared/records/checks.js';
import { warning } from '../../../fixtures/snapshot.js';

const SYS = '/Library/Audio/Plug-Ins/VST3';
const HOME = '/Users/ada/Library/Audio/Plug-Ins/VST3';
const AU = '/Library/Audio/Plug-Ins/Components';

/** One product of the items, with the user record. */
function product(items: Item[], productMeta: ProductMeta = {}): SnapshotProduct {
  const products = groupProducts(items);
  expect(products).toHaveLength(1);
  return { ...products[0], meta: productMeta };
}

const simple = (name: string, fields: Partial<Item> = {}, productMeta: ProductMeta = {}) =>
  product([makeItem(SYS, `${name}.vst3`, { name, ...fields })], productMeta);

const ENGLISH: Record<string, string> = { Raum: 'Space', Hall: 'Reverb' };
const catName = (value: string) => ENGLISH[value] ?? value;
const context = (insights: Warning[] = []): FilterContext => ({ insights, catName });
const ids = (items: Item[]) => items.map((item) => item.id);

describe('cmpVer', () => {
  test.each([
    ['10.0', '9.9', 1],
    ['2.10', '2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.0', '1', 0],
    ['1.2-3', '1.2', 1],
    ['1.2', '1.2-3', -1],
    [null, '0', 0],
    [undefined, '0.1', -1],
    ['v2', '0', 0],
    ['3b.1', '3.1', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(cmpVer(a, b)).toBe(expected);
  });
});

describe('matchSearch', () => {
  const fab = product(
    [
      makeItem(SYS, 'Fab Pro.vst3', { name: 'Fab Pro', vendor: 'Fabrik' }),
      makeItem(AU, 'Fab Pro.component', { name: 'Fab Pro', vendor: 'Fabrik', format: 'AU' }),
    ],
    { category: 'Raum', subCategory: 'Hall', tags: ['mix'], note: 'Räume für Gesang' },
  );
  const other = simple('Tape Deck', { vendor: 'Spulen' });

  test.each([
    ['vst3 fab', true],
    ['fab vst3', true],
    ['FAB  Au', true],
    ['pro fabrik', true],
    ['reverb', true],
    ['space', true],
    ['hall', true],
    ['mix', true],
    ['#mix', false],
    ['gesang', true],
    ['raume', false],
    ['profabrik', false],
    ['fab xyz', false],
    ['', true],
    ['   ', true],
  ])('%j matches: %s', (search, expected) => {
    expect(matchSearch(fab, search, catName)).toBe(expected);
  });

  test('every word must occur, and a blank search keeps everything', () => {
    const products = [fab, other];
    const query = (search: string) =>
      visibleProducts(products, { filter: { type: 'all' }, formats: new Set(), search }, context());
    expect(query(' \t ')).toEqual(products);
    expect(query('vst3 fab')).toEqual([fab]);
    expect(query('vst3')).toEqual(products);
  });
});

describe('matchFilter', () => {
  const partial = product([
    makeItem(SYS, 'Duo.vst3', { name: 'Duo' }),
    makeItem(AU, 'Duo.component', { name: 'Duo', format: 'AU', enabled: false }),
  ]);
  const favourite = simple(
    'Liebling',
    {},
    { favorite: true, tags: ['Mix'], category: 'Raum', subCategory: 'Hall' },
  );
  const mismatch = product([
    makeItem(SYS, 'Mix.vst3', { name: 'Mix', version: '2.1' }),
    makeItem(AU, 'Mix.component', { name: 'Mix', format: 'AU', version: '2.3' }),
  ]);
  const conflict = product([
    makeItem(SYS, 'Back.vst3', { name: 'Back', id: 'active' }),
    makeItem(SYS, 'Back.vst3', { name: 'Back', id: 'parked', enabled: false }),
  ]);
  const shell = simple('WaveShell1-VST3 14.0', { isShell: true, vendor: 'Waves' });
  const uad = simple('UAD Pultec EQP-1A', { vendor: 'Universal Audio' });
  const off = simple('Aus', { enabled: false, vendor: 'acme' });
  const all = [partial, favourite, mismatch, conflict, shell, uad, off];
  const insights = [warning('outdated', mismatch.key), warning('duplicate', uad.key)];

  test.each<[LibraryFilter, SnapshotProduct[]]>([
    [{ type: 'all' }, all],
    [{ type: 'status', value: 'partial' }, [partial, conflict]],
    [{ type: 'status', value: 'disabled' }, [off]],
    [{ type: 'fav' }, [favourite]],
    [{ type: 'vendor', value: 'acme' }, [off]],
    [{ type: 'vendor', value: 'Acme' }, [partial, favourite, mismatch, conflict]],
    [{ type: 'category', value: 'Raum' }, [favourite]],
    [{ type: 'sub', value: ['Raum', 'Hall'] }, [favourite]],
    [{ type: 'sub', value: ['Dynamik', 'Hall'] }, []],
    [{ type: 'format', value: 'AU' }, [partial, mismatch]],
    [{ type: 'tag', value: 'Mix' }, [favourite]],
    [{ type: 'tag', value: 'mix' }, []],
    [{ type: 'conflicts' }, [conflict]],
    [{ type: 'versions' }, [mismatch]],
    [{ type: 'shells' }, [shell]],
    [{ type: 'uad' }, [uad]],
    [{ type: 'updates' }, [mismatch]],
  ])('%j passes the expected products', (filter, expected) => {
    expect(all.filter((each) => matchFilter(each, filter, context(insights)))).toEqual(expected);
  });

  test('format chips, filter and search narrow together, keeping snapshot order', () => {
    const formats = new Set<Format>(['AU', 'CLAP']);
    const query = { filter: { type: 'vendor', value: 'Acme' } as const, formats, search: 'du' };
    expect(visibleProducts(all, query, context())).toEqual([partial]);
    expect(visibleProducts(all, { ...query, search: '' }, context())).toEqual([partial, mismatch]);
  });
});

describe('isUad2', () => {
  test.each([
    ['Universal Audio', 'UAD Pultec EQP-1A', true],
    ['Universal Audio', 'uad-Neve 1073', true],
    ['Universal Audio', 'UADx Pultec EQP-1A', false],
    ['Universal Audio', 'UAD Console Recall', false],
    ['Universal Audio', 'uad CS-1', false],
    ['Universal Audio', 'UAD Meter', false],
    ['Universal Audio', 'UAD Control Panel', false],
    ['Universal Audio', 'UADPultec', false],
    ['Universal Audio', 'Neve UAD 1073', false],
    ['universal audio', 'UAD Pultec EQP-1A', false],
  ])('%s / %s: %s', (vendor, name, expected) => {
    expect(isUad2({ vendor, name })).toBe(expected);
  });
});

describe('sameFilter', () => {
  test.each<[LibraryFilter, LibraryFilter, boolean]>([
    [{ type: 'all' }, { type: 'all' }, true],
    [{ type: 'all' }, { type: 'fav' }, false],
    [{ type: 'status', value: 'enabled' }, { type: 'status', value: 'enabled' }, true],
    [{ type: 'status', value: 'enabled' }, { type: 'status', value: 'partial' }, false],
    [{ type: 'vendor', value: 'Hall' }, { type: 'category', value: 'Hall' }, false],
    [{ type: 'sub', value: ['Raum', 'Hall'] }, { type: 'sub', value: ['Raum', 'Hall'] }, true],
    [{ type: 'sub', value: ['Raum', 'Hall'] }, { type: 'sub', value: ['Raum', 'Delay / Echo'] }, false],
    [{ type: 'sub', value: ['Raum', 'Hall'] }, { type: 'category', value: 'Raum' }, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameFilter(a, b)).toBe(expected);
  });
});

describe('filterTitle', () => {
  test.each<[LibraryFilter, string]>([
    [{ type: 'all' }, 'Alle Plugins'],
    [{ type: 'status', value: 'partial' }, 'Teilweise aktiv'],
    [{ type: 'fav' }, 'Favoriten'],
    [{ type: 'vendor', value: 'Fabrik' }, 'Fabrik'],
    [{ type: 'category', value: 'Raum' }, 'Space'],
    [{ type: 'sub', value: ['Raum', 'Hall'] }, 'Reverb'],
    [{ type: 'format', value: 'CLAP' }, 'CLAP'],
    [{ type: 'tag', value: 'mix' }, '#mix'],
    [{ type: 'duplicates' }, 'Duplikate'],
    [{ type: 'updates' }, 'Update verfügbar'],
  ])('%j is titled %j', (filter, title) => {
    expect(filterTitle(filter, catName)).toBe(title);
  });
});

describe('suggestList', () => {
  const products = [
    simple('Abbey Tape', { vendor: 'Tapeworks' }),
    simple('Tape Deck', { vendor: 'Tapeworks' }),
    simple('Retape', { vendor: 'tape' }),
  ];

  test('values beginning with the text come first, values equal to it never', () => {
    expect(suggestList(products, ' TAPE ', 'de-DE')).toEqual([
      'Tape Deck',
      'Tapeworks',
      'Abbey Tape',
      'Retape',
    ]);
    expect(suggestList(products, 'tapeworks', 'de-DE')).toEqual([]);
    expect(suggestList(products, 'e d', 'de-DE')).toEqual(['Tape Deck']);
    expect(suggestList(products, '  ', 'de-DE')).toEqual([]);
  });

  test('lists at most 60 values', () => {
    const many = Array.from({ length: 70 }, (_, i) =>
      simple(`Plug ${String(i).padStart(2, '0')}`, { vendor: 'Plugs' }),
    );
    const list = suggestList(many, 'plug', 'de-DE');
    expect(list).toHaveLength(60);
    expect(list.slice(0, 2)).toEqual(['Plug 00', 'Plug 01']);
  });
});

describe('duplicate copies', () => {
  const copies = (sysVersion: string | null, homeVersion: string | null) =>
    product([
      makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'sys', version: sysVersion }),
      makeItem(HOME, 'Fab.vst3', { name: 'Fab', id: 'home', version: homeVersion }),
    ]);

  test.each([
    ['1.0', '1.1', ['home', 'sys'], ['sys']],
    ['1.1', '1.0', ['sys', 'home'], ['home']],
    ['1.0', '1.0', ['sys', 'home'], []],
    ['1.0', '1.0.0', ['sys', 'home'], []],
    [null, '1.1', ['home', 'sys'], []],
  ])('versions %s and %s: newest first %j, older %j', (sysVersion, homeVersion, order, older) => {
    const fab = copies(sysVersion, homeVersion);
    expect(fab.duplicateFormats).toEqual(['VST3']);
    expect(ids(dupCopies(fab, 'VST3'))).toEqual(order);
    expect(ids(dupOlder(dupCopies(fab, 'VST3')))).toEqual(older);
    expect(ids(olderCopies(fab))).toEqual(older);
  });

  test('older copies are those below the newest, whatever their number', () => {
    const three = product([
      makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'a', version: '2.0' }),
      makeItem(HOME, 'Fab.vst3', { name: 'Fab', id: 'b', version: '2.1' }),
      makeItem('/opt/VST3', 'Fab.vst3', { name: 'Fab', id: 'c', version: '2.1.0' }),
      makeItem(HOME, 'Fab.vst3', { name: 'Fab', id: 'd', version: '1.0', enabled: false }),
    ]);
    expect(ids(dupCopies(three, 'VST3'))).toEqual(['b', 'c', 'a']);
    expect(ids(olderCopies(three))).toEqual(['a']);
  });

  test.each<[string, Item[], string[], boolean]>([
    [
      'a copy switched off beside an active one',
      [
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'on' }),
        makeItem(HOME, 'Fab.vst3', { name: 'Fab', id: 'off', enabled: false }),
      ],
      ['off'],
      true,
    ],
    [
      'the parked side of an update conflict',
      [
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'on' }),
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'off', enabled: false }),
      ],
      [],
      false,
    ],
    [
      'a conflict beside a second active copy',
      [
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'on' }),
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'off', enabled: false }),
        makeItem(HOME, 'Fab.vst3', { name: 'Fab', id: 'second' }),
      ],
      [],
      true,
    ],
    [
      'a switched-off format without an active copy',
      [
        makeItem(SYS, 'Fab.vst3', { name: 'Fab', id: 'on' }),
        makeItem(AU, 'Fab.component', { name: 'Fab', id: 'off', format: 'AU', enabled: false }),
      ],
      [],
      false,
    ],
    [
      'a shell installed twice and parked once',
      [
        makeItem(SYS, 'WaveShell1-VST3 14.0.vst3', { name: 'WaveShell1-VST3 14.0', id: 'a', isShell: true }),
        makeItem(HOME, 'WaveShell1-VST3 14.0.vst3', { name: 'WaveShell1-VST3 14.0', id: 'b', isShell: true }),
        makeItem('/opt/VST3', 'WaveShell1-VST3 14.0.vst3', {
          name: 'WaveShell1-VST3 14.0',
          id: 'c',
          isShell: true,
          enabled: false,
        }),
      ],
      [],
      false,
    ],
  ])('%s: parked %j, duplicate %s', (_, items, parked, duplicate) => {
    const fab = product(items);
    expect(ids(parkedCopies(fab))).toEqual(parked);
    expect(dupLike(fab)).toBe(duplicate);
    expect(matchFilter(fab, { type: 'duplicates' }, context())).toBe(duplicate);
  });
});
