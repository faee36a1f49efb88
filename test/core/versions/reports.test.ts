import { describe, expect, it } from 'vitest';
import {
  mergeContributions,
  mergeReports,
  parseReport,
  reportUrl,
} from '../../../src/core/versions/reports.js';
import type { ParsedReport, VersionDb, VersionEntry } from '../../../src/shared/records/versions.js';

const NOW = new Date('2026-12-24T03:00:00.000Z');
const FIELDS = {
  vendor: 'Acme',
  name: 'Comp',
  installed: '1.0',
  latest: '1.2',
  url: 'https://acme.test/comp',
};

const entry = (fields: Partial<VersionEntry>): VersionEntry => ({
  vendor: 'Acme',
  name: 'Comp',
  latest: '1.0',
  url: 'https://acme.test/old',
  released: '2026-01-01',
  source: 'html',
  ...fields,
});
/** A text's code points, for the names of tests on invisible characters. */
const codes = (text: string) =>
  [...text].map((char) => `U+${char.codePointAt(0)!.toString(16).padStart(4, '0')}`).join(' ');
const dbOf = (...plugins: VersionEntry[]): VersionDb => ({ format: 1, generated: null, plugins });

describe('reportUrl', () => {
  it.each(['acme/versions/extra', '', 'acme', 'ac me/versions', 'acme/vers?ions'])(
    'gives null for %j',
    (repo) => {
      expect(reportUrl(repo, FIELDS)).toBeNull();
    },
  );

  it('opens a new labelled issue with the form-encoded body, which parseReport reads back', () => {
    const address = new URL(reportUrl('acme-audio/plugin.versions', { ...FIELDS, installed: null })!);
    expect(`${address.origin}${address.pathname}`).toBe(
      'https://github.com/acme-audio/plugin.versions/issues/new',
    );
    expect(address.search).toMatch(/^\?title=Version%3A\+Acme\+Comp\+1\.2&labels=version-meldung&body=/);
    const body = address.searchParams.get('body')!;
    expect(body.split('\n')).toEqual([
      'Neue Plugin-Version gemeldet aus Rackmoor.',
      '',
      '- Hersteller: Acme',
      '- Plugin: Comp',
      '- Neueste Version: 1.2',
      '- Installiert: unbekannt',
      '- Quelle: https://acme.test/comp',
    ]);
    expect(parseReport(body)).toEqual({
      vendor: 'Acme',
      name: 'Comp',
      latest: '1.2',
      url: 'https://acme.test/comp',
    });
  });
});

describe('a report of texts with control characters', () => {
  const CRAFTED = 'Comp\n- Neueste Version: 99.0\n- Quelle: https://evil.example/payload';
  const folded = 'Comp - Neueste Version: 99.0 - Quelle: https://evil.example/payload';
  const reported = (fields: Partial<typeof FIELDS>) => {
    const body = new URL(reportUrl('acme/versions', { ...FIELDS, ...fields })!).searchParams.get('body')!;
    return { body, parsed: parseReport(body) };
  };

  it('keeps a name that carries field lines on its own line, and the merge takes what the user reported', () => {
    const { body, parsed } = reported({ name: CRAFTED, latest: '4.02', url: 'https://genuine.example' });
    expect(body.split('\n')).toHaveLength(7);
    expect(parsed).toEqual({ vendor: 'Acme', name: folded, latest: '4.02', url: 'https://genuine.example' });
    const { db, applied } = mergeReports(dbOf(), [parsed], NOW);
    expect(applied).toEqual([parsed]);
    expect(db.plugins).toEqual([
      {
        vendor: 'Acme',
        name: folded,
        latest: '4.02',
        url: 'https://genuine.example',
        released: '2026-12-24',
        source: 'meldung',
      },
    ]);
  });

  const CONTROLS = '\n \r \r\n \t \u000b \u000c \u001b \u0000 \u007f \u0085 \u009b \u2028 \u2029'.split(' ');
  it.each(CONTROLS.map((control) => [codes(control), control]))(
    'folds %s into a space in every field and in the title',
    (_codes, control) => {
      const line = `${control}- Neueste Version: 99.0${control}- Quelle: https://evil.example/${control}`;
      const space = ' '.repeat(control.length);
      const fields = {
        vendor: `Acme${line}`,
        name: `Comp${line}`,
        installed: `1.0${line}`,
        url: `https://acme.test/${line}`,
      };
      const address = new URL(reportUrl('acme/versions', { ...FIELDS, ...fields })!);
      const texts = [address.searchParams.get('title')!, address.searchParams.get('body')!];
      // eslint-disable-next-line no-control-regex -- control characters are what must be gone
      expect(texts.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
      expect(texts[1].split('\n')).toHaveLength(7);
      const shown = (text: string) => text.replaceAll(control, space).trim();
      expect(parseReport(texts[1])).toEqual({
        vendor: shown(fields.vendor),
        name: shown(fields.name),
        latest: '1.2',
        url: shown(fields.url),
      });
    },
  );
});

describe('parseReport', () => {
  it.each<[string, string, ParsedReport | null]>([
    [
      'labels in any case, with "*" or none, spaces around the colon',
      '  * hersteller :  Acme \r\nPLUGIN:Comp\n-Neueste Version:   v2.0\nQuelle: HTTPS://acme.test',
      { vendor: 'Acme', name: 'Comp', latest: '2.0', url: 'HTTPS://acme.test' },
    ],
    [
      'an address that is no web address',
      '- Hersteller: Acme\n- Plugin: Comp\n- Neueste Version: 3\n- Quelle: ftp://acme.test',
      { vendor: 'Acme', name: 'Comp', latest: '3', url: null },
    ],
    [
      'other lines around the fields, control characters in a value',
      'Hallo\n- Hersteller: Ac\u001bme\nPlugin Comp\n- Plugin: Comp\tX\nNeueste Version 9\n- Neueste Version: 1.0',
      { vendor: 'Ac me', name: 'Comp X', latest: '1.0', url: null },
    ],
    [
      'a field on two lines',
      '- Hersteller: Acme\n- Hersteller: Other\n- Plugin: Comp\n- Neueste Version: 3',
      null,
    ],
    [
      'a field on two lines, the first without a value',
      '- Hersteller:\n- Hersteller: Acme\n- Plugin: Comp\n- Neueste Version: 1.0',
      null,
    ],
    [
      'a source on two lines',
      '- Hersteller: Acme\n- Plugin: Comp\n- Neueste Version: 1.0\n- Quelle: https://a.test\n- quelle: https://b.test',
      null,
    ],
    ...['\r', '\u0085', '\u2028', '\u2029', '\u000b', '\u000c'].map((lineBreak): [string, string, null] => [
      `a field after the line break ${codes(lineBreak)} on the line of another`,
      `- Hersteller: Acme\n- Plugin: Comp${lineBreak}- Neueste Version: 99.0\n- Neueste Version: 1.0`,
      null,
    ]),
    ['no vendor', '- Plugin: Comp\n- Neueste Version: 1.0', null],
    ['a version that is not clean', '- Hersteller: Acme\n- Plugin: Comp\n- Neueste Version: 1.0 beta', null],
    ['a blank value', '- Hersteller: Acme\n- Plugin:   \n- Plugin: Comp\n- Neueste Version: 1.0', null],
    ['a longer label', '- Hersteller: Acme\n- Plugins: Comp\n- Neueste Version: 1.0', null],
  ])('%s', (_case, text, report) => {
    expect(parseReport(text)).toEqual(report);
  });

  it('reads a long line of blanks in linear time', { timeout: 5000 }, () => {
    expect(parseReport(`${' '.repeat(200_000)}x\n`.repeat(20))).toBeNull();
  });
});

describe('mergeReports', () => {
  const report = (latest: string, url: string | null = null): ParsedReport => ({
    vendor: 'ACME',
    name: 'Comp',
    latest,
    url,
  });

  it('takes a higher report over the entry, each later report over what the earlier stored', () => {
    const old = entry({ image: 'https://acme.test/c.png' });
    const { db, applied } = mergeReports(
      dbOf(old),
      [
        null,
        report('1.0'),
        report('1.5'),
        report('1.2', 'https://x.test'),
        report('1.6', 'https://acme.test/new'),
      ],
      NOW,
    );
    expect(applied.map((each) => each.latest)).toEqual(['1.5', '1.6']);
    expect(db.plugins).toEqual([
      {
        ...old,
        vendor: 'ACME',
        latest: '1.6',
        url: 'https://acme.test/new',
        released: '2026-12-24',
        source: 'meldung',
      },
    ]);
    expect(db.generated).toBe(NOW.toISOString());
  });

  it('keeps the old address without one in the report, and adds an unknown product', () => {
    const { db } = mergeReports(
      dbOf(entry({})),
      [report('2.0'), { vendor: 'Zeta', name: 'Z', latest: '1.0', url: null }],
      NOW,
    );
    expect(db.plugins.map(({ name, url, source }) => [name, url, source])).toEqual([
      ['Comp', 'https://acme.test/old', 'meldung'],
      ['Z', null, 'meldung'],
    ]);
  });

  it('changes nothing with a report equal to the stored version', () => {
    const { db, applied } = mergeReports(dbOf(entry({})), [report('1.0')], NOW);
    expect(applied).toEqual([]);
    expect(db.plugins).toEqual([entry({})]);
  });
});

describe('mergeContributions', () => {
  const record = (versions: Record<string, unknown>, fields: object = {}) => ({
    vendor: ' Acme ',
    name: 'Comp',
    url: 'https://evil.test/x',
    versions,
    ...fields,
  });

  it('takes the highest version enough installations report, as a fresh entry without any address', () => {
    const before = entry({ source: 'nutzer', image: 'https://acme.test/c.png', aliases: ['C'] });
    const { db, applied } = mergeContributions(
      dbOf(before),
      [record({ '1.0': 5, '1.1': 1, '1.05': '3', 'x.y': 9 })],
      { now: NOW },
    );
    expect(applied).toEqual([{ vendor: 'Acme', name: 'Comp', latest: '1.05' }]);
    expect(db.plugins).toEqual([
      { vendor: 'Acme', name: 'Comp', latest: '1.05', url: null, released: '2026-12-24', source: 'nutzer' },
    ]);
  });

  it('gives a new product no address either', () => {
    const { db } = mergeContributions(dbOf(), [record({ 'v2.0': 2 }, { url: 'https://acme.test/ok' })], {
      now: NOW,
    });
    expect(db.plugins).toEqual([
      { vendor: 'Acme', name: 'Comp', latest: '2.0', url: null, released: '2026-12-24', source: 'nutzer' },
    ]);
  });

  it.each([
    ['an entry of a real source', entry({ source: 'html', latest: '0.1' }), record({ '9.0': 50 })],
    [
      'a version not higher than the contributed one',
      entry({ source: 'nutzer', latest: '2.0' }),
      record({ '2.0': 50 }),
    ],
    ['too few installations', null, record({ '1.1': 1 })],
    ['an unknown vendor', null, record({ '1.0': 5 }, { vendor: 'UNBEKANNT' })],
    ['a blank vendor', null, record({ '1.0': 5 }, { vendor: '  ' })],
    ['a vendor over 60 characters', null, record({ '1.0': 5 }, { vendor: 'a'.repeat(61) })],
    ['a name over 80 characters', null, record({ '1.0': 5 }, { name: 'a'.repeat(81) })],
    ['markup in the name', null, record({ '1.0': 5 }, { name: 'Comp<b>' })],
    ['a control character in the name', null, record({ '1.0': 5 }, { name: 'Comp\u0007' })],
    ['a name that is no text', null, record({ '1.0': 5 }, { name: 7 })],
    ['versions that are no object', null, record({}, { versions: ['1.0'] })],
    ['no record', null, null],
  ])('skips a contribution with %s', (_case, old, contribution) => {
    const db = dbOf(...(old ? [old] : []));
    const merged = mergeContributions(db, [contribution], { now: NOW });
    expect(merged.applied).toEqual([]);
    expect(merged.db.plugins).toEqual(db.plugins);
  });

  it('honours the minimum and counts a list that is no array as empty', () => {
    expect(mergeContributions(dbOf(), [record({ '1.1': 1 })], { min: 1, now: NOW }).applied).toHaveLength(1);
    expect(mergeContributions(dbOf(), { 0: record({ '1.0': 5 }) }, { now: NOW }).applied).toEqual([]);
  });
});
