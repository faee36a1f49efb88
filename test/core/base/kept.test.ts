import { describe, expect, it } from 'vitest';
import { KeptFor, KeptForEach } from '../../../src/core/base/kept.js';

describe('kept values', () => {
  it('keeps a value per record until the token changes', () => {
    const kept = new KeptFor<object, string, string>();
    const [a, b] = [{}, {}];
    let made = 0;
    const make = () => `value ${++made}`;
    expect([kept.get(a, 't', make), kept.get(b, 't', make), kept.get(a, 't', make)]).toEqual([
      'value 1',
      'value 2',
      'value 1',
    ]);
    expect(kept.get(a, 'u', make)).toBe('value 3');
    expect(kept.get(b, 'u', make)).toBe('value 4');
  });

  it('makes each value of a list once, whether a record keeps its place, moves or comes new', () => {
    const kept = new KeptForEach<{ name: string }, string, string>();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => ({ name }));
    const made: string[] = [];
    const make = (record: { name: string }) => (made.push(record.name), `${record.name}!`);
    expect(kept.valuesOf([a, b, c], 't', make)).toEqual(['a!', 'b!', 'c!']);
    expect(kept.valuesOf([a, d, b, c], 't', make)).toEqual(['a!', 'd!', 'b!', 'c!']);
    expect(kept.valuesOf([a, d, b, c], 't', make)).toEqual(['a!', 'd!', 'b!', 'c!']);
    expect(made).toEqual(['a', 'b', 'c', 'd']);
    expect(kept.valuesOf([c, a], 'u', make)).toEqual(['c!', 'a!']);
    expect(made).toEqual(['a', 'b', 'c', 'd', 'c', 'a']);
  });
});
