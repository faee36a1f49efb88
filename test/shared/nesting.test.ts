import { describe, expect, it } from 'vitest';
import { nestedDeeperThan, textNestedDeeperThan } from '../../src/shared/json.js';

/** `levels` lists inside one another around `core`. */
function lists(levels: number, core: unknown = 1): unknown {
  let value = core;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('nestedDeeperThan', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a text', 'x', 0, false],
    ['null', null, 0, false],
    ['an empty list', [], 0, true],
    ['an empty list', [], 1, false],
    ['three lists', lists(3), 3, false],
    ['four lists', lists(4), 3, true],
    ['objects and lists', { a: [{ b: [] }] }, 4, false],
    ['objects and lists', { a: [{ b: [] }] }, 3, true],
    ['the deep one of wide siblings', [1, 'x', {}, [[[]]], [[]]], 3, true],
    [
      'a list holding itself',
      (() => {
        const own: unknown[] = [];
        own.push(own);
        return own;
      })(),
      16,
      true,
    ],
  ])('%s is deeper than %i levels: %s', (_, value, levels, deeper) => {
    expect(nestedDeeperThan(value, levels)).toBe(deeper);
  });

  it('walks 100,000 levels without overflowing the stack', () => {
    expect(nestedDeeperThan(lists(100_000), 16)).toBe(true);
    expect(nestedDeeperThan(lists(100_000), 100_000)).toBe(false);
  });
});

describe('textNestedDeeperThan', () => {
  it.each<[string, string, number, boolean]>([
    ['a text', '"x"', 0, false],
    ['an empty list', '[]', 0, true],
    ['an empty list', '[]', 1, false],
    ['objects and lists', '{"a":[{"b":[]}]}', 4, false],
    ['objects and lists', '{"a":[{"b":[]}]}', 3, true],
    ['brackets in a text', '{"a":"[[[{{{"}', 1, false],
    ['a quote escaped in a text', '{"a":"\\"[[["}', 1, false],
    ['a backslash closing a text', '{"a":"\\\\","b":[[]]}', 2, true],
    ['siblings', '[[],[],{}]', 2, false],
  ])('%s (%s) is deeper than %i levels: %s', (_, text, levels, deeper) => {
    expect(textNestedDeeperThan(text, levels)).toBe(deeper);
    expect(nestedDeeperThan(JSON.parse(text), levels)).toBe(deeper);
  });

  it('reads 150,000 levels without parsing them', () => {
    const text = `${'['.repeat(150_000)}${']'.repeat(150_000)}`;
    expect([textNestedDeeperThan(text, 64), textNestedDeeperThan(text, 150_000)]).toEqual([true, false]);
  });
});
