import { describe, expect, test } from 'vitest';
import { groupProducts } from '../../../../src/core/discovery/products.js';
import type { LibraryFilter } from '../../../../src/renderer/views/library/filters.js';
import { badgesOf, flagsOf, switchOf } from '../../../../src/renderer/views/library/cells.js';
import {
  fmtNames,
  fmtScope,
  outsideScope,
  scopedItems,
  scopedStatus,
} from '../../../../src/renderer/views/library/scope.js';
import { makeItem } from '../../../fixtures/items.js';
import { snapshotOf } from '../../../fixtures/snapshot.js';
import type { SnapshotProduct } from '../../../../src/shared/records/snapshot.js';
import type { Format } from '../../../../src/shared/formats.js';
import type { Item } from '../../../../src/shared/records/discovery.js';

const FOLDERS: Record<Format, string> = {
  VST3: '/plugins/VST3',
  AU: '/plugins/Components',
  AAX: '/plugins/AAX',
  CLAP: '/plugins/CLAP',
  VST2: '/plugins/VST',
  LV2: '/plugins/LV2',
  Waves: '/plugins/Waves',
};

/** One product "Glass" of items given as format and whether it is on; a second copy needs a `root`. */
function glass(items: [Format, boolean, Partial<Item>?][]): SnapshotProduct {
  const [product] = groupProducts(
    items.map(([format, enabled, fields], i) =>
      makeItem(fields?.root ?? FOLDERS[format], `Glass.${format.toLowerCase()}`, {
        name: 'Glass',
        format,
        enabled,
        id: `${format}-${i}`,
        size: 100 * (i + 1),
        ...fields,
      }),
    ),
  );
  return { ...product!, meta: {} };
}

describe('the format scope', () => {
  test.each<[LibraryFilter, Format[], Format[] | null]>([
    [{ type: 'all' }, [], null],
    [{ type: 'all' }, ['AU', 'VST3', 'CLAP'], ['VST3', 'AU', 'CLAP']],
    [{ type: 'format', value: 'VST3' }, ['AU'], ['VST3']],
    [{ type: 'vendor', value: 'Acme' }, ['Waves'], ['Waves']],
  ])('filter %j with chips %j gives %j', (filter, chips, expected) => {
    expect(fmtScope(filter, new Set(chips))).toEqual(expected);
  });

  test('names are joined by " + "', () => {
    expect(fmtNames(['VST3', 'AU'])).toBe('VST3 + AU');
    expect(fmtNames(['CLAP'])).toBe('CLAP');
  });

  const partly = glass([
    ['VST3', true],
    ['AU', false],
    ['VST2', true],
  ]);

  test.each<[Format[] | null, string, string[]]>([
    [null, 'partial', ['VST3-0', 'AU-1', 'VST2-2']],
    [['VST3'], 'enabled', ['VST3-0']],
    [['AU'], 'disabled', ['AU-1']],
    [['AU', 'VST2'], 'partial', ['AU-1', 'VST2-2']],
  ])('scope %j: status %s over items %j', (scope, status, ids) => {
    expect(scopedStatus(partly, scope)).toBe(status);
    expect(scopedItems(partly, scope).map((item) => item.id)).toEqual(ids);
  });

  test('formats outside the scope are listed in format order', () => {
    expect(outsideScope(partly, ['AU'])).toEqual(['VST3', 'VST2']);
  });
});

describe('row cells', () => {
  test('badges follow the scope and mark a duplicated format with its count of enabled copies', () => {
    const product = glass([
      ['AU', true],
      ['VST3', true],
      ['VST3', true, { root: '/home/VST3' }],
      ['VST2', false],
    ]);
    expect(product.duplicateFormats).toEqual(['VST3']);
    const badges = badgesOf(product, null).map(({ format, on, dup, count }) => [format, on, dup, count]);
    expect(badges).toEqual([
      ['VST3', true, true, 2],
      ['AU', true, false, 1],
      ['VST2', false, false, 0],
    ]);
    expect(badgesOf(product, ['VST2']).map((badge) => badge.format)).toEqual(['VST2']);
    expect(badgesOf(product, null)[0]!.title).toContain('VST3 ist 2× aktiv installiert (Duplikat).');
    expect(badgesOf(product, null)[2]!.title).toBe(
      'Format-Knopf VST2: aus (ausgeblendet). Klick schaltet VST2 wieder an.',
    );
  });

  test('the switch shows the scoped status; with a scope its tooltip names the formats', () => {
    const product = glass([
      ['VST3', true],
      ['AU', false],
    ]);
    expect(switchOf(product, null)).toEqual({
      status: 'partial',
      title: 'Teilweise an: einige Formate sind aus. Klick schaltet aus (ausgeblendet, nicht gelöscht)',
    });
    expect(switchOf(product, ['AU'])).toEqual({
      status: 'disabled',
      title: 'Nur AU. Aus: ausgeblendet, nicht gelöscht. Klick schaltet an',
    });
    const shell = glass([['VST3', true, { isShell: true }]]);
    expect(switchOf(shell, ['VST3']).title).toBe(
      'Hersteller-Shell: Ausschalten blendet alle Plugins dieser Shell aus (mit Rückfrage)',
    );
  });

  test('flags come in their fixed order', () => {
    const product = glass([
      ['VST3', true, { archs: ['x86_64', 'i386'] }],
      ['VST3', true, { root: '/home/VST3', archs: ['x86_64'] }],
      ['AU', true],
      ['AU', false, { root: '/home/Components' }],
    ]);
    const state = snapshotOf([product], {
      platform: 'darwin',
      uad: {
        at: null,
        map: { [product.key]: { product: 'UAD Glass', status: 'expired' } },
        unmatched: [],
        count: 1,
      },
    });
    expect(flagsOf(product, state).map((flag) => flag.label)).toEqual([
      'VST3 doppelt',
      'AU-Kopie aus',
      'Demo abgelaufen',
      'Intel',
      '32 Bit',
    ]);
    expect(
      flagsOf(product, { ...state, platform: 'linux', uad: { ...state.uad, map: {} } }).map((f) => f.label),
    ).toEqual(['VST3 doppelt', 'AU-Kopie aus', '32 Bit']);
  });
});
