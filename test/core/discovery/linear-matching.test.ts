import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { categorize } from '../../../src/core/discovery/categories.js';
import { productKey } from '../../../src/core/discovery/name-key.js';
import { normalizeVendor } from '../../../src/core/discovery/vendors.js';
import { readMetadata } from '../../../src/core/discovery/metadata.js';
import { copyrightVendor } from '../../../src/core/discovery/property-lists.js';
import type { Metadata } from '../../../src/core/discovery/metadata-fields.js';
import { scan } from '../../../src/core/discovery/scanner.js';
import { finishes } from '../../fixtures/finishes.js';
import { bundle, removeDir, tempDir, type BundleOptions } from '../../fixtures/plugins.js';
import type { Format } from '../../../src/shared/formats.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const blanks = (size: number) => ' '.repeat(size);

describe('matching a text with long runs of blanks finishes', () => {
  const OTHER = { category: 'Sonstige', subCategory: 'Unbekannt' };
  const cases: [string, (n: number) => unknown, (n: number) => unknown][] = [
    ['vendor', (n) => normalizeVendor(`a${blanks(n)}x`), (n) => `a${blanks(n)}x`],
    [
      'vendor with a comma',
      (n) => normalizeVendor(`a${blanks(n)},${blanks(n)}x`),
      (n) => `a${blanks(n)},${blanks(n)}x`,
    ],
    ['vendor with a legal form', (n) => normalizeVendor(`Acme${blanks(n)},${blanks(n)}Inc.`), () => 'Acme'],
    ['name key', (n) => productKey(`a${blanks(n)}x`, 'v'), () => 'ax'],
    ['name key with hyphens and underscores', (n) => productKey(`a${' -_'.repeat(n / 4)}x`, 'v'), () => 'ax'],
    ['name key with a token', (n) => productKey(`Comp${blanks(n)}VST3`, ''), () => 'comp'],
    ['category', (n) => categorize({ name: `a${blanks(n)}x`, vendor: 'Acme' }), () => OTHER],
    [
      'category of an Acustica name',
      (n) => categorize({ name: `El Rey${blanks(n)}Comp`, vendor: 'Acustica Audio' }),
      () => ({ category: 'Dynamik', subCategory: 'Kompressor' }),
    ],
    ['rights notice', (n) => copyrightVendor(`©${blanks(n)}!`), () => null],
    ['rights notice with a comma', (n) => copyrightVendor(`(c)${blanks(n)},${blanks(n)}!`), () => null],
    [
      'rights notice with a year',
      (n) => copyrightVendor(`Copyright 2020${blanks(n)}-${blanks(n)}!`),
      () => null,
    ],
    ['rights notice of marks only', (n) => copyrightVendor('© '.repeat(n / 2)), () => null],
    [
      'rights notice with a company',
      (n) => copyrightVendor(`© 2020${blanks(n)}Acme Audio GmbH`),
      () => 'Acme Audio',
    ],
  ];
  const sizes = [4 * 1024, 64 * 1024];
  it.each(cases.flatMap(([label, run, expected]) => sizes.map((n) => [label, n, run, expected] as const)))(
    '%s (%i blanks)',
    (_label, n, run, expected) => {
      expect(finishes(() => run(n))).toEqual(expected(n));
    },
  );
});

describe('reading descriptions with long runs of blanks finishes', () => {
  it('scans a bundle whose 4 KB property list has a rights notice of blanks', async () => {
    const notice = `©${blanks(4 * 1024)}!`;
    bundle(dir, 'Blank.vst3', { plist: { CFBundleName: 'Blank', NSHumanReadableCopyright: notice } });
    const { items } = await scan({ roots: [{ path: dir, format: 'VST3' }], platform: 'linux' });
    expect(items).toMatchObject([{ name: 'Blank', vendor: 'Unbekannt' }]);
  }, 5000);

  const size = 1024 * 1024;
  it.each<[string, Format, BundleOptions, Partial<Metadata>]>([
    ['an LV2 description of line breaks', 'LV2', { ttl: { 'a.ttl': '\n'.repeat(size) } }, {}],
    [
      'an LV2 description of unclosed prefixes',
      'LV2',
      { ttl: { 'a.ttl': '@prefix a:<'.repeat(size / 11) } },
      {},
    ],
    [
      'an LV2 description of unclosed directives',
      'LV2',
      { ttl: { 'a.ttl': 'prefix a:<\n'.repeat(size / 11) } },
      {},
    ],
    ['a module description of unclosed comments', 'VST3', { moduleInfo: '/* '.repeat(size / 3) }, {}],
    [
      'a property list of unclosed CDATA sections',
      'VST3',
      { files: { 'Contents/Info.plist': `<plist>${'<![CDATA['.repeat(size / 9)}` } },
      {},
    ],
  ])(
    'reads %s',
    async (_label, format, options, expected) => {
      const plugin = bundle(dir, `Odd.${format.toLowerCase()}`, options);
      expect(await readMetadata(plugin, format, true)).toMatchObject({
        name: 'Odd',
        vendor: null,
        ...expected,
      });
    },
    5000,
  );
});
