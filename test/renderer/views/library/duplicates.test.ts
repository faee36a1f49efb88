import { afterEach, describe, expect, test } from 'vitest';
import { groupProducts } from '../../../../src/core/discovery/products.js';
import { dupLabel } from '../../../../src/renderer/base/copies.js';
import { snapshot } from '../../../../src/renderer/base/snapshot.js';
import { vendorUrl } from '../../../../src/renderer/base/vendor-url.js';
import { archLabel } from '../../../../src/renderer/base/architectures.js';
import { dupPlan } from '../../../../src/renderer/views/library/duplicate-plan.js';
import { makeItem } from '../../../fixtures/items.js';
import type { SnapshotProduct, StateSnapshot } from '../../../../src/shared/records/snapshot.js';
import type { Format } from '../../../../src/shared/formats.js';
import type { Item } from '../../../../src/shared/records/discovery.js';
import { downloadPage } from '../../../fixtures/snapshot.js';

const SYS = '/Library/Audio/Plug-Ins/VST3';
const HOME = '/Users/ada/Library/Audio/Plug-Ins/VST3';
const AU = '/Library/Audio/Plug-Ins/Components';
const HOME_AU = '/Users/ada/Library/Audio/Plug-Ins/Components';

function product(items: Item[]): SnapshotProduct {
  const products = groupProducts(items);
  expect(products).toHaveLength(1);
  return { ...products[0]!, meta: {} };
}

const vst3 = (root: string, name: string, id: string, fields: Partial<Item> = {}) =>
  makeItem(root, `${name}.vst3`, { name, id, ...fields });
const au = (root: string, name: string, id: string, fields: Partial<Item> = {}) =>
  makeItem(root, `${name}.component`, { name, id, format: 'AU', ...fields });

/** Two active VST3 copies of different versions, an AU beside them and a VST3 copy switched off. */
const fab = product([
  vst3(SYS, 'Fab', 'sys', { version: '2.0' }),
  vst3(HOME, 'Fab', 'home', { version: '2.1' }),
  au(AU, 'Fab', 'au', { version: '2.1' }),
  vst3('/opt/VST3', 'Fab', 'parked', { version: '1.0', enabled: false }),
]);
const same = product([
  vst3(SYS, 'Same', 'one', { version: '1.0' }),
  vst3(HOME, 'Same', 'two', { version: '1.0' }),
]);
const unknown = product([vst3(SYS, 'Vague', 'known', { version: '3.0' }), vst3(HOME, 'Vague', 'none')]);
/** No duplicate, but one copy per format switched off beside the active one. */
const park = product([
  vst3(SYS, 'Park', 'on'),
  vst3(HOME, 'Park', 'off', { version: '1.0', enabled: false }),
  au(AU, 'Park', 'au-on'),
  au(HOME_AU, 'Park', 'au-off', { enabled: false }),
]);
const shell = product([
  vst3(SYS, 'WaveShell', 'shell-a', { isShell: true, version: '1' }),
  vst3(HOME, 'WaveShell', 'shell-b', { isShell: true, version: '2' }),
]);

const byId = (one: SnapshotProduct, id: string) => one.items.find((item) => item.id === id)!;
const ids = (items: Item[]) => items.map((item) => item.id);

describe('dupLabel', () => {
  test.each<[string, SnapshotProduct, string, string, boolean]>([
    ['the newest copy', fab, 'home', 'Kopie 1 von 2 · neueste', false],
    ['the older copy', fab, 'sys', 'Kopie 2 von 2 · ältere Kopie', true],
    ['a format that is not duplicated', fab, 'au', '', false],
    ['a copy that is switched off', fab, 'parked', '', false],
    ['copies of the same version', same, 'two', 'Kopie 2 von 2', false],
    ['a copy without version', unknown, 'none', 'Kopie 2 von 2 · Version unbekannt', false],
    ['the versioned copy beside one without', unknown, 'known', 'Kopie 1 von 2', false],
  ])('%s', (_, one, id, text, old) => {
    expect(dupLabel(one, byId(one, id))).toEqual({ text, old });
  });
});

describe('dupPlan', () => {
  const all = [fab, same, unknown, park, shell];
  test.each<[string, Format[] | null, string[], string[], string[], string[], string[]]>([
    [
      'all formats',
      null,
      ['sys'],
      ['Fab · VST3: ältere Kopie 2.0 raus, 2.1 bleibt'],
      ['parked', 'off', 'au-off'],
      [
        'Fab · VST3: ausgeschaltete Kopie 1.0',
        'Park · VST3: ausgeschaltete Kopie 1.0',
        'Park · AU: ausgeschaltete Kopie (Version unbekannt)',
      ],
      ['Same · VST3', 'Vague · VST3'],
    ],
    ['AU only', ['AU'], [], [], ['au-off'], ['Park · AU: ausgeschaltete Kopie (Version unbekannt)'], []],
    ['a format nobody has', ['CLAP'], [], [], [], [], []],
  ])('%s', (_, formats, older, lines, parked, parkedLines, skipped) => {
    const plan = dupPlan(all, formats);
    expect({ ...plan, older: ids(plan.older), parked: ids(plan.parked) }).toEqual({
      older,
      lines,
      parked,
      parkedLines,
      skipped,
    });
  });

  test('lists every older copy of a format, and the newest as the one that stays', () => {
    const three = product([
      vst3(SYS, 'Tri', 'a', { version: '1.0' }),
      vst3(HOME, 'Tri', 'b', { version: '1.2' }),
      vst3('/opt/VST3', 'Tri', 'c', { version: '1.10' }),
    ]);
    const plan = dupPlan([three], null);
    expect(ids(plan.older)).toEqual(['b', 'a']);
    expect(plan.lines).toEqual(['Tri · VST3: ältere Kopie 1.2, 1.0 raus, 1.10 bleibt']);
  });
});

describe('archLabel', () => {
  test.each<[string[], string]>([
    [[], '–'],
    [['arm64', 'x86_64'], 'Apple Silicon + Intel 64 (Universal)'],
    [['x86_64'], 'Intel 64'],
    [['x64', 'x86'], 'x64 + x86 (32 Bit)'],
    [['i386', 'x86_64'], 'Intel 32 Bit + Intel 64'],
    [['arm64ec', 'ppc'], 'ARM64EC + ppc'],
  ])('%j reads %s', (archs, label) => {
    expect(archLabel(archs)).toBe(label);
  });
});

describe('vendorUrl', () => {
  afterEach(() => {
    snapshot.value = null;
  });
  const key = park.key;
  const DOWNLOAD = 'https://acme.example/account/downloads';
  const LATEST = 'https://acme.example/park/changelog';
  const KVR = 'https://www.kvraudio.com/product/park-by-acme';
  const SITE = 'https://acme.example';

  test.each<[string, Partial<StateSnapshot>, string]>([
    [
      'the download page first',
      {
        downloads: { [key]: downloadPage(DOWNLOAD) },
        updates: { [key]: { latest: '2.0', url: LATEST } },
        vendors: { Acme: { url: SITE } },
      },
      DOWNLOAD,
    ],
    [
      'then the address of the newest version',
      { downloads: {}, updates: { [key]: { latest: '2.0', url: LATEST } }, vendors: { Acme: { url: SITE } } },
      LATEST,
    ],
    [
      'the vendor site rather than the KVR database',
      { downloads: {}, updates: { [key]: { latest: '2.0', url: KVR } }, vendors: { Acme: { url: SITE } } },
      SITE,
    ],
    [
      'else a web search for vendor, name and "download"',
      { downloads: {}, updates: { [key]: { latest: '2.0', url: KVR } }, vendors: { Other: { url: SITE } } },
      'https://www.google.com/search?q=Acme%20Park%20download',
    ],
  ])('%s', (_, state, url) => {
    snapshot.value = state as StateSnapshot;
    expect(vendorUrl(park)).toBe(url);
  });

  test('gives nothing without a product', () => {
    expect(vendorUrl(undefined)).toBeNull();
  });
});
