import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATA_DIR, shippedVersionDb } from '../../../src/core/data/shipped.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import {
  build,
  cleanVersion,
  jsonPath,
  normalize,
  readVersionDb,
  sparkleVersion,
} from '../../../src/core/versions/versiondb.js';
import type { VersionDb, VersionEntry } from '../../../src/shared/records/versions.js';

describe('cleanVersion', () => {
  it.each([
    ['v4.02', '4.02'],
    ['V 4', null],
    ['  1.2.3  ', '1.2.3'],
    ['1.2.3.4.5', null],
    [4.02, '4.02'],
    ['7.0.1.6772', '7.0.1.6772'],
    ['1.2b3', '1.2b3'],
    ['12', '12'],
    ['4.02 beta', null],
    ['', null],
    ['1.2-rc1', null],
    [null, null],
    [undefined, null],
    ['1..2', null],
  ])('%j gives %j', (value, clean) => {
    expect(cleanVersion(value)).toBe(clean);
  });
});

describe('normalize', () => {
  it.each([
    ['1_4_0', undefined, '1.4.0'],
    ['148', 'digits', '1.4.8'],
    ['1234', 'digits', '1.2.3.4'],
    ['1', 'digits', '1'],
    ['12345', 'digits', '12345'],
    ['148', undefined, '148'],
    [' 2_0 ', 'digits', '2.0'],
    [null, 'digits', null],
    [undefined, undefined, undefined],
  ])('%j with %j gives %j', (raw, format, text) => {
    expect(normalize(raw, format)).toBe(text);
  });
});

describe('jsonPath', () => {
  const doc = { a: { b: [{ c: '1.2' }] }, version: 3 };
  it.each([
    ['a.b.0.c', '1.2'],
    ['.version.', 3],
    ['a.b.1.c', undefined],
    ['a.x.c', undefined],
    ['version.length', undefined],
    ['a.constructor', undefined],
  ])('%j gives %j', (path, value) => {
    expect(jsonPath(doc, path)).toBe(value);
  });
});

describe('sparkleVersion', () => {
  it.each([
    ['<item sparkle:shortVersionString="2.1"/><item sparkle:shortVersionString = "2.10"/>', '2.10'],
    ['<sparkle:shortVersionString>3.0</sparkle:shortVersionString><enclosure sparkle:version="99"/>', '3.0'],
    ['<enclosure sparkle:version="412"/><sparkle:version> 415 </sparkle:version>', '415'],
    ['<enclosure sparkle:shortVersionString="beta"/><enclosure sparkle:version="5"/>', null],
    ['<item Sparkle:shortVersionString="9.0"/>', null],
    ['sparkle:shortVersionString="1.0" sparkle:shortVersionString="v1.0"', '1.0'],
    ['', null],
  ])('%j gives %j', (text, version) => {
    expect(sparkleVersion(text)).toBe(version);
  });
});

const entry = (vendor: string, name: string): VersionEntry => ({
  vendor,
  name,
  latest: '1.0',
  url: null,
  released: null,
  source: 'html',
});

describe('build', () => {
  it('sorts by entry key with a locale-aware comparison and stamps the time', () => {
    const entries = [entry('Zeta', 'A'), entry('Äther', 'B'), entry('acme', 'b'), entry('Acme', 'A')];
    const db = build(entries, new Date(Date.UTC(2026, 11, 24, 8)));
    expect(db.plugins.map((each) => `${each.vendor}|${each.name}`)).toEqual([
      'Acme|A',
      'acme|b',
      'Äther|B',
      'Zeta|A',
    ]);
    expect(db).toMatchObject({ format: 1, generated: '2026-12-24T08:00:00.000Z' });
  });
});

describe('readVersionDb', () => {
  it('keeps the entries that fit, turns a numeric version into text and drops extra fields', () => {
    const { db, dropped } = readVersionDb({
      format: 7,
      generated: '2026-12-01T00:00:00.000Z',
      plugins: [
        { vendor: 'Acme', name: 'Comp', latest: 2.5, extra: '<script>', image: 'https://acme.test/c.png' },
        { name: 'Bare' },
        { vendor: 'Acme', name: 'Alias', aliases: ['Alias SE'], latest: '1.0', released: '2026-11-30' },
      ],
    });
    expect(dropped).toEqual({ entries: 0, fields: 0 });
    expect(db.format).toBe(1);
    expect(db.generated).toBe('2026-12-01T00:00:00.000Z');
    expect(db.plugins).toEqual([
      {
        vendor: 'Acme',
        name: 'Comp',
        latest: '2.5',
        url: null,
        released: null,
        source: '',
        image: 'https://acme.test/c.png',
      },
      { vendor: '', name: 'Bare', latest: null, url: null, released: null, source: '' },
      {
        vendor: 'Acme',
        name: 'Alias',
        aliases: ['Alias SE'],
        latest: '1.0',
        url: null,
        released: '2026-11-30',
        source: '',
      },
    ]);
  });

  it.each([
    ['no record', 'Comp'],
    ['a name that is no text', { name: 5 }],
    ['an empty name', { name: ' ' }],
  ])('drops and counts an entry with %s', (_case, bad) => {
    const { db, dropped } = readVersionDb({ plugins: [bad, { name: 'Good', latest: '1.0' }] });
    expect(dropped).toEqual({ entries: 1, fields: 0 });
    expect(db.plugins.map((each) => each.name)).toEqual(['Good']);
  });

  const bare = { vendor: '', name: 'A', latest: null, url: null, released: null, source: '' };
  it.each([
    ['a vendor that is no text', { vendor: ['Acme'] }, {}, 1],
    ['a vendor that is null', { vendor: null }, {}, 0],
    ['aliases that are no texts', { aliases: ['B', 2] }, {}, 1],
    ['a version that is an object', { latest: { v: 1 } }, {}, 1],
    ['a version with markup', { latest: '1.0<script>alert(1)</script>' }, {}, 1],
    ['a version of 100 KB', { latest: '1.0'.repeat(34_000) }, {}, 1],
    ['a version that is a number', { latest: 2.5 }, { latest: '2.5' }, 0],
    ['a version with a leading v', { latest: ' v3.1 ' }, { latest: '3.1' }, 0],
    ['an address that is a number', { url: 1, latest: '2.0' }, { latest: '2.0' }, 1],
    ['a release date that is a full time', { released: '2026-11-30T10:00:00.000Z' }, {}, 1],
    ['a source that is null', { source: null }, {}, 0],
    [
      'a picture that is no text',
      { image: true, page: 'https://acme.test/a' },
      { page: 'https://acme.test/a' },
      1,
    ],
    ['a picture and a page that are null', { image: null, page: null }, {}, 0],
    ['a page that is no text', { page: {} }, {}, 1],
  ])('keeps an entry with %s, without that field', (_case, fields, kept, count) => {
    const { db, dropped } = readVersionDb({ plugins: [{ name: 'A', ...fields }] });
    expect(db.plugins).toEqual([{ ...bare, ...kept }]);
    expect(dropped).toEqual({ entries: 0, fields: count });
  });

  it.each([null, [], { plugins: {} }, 'versions'])('refuses %j as no version database', (value) => {
    expect(() => readVersionDb(value)).toThrow('Keine Versionsdatenbank: die Liste „plugins“ fehlt.');
  });
});

describe('the shipped copy', () => {
  const raw = JSON.parse(readFileSync(path.join(DATA_DIR, 'versions.json'), 'utf8')) as VersionDb;

  it('is read whole, sorted by entry key, with clean versions and https addresses', () => {
    const { db, dropped } = readVersionDb(raw);
    expect(dropped).toEqual({ entries: 0, fields: 0 });
    expect(db.plugins).toHaveLength(64);
    expect(build([...db.plugins], new Date(db.generated!)).plugins).toEqual(db.plugins);
    for (const entry of db.plugins) {
      expect(cleanVersion(entry.latest)).toBe(entry.latest);
      expect(entry.url).toMatch(/^https:\/\//);
    }
    expect(shippedVersionDb()).toEqual(db);
  });

  it('loses only its entries with a field of the wrong type', () => {
    const dir = tempDir();
    try {
      writeFileSync(
        path.join(dir, 'versions.json'),
        JSON.stringify({ ...raw, plugins: [{ name: 1 }, ...raw.plugins] }),
      );
      expect(shippedVersionDb(dir).plugins).toEqual(raw.plugins);
    } finally {
      removeDir(dir);
    }
  });
});
