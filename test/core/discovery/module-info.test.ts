import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMetadata } from '../../../src/core/discovery/metadata.js';
import { parseLooseJson } from '../../../src/core/discovery/module-info.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

describe('parseLooseJson', () => {
  it.each([
    ['a line comment', '{\n  // comment\n  "a": 1\n}', { a: 1 }],
    ['a block comment across lines', '{ /* one\n two */ "a": 1 }', { a: 1 }],
    ['trailing commas', '{ "a": [1, 2, ],\n "b": { "c": 3, },\n}', { a: [1, 2], b: { c: 3 } }],
    [
      'an address in a string',
      '{ "URL": "https://acme.example/x" } // end',
      { URL: 'https://acme.example/x' },
    ],
    ['a byte-order mark', '\uFEFF{ "a": 1 }', { a: 1 }],
    [
      'comment and comma marks inside strings beside real ones',
      '{ // by hand\n "Name": "Dub // Echo", /* old */ "Tags": ["a, ]", "x /* y", ], }',
      { Name: 'Dub // Echo', Tags: ['a, ]', 'x /* y'] },
    ],
  ])('survives %s', (_label, source, expected) => {
    expect(parseLooseJson(source)).toEqual(expected);
  });

  // valid JSON whose strings hold what a comment or a trailing comma looks like
  it.each([
    ['"//" in a name', { Name: 'Dub // Echo', Version: '1.2' }],
    ['", ]" in a string', { a: 'a, ]', b: ['c, }'] }],
    ['"/*" in a string before another field', { Name: 'x /* y', Version: '1.0', Vendor: '*/ Acme' }],
    ['"//" after an escaped quote', { Name: 'say "hi" // twice' }],
  ])('reads valid JSON with %s as it stands', (_label, value) => {
    const source = JSON.stringify(value, null, 2);
    expect(parseLooseJson(source)).toEqual(value);
  });

  it.each([
    ['a missing value', '{ "a": }'],
    ['text after the value', '{ "a": 1 } b'],
    ['an unclosed block comment', '{ "a": 1 } /* end'],
    ['an empty text', ''],
  ])('throws on %s', (_label, source) => {
    expect(() => parseLooseJson(source)).toThrow();
  });
});

describe('a VST3 bundle whose module description holds comment marks in its strings', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => removeDir(dir));

  it.each([
    ['valid JSON', (text: string) => text],
    ['a comment and a trailing comma added', (text: string) => `// by hand\n${text.replace(/\n}$/, ',\n}')}`],
  ])('gives its name, vendor and version from %s', async (_label, written) => {
    const audio = {
      Category: 'Audio Module Class',
      Name: 'Dub // Echo',
      Vendor: 'Acme /* Audio */',
      Version: '2.0, ]',
    };
    const moduleInfo = written(
      JSON.stringify({ 'Factory Info': { Vendor: 'Acme' }, Classes: [audio] }, null, 2),
    );
    const meta = await readMetadata(bundle(dir, 'Echo.vst3', { moduleInfo }), 'VST3', true);
    expect(meta).toMatchObject({ name: 'Dub // Echo', vendor: 'Acme /* Audio */', version: '2.0, ]' });
  });
});
