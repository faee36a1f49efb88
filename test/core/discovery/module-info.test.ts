import { describe, expect, it } from 'vitest';
import { parseLooseJson } from '../../../src/core/discovery/module-info.js';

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
  ])('survives %s', (_label, source, expected) => {
    expect(parseLooseJson(source)).toEqual(expected);
  });

  it('throws on invalid JSON', () => {
    expect(() => parseLooseJson('{ "a": }')).toThrow();
  });
});
