import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dictionary, language, languagePackage, LOCALES_DIR, resolve, setLanguage, tr } from '../src/i18n.js';
import { LANGUAGES } from '../src/shared/languages.js';
import { fillPlaceholders as format } from '../src/shared/placeholders.js';
import { removeDir, tempDir } from './fixtures/plugins.js';

let dir = '';
beforeAll(() => {
  dir = tempDir();
  const entries = { 'Hallo {name}': 'Hello {name}', 'Leer {n}': '' };
  for (const code of ['de', 'en', 'fr'])
    writeFileSync(path.join(dir, `${code}.json`), JSON.stringify(entries));
  writeFileSync(path.join(dir, 'it.json'), '{"Hallo": "Ciao",');
  writeFileSync(path.join(dir, 'es.json'), '["Hallo"]');
});
afterAll(() => removeDir(dir));
afterEach(() => setLanguage('de'));

describe('resolve', () => {
  it.each([
    ['auto', ['pt-BR', 'fr-CA'], 'fr'],
    ['auto', ['pt-BR'], 'en'],
    ['auto', [], 'en'],
    ['auto', ['DE-AT', 'en-US'], 'de'],
    ['it', ['fr-FR', 'de-DE'], 'it'],
    ['de', ['en-GB'], 'de'],
    ['nl', ['es-MX'], 'es'],
    ['nl', ['nl-NL'], 'en'],
  ])('setting %s with system languages %j gives %s', (setting, preferred, expected) => {
    expect(resolve(setting, preferred)).toBe(expected);
  });
});

describe('tr', () => {
  it('translates, and falls back to German for missing or empty entries, filling placeholders', () => {
    setLanguage('en', dir);
    expect(tr('Hallo {name}', { name: 'Ann' })).toBe('Hello Ann');
    expect(tr('{n} von {m} Plugins verschoben', { n: 2 })).toBe('2 von {m} Plugins verschoben');
    expect(tr('Leer {n}', { n: 0 })).toBe('Leer 0');
    expect(tr('constructor')).toBe('constructor');
  });

  it('replaces nothing without values', () => {
    expect(tr('{n} Plugins')).toBe('{n} Plugins');
    expect(format('{n} Plugins, {name}', { name: '{n}' })).toBe('{n} Plugins, {n}');
  });
});

describe('setLanguage', () => {
  it.each([
    ['de', 'de', {}],
    ['fr', 'fr', { 'Hallo {name}': 'Hello {name}', 'Leer {n}': '' }],
    ['nl', 'en', { 'Hallo {name}': 'Hello {name}', 'Leer {n}': '' }],
    ['it', 'it', {}],
    ['es', 'es', {}],
  ])('language %s makes %s active with its dictionary', (code, active, entries) => {
    setLanguage(code, dir);
    expect([language(), dictionary()]).toEqual([active, entries]);
  });

  it('keeps only the texts of a dictionary that holds other values too', () => {
    const mixed = tempDir();
    writeFileSync(path.join(mixed, 'fr.json'), JSON.stringify({ Hallo: 'Bonjour', Zahl: 3, Liste: ['x'] }));
    setLanguage('fr', mixed);
    expect(dictionary()).toEqual({ Hallo: 'Bonjour' });
    expect([tr('Hallo'), tr('Zahl'), tr('Liste')]).toEqual(['Bonjour', 'Zahl', 'Liste']);
    removeDir(mixed);
  });

  it('finds no dictionary in a missing folder', () => {
    setLanguage('fr', path.join(dir, 'missing'));
    expect([language(), dictionary()]).toEqual(['fr', {}]);
  });

  it('builds the language package for the window', () => {
    setLanguage('fr', dir);
    expect(languagePackage('', '1.2.3')).toEqual({
      lang: 'fr',
      dict: { 'Hallo {name}': 'Hello {name}', 'Leer {n}': '' },
      names: { de: 'Deutsch', en: 'English', fr: 'Français', it: 'Italiano', es: 'Español' },
      locale: 'fr-FR',
      setting: 'auto',
      version: '1.2.3',
    });
  });
});

describe('the shipped dictionaries', () => {
  const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map(([name]) => name).sort();
  const shipped = LANGUAGES.filter(({ code }) => code !== 'de').map(({ code }) => ({
    code,
    entries: JSON.parse(readFileSync(path.join(LOCALES_DIR, `${code}.json`), 'utf8')) as Record<
      string,
      string
    >,
  }));

  it('hold the same keys', () => {
    const keys = Object.keys(shipped[0].entries).sort();
    for (const { entries } of shipped) expect(Object.keys(entries).sort()).toEqual(keys);
  });

  it.each(shipped)('$code translates every text with its placeholders', ({ entries }) => {
    for (const [key, value] of Object.entries(entries)) {
      expect(value, key).not.toBe('');
      expect(placeholders(value), key).toEqual(placeholders(key));
    }
  });
});
