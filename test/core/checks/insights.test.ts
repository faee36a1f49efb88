import { describe, expect, it } from 'vitest';
import {
  computeInsights,
  generation,
  supersededMap,
  type FoundDaw,
} from '../../../src/core/checks/insights.js';
import { groupProducts } from '../../../src/core/discovery/products.js';
import type { Item, Product } from '../../../src/shared/records/discovery.js';
import type { Platform } from '../../../src/shared/platform.js';
import { makeItem } from '../../fixtures/items.js';
import { setLanguage } from '../../../src/i18n.js';

/** The products folded from items given by name and their differing fields. */
function productsOf(...specs: [string, ...Partial<Item>[]][]): Product[] {
  const items = specs.flatMap(([name, ...fields]) =>
    (fields.length ? fields : [{}]).map((each, i) =>
      makeItem(each.root ?? `/plugins/${i}`, `${name}${each.format === 'VST2' ? '.dll' : '.vst3'}`, {
        name,
        ...each,
        id: `${name}-${i}`,
      }),
    ),
  );
  return groupProducts(items);
}

const LOGIC: FoundDaw = { name: 'Logic Pro', formats: ['AU'] };
const REAPER: FoundDaw = { name: 'REAPER', formats: ['VST2', 'VST3', 'CLAP', 'AU'] };
const OLD_HOST: FoundDaw = { name: 'Old Host', formats: ['VST2'] };
const PRO_TOOLS: FoundDaw = { name: 'Pro Tools', formats: ['AAX'] };

describe('generation', () => {
  it.each([
    ['Echo Tape 3', { stem: 'echo tape', number: 3 }],
    ['Verb 11 Hall', { stem: 'verb hall', number: 11 }],
    ['Comp-2B', { stem: 'comp b', number: 2 }],
    ['Pro_Q v3', { stem: 'pro q', number: 3 }],
    ['Bass Mk 2', { stem: 'bass', number: 2 }],
    ['Studio 2020', null],
    ['LA2A', null],
    ['Tape88', null],
    ['EQ 3', null],
    ['Echo Tape', null],
  ])('%s', (name, expected) => {
    expect(generation(name)).toEqual(expected);
  });
});

describe('supersededMap', () => {
  /** Each superseded product's name with its successor's name. */
  const successorNames = (products: Product[]) =>
    Object.fromEntries(
      [...supersededMap(products)].map(([key, successor]) => [
        products.find((product) => product.key === key)?.name,
        successor.name,
      ]),
    );

  it.each([
    [
      'the older generation of one vendor',
      [['Echo Tape 2'], ['Echo Tape 3']],
      { 'Echo Tape 2': 'Echo Tape 3' },
    ],
    [
      'generations of different vendors',
      [
        ['Echo Tape 2', { vendor: 'Acme' }],
        ['Echo Tape 3', { vendor: 'Other' }],
      ],
      {},
    ],
    ['a name without a number', [['Echo Tape'], ['Echo Tape 3']], {}],
    ['different products with one stem', [['Comp-2B'], ['Comp-3B']], { 'Comp-2B': 'Comp-3B' }],
    [
      'three generations',
      [['Echo Tape 1'], ['Echo Tape 2'], ['Echo Tape 3']],
      { 'Echo Tape 1': 'Echo Tape 3', 'Echo Tape 2': 'Echo Tape 3' },
    ],
    ['names whose digits follow letters', [['LA2A'], ['LA3A']], {}],
    ['vendor shells', [['Echo Tape 2', { isShell: true }], ['Echo Tape 3']], {}],
  ] as [string, [string, ...Partial<Item>[]][], Record<string, string>][])('%s', (_, specs, expected) => {
    expect(successorNames(productsOf(...specs))).toEqual(expected);
  });
});

interface Case {
  products: [string, ...Partial<Item>[]][];
  platform?: Platform;
  daws?: FoundDaw[];
  updates?: Record<string, { latest: string; url?: string | null }>;
  osVersion?: string;
  expected: string[];
}

/** Each warning as type, product name and text (and the format of an "unneeded" one). */
function findings({ products, platform = 'linux', daws, updates, osVersion }: Case): string[] {
  const found = productsOf(...products);
  const keyed =
    updates &&
    Object.fromEntries(
      Object.entries(updates).map(([name, update]) => [found.find((p) => p.name === name)!.key, update]),
    );
  return computeInsights(found, { platform, daws, updates: keyed, osVersion }).map((warning) =>
    [
      warning.type,
      warning.name,
      warning.type === 'unneeded' ? `${warning.format} ${warning.size}` : '',
      warning.text,
    ]
      .filter(Boolean)
      .join(' | '),
  );
}

const INTEL_ROSETTA = 'Nur für Intel: läuft auf Apple Silicon nur über Rosetta, ab macOS 28 gar nicht mehr';
const INTEL_GONE = 'Nur für Intel: lädt auf diesem macOS nicht mehr (kein Rosetta 2)';
const VST2_EXTRA = 'VST2 zusätzlich zu VST3 installiert (VST2 wird meist nicht gebraucht)';
const BOTH: Partial<Item>[] = [
  { format: 'VST3', size: 10 },
  { format: 'VST2', size: 5, enabled: false },
];

describe('computeInsights', () => {
  it.each<[string, Case]>([
    [
      'an older version than the newest known',
      {
        products: [['Echo', { version: '1.2' }]],
        updates: { Echo: { latest: '1.10', url: 'https://example.test' } },
        expected: ['outdated | Echo | Version 1.2 installiert, 1.10 verfügbar'],
      },
    ],
    [
      'a newer version, no version, no known newest',
      {
        products: [['Echo', { version: '1.10' }], ['Delay'], ['Verb', { version: '1.0' }]],
        updates: { Echo: { latest: '1.9' }, Delay: { latest: '2.0' } },
        expected: [],
      },
    ],
    [
      'a superseded generation',
      {
        products: [['Echo Tape 2'], ['Echo Tape 3']],
        expected: ['superseded | Echo Tape 2 | Nachfolger „Echo Tape 3“ ist installiert'],
      },
    ],
    [
      'Intel-only on macOS 27',
      {
        products: [['Echo', { archs: ['x86_64'] }]],
        platform: 'darwin',
        osVersion: '27.0',
        expected: [`intel | Echo | ${INTEL_ROSETTA}`],
      },
    ],
    [
      'Intel-only on macOS 28',
      {
        products: [['Echo', { archs: ['x86_64'] }]],
        platform: 'darwin',
        osVersion: '28.0.1',
        expected: [`intel | Echo | ${INTEL_GONE}`],
      },
    ],
    [
      'Intel-only on Windows',
      { products: [['Echo', { archs: ['x86_64'] }]], platform: 'win32', expected: [] },
    ],
    [
      'universal and unknown architectures on macOS',
      { products: [['Echo', { archs: ['x86_64', 'arm64'] }], ['Verb']], platform: 'darwin', expected: [] },
    ],
    [
      '32-bit code beside 64-bit code',
      {
        products: [
          ['Echo', { archs: ['x86', 'x86_64'] }],
          ['Verb', { archs: ['i386'] }],
        ],
        expected: [
          '32bit | Echo | 32-Bit-Version: wird von aktuellen DAWs nicht mehr geladen',
          '32bit | Verb | 32-Bit-Version: wird von aktuellen DAWs nicht mehr geladen',
        ],
      },
    ],
    [
      'AAX without Pro Tools, VST2 beside VST3 without any DAW found',
      {
        products: [
          ['Echo', { format: 'AAX', size: 7 }],
          ['Verb', ...BOTH],
        ],
        expected: [`unneeded | Verb | VST2 5 | ${VST2_EXTRA}`],
      },
    ],
    [
      'AAX and VST2 with a DAW that loads VST3 and no Pro Tools',
      {
        products: [['Echo', { format: 'AAX', size: 7 }, ...BOTH]],
        daws: [REAPER],
        expected: [
          'unneeded | Echo | AAX 7 | AAX-Version, aber Pro Tools ist nicht installiert',
          `unneeded | Echo | VST2 5 | ${VST2_EXTRA}`,
        ],
      },
    ],
    [
      'AAX with Pro Tools',
      { products: [['Echo', { format: 'AAX' }]], daws: [PRO_TOOLS, REAPER], expected: [] },
    ],
    ['VST2 with DAWs that do not load VST3', { products: [['Echo', ...BOTH]], daws: [LOGIC], expected: [] }],
    [
      'VST2 while one found DAW loads VST2 but not VST3',
      { products: [['Echo', ...BOTH]], daws: [REAPER, OLD_HOST], expected: [] },
    ],
    [
      'the same format active twice',
      {
        products: [['Echo', { format: 'VST3' }, { format: 'VST3' }, { format: 'VST3', enabled: false }]],
        expected: ['duplicate | Echo | VST3 liegt 2× aktiv vor (gleiches Format doppelt)'],
      },
    ],
    [
      'an update beside the parked copy',
      {
        products: [['Echo', { root: '/plugins' }, { root: '/plugins', enabled: false }]],
        expected: ['conflict | Echo | Nach einem Update doppelt vorhanden (aktiv und deaktiviert)'],
      },
    ],
    [
      'formats with different versions',
      {
        products: [
          ['Echo', { format: 'VST3', version: '1.0' }, { format: 'CLAP', version: '1.1' }, { format: 'AU' }],
        ],
        expected: ['mismatch | Echo | Formate haben unterschiedliche Versionen: VST3 1.0, AU ?, CLAP 1.1'],
      },
    ],
  ])('%s', (_, testCase) => {
    expect(findings(testCase)).toEqual(testCase.expected);
  });
});

describe('computeInsights asked again about the same products', () => {
  it('follows the found DAWs, the language and the known versions', () => {
    const products = productsOf(['Echo', { ...BOTH[0], version: '1.0' }, BOTH[1]]);
    const ask = (daws: FoundDaw[], latest?: string) =>
      computeInsights(products, {
        platform: 'linux',
        daws,
        updates: latest ? { [products[0].key]: { latest } } : undefined,
      }).map((warning) => `${warning.type} ${warning.text}`);
    expect(ask([REAPER])).toEqual([`unneeded ${VST2_EXTRA}`]);
    expect(ask([REAPER, OLD_HOST])).toEqual([]);
    expect(ask([REAPER], '2.0')).toEqual([
      'outdated Version 1.0 installiert, 2.0 verfügbar',
      `unneeded ${VST2_EXTRA}`,
    ]);
    setLanguage('en');
    try {
      expect(ask([REAPER])).toEqual([
        'unneeded VST2 installed in addition to VST3 (VST2 is usually not needed)',
      ]);
    } finally {
      setLanguage('de');
    }
  });
});
