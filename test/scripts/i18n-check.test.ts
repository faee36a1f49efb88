import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkI18n, collectUsage, formatReport } from '../../scripts/i18n-check.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

const SOURCES = {
  'a.ts': [
    "// tr('Nur ein Kommentar')",
    'const note = "tr(\'Nur ein Text\')";',
    "tr('Eins');",
    'tr(',
    "  'Zwei {n}',",
    '  { n: 2 },',
    ');',
    'tr("Drei \\"zitiert\\"\\nZeile");',
    'tr(`Vier`);',
    "i18n.tr('Fünf');",
    'tr(`Sechs ${note}`);',
    'tr(note);',
  ].join('\n'),
  'view/b.tsx': "export const B = () => <p title={tr('Eins')}>{tr('Sieben')}</p>;\n",
  'c.json': '{"x": "tr(\'Kein Quelltext\')"}',
};

const KEYS = ['Eins', 'Zwei {n}', 'Drei "zitiert"\nZeile', 'Vier', 'Fünf', 'Sieben'];
const complete = Object.fromEntries(KEYS.map((key) => [key, `(${key})`]));

let dir = '';
let src = '';
beforeAll(() => {
  dir = tempDir();
  src = path.join(dir, 'src');
  for (const [name, text] of Object.entries(SOURCES)) {
    mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
    writeFileSync(path.join(src, name), text);
  }
  const locales = path.join(src, 'locales');
  mkdirSync(locales);
  const english: Record<string, string> = { ...complete, Alt: 'Old', Vier: '' };
  delete english.Sieben;
  writeFileSync(path.join(locales, 'en.json'), JSON.stringify(english));
  writeFileSync(path.join(locales, 'fr.json'), '{"Eins": ');
  writeFileSync(path.join(locales, 'es.json'), JSON.stringify(complete));

  const clean = path.join(dir, 'clean');
  mkdirSync(path.join(clean, 'locales'), { recursive: true });
  writeFileSync(path.join(clean, 'main.ts'), "tr('Eins');\n");
  for (const code of ['en', 'fr', 'it', 'es']) {
    writeFileSync(path.join(clean, 'locales', `${code}.json`), '{"Eins": "One"}');
  }
});
afterAll(() => removeDir(dir));

describe('i18n check', () => {
  it('collects the fixed texts of tr calls and the calls without one', () => {
    const usage = collectUsage(src);
    expect([...usage.keys.keys()].sort()).toEqual([...KEYS].sort());
    expect(usage.keys.get('Eins')?.map(({ file, line }) => [path.relative(src, file), line])).toEqual([
      ['a.ts', 3],
      [path.join('view', 'b.tsx'), 1],
    ]);
    expect(usage.dynamic.map(({ line, column, text }) => [line, column, text])).toEqual([
      [11, 1, 'tr(`Sechs ${note}`)'],
      [12, 1, 'tr(note)'],
    ]);
  });

  it('reports per dictionary the texts it lacks, the entries nobody uses and unreadable files', () => {
    const report = checkI18n(src, path.join(src, 'locales'));
    expect(report.dictionaries).toEqual([
      { code: 'en', problem: null, missing: ['Vier', 'Sieben'], unused: ['Alt'] },
      { code: 'fr', problem: expect.stringMatching(/^unreadable: /), missing: [], unused: [] },
      { code: 'it', problem: 'missing', missing: [], unused: [] },
      { code: 'es', problem: null, missing: [], unused: [] },
    ]);
    expect(formatReport(report)).toContain(
      'en.json lacks: 2\n    "Vier"\n    "Sieben"\nen.json does not need: 1\n',
    );
  });

  it.each([
    [[], 'src', 0, /^en\.json lacks: 2\n/],
    [['--strict'], 'src', 1, /\ntr calls without a fixed text: 2\n/],
    [['--strict'], 'clean', 0, /^Texts in use: 1; every dictionary complete\.\n$/],
  ])('run with %j on the %s folder exits with %i', async (flags, folder, code, output) => {
    const run = promisify(execFile)(
      path.resolve('node_modules/.bin/tsx'),
      ['scripts/i18n-check.ts', '--src', path.join(dir, folder), ...flags],
      { cwd: path.resolve('.') },
    );
    const result = await run.then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );
    expect(result).toEqual({ code, stdout: expect.stringMatching(output) });
  });
});
