import { describe, expect, it } from 'vitest';
import { NONE, sharedList, sharedText } from '../../../src/core/base/shared-values.js';

describe('shared values', () => {
  it('gives one frozen list per sequence of values, with its texts shared', () => {
    const list = sharedList(['x86_64', 'arm64']);
    expect(sharedList(['x86_64', 'arm64'])).toBe(list);
    expect(sharedList(['arm64', 'x86_64'])).not.toBe(list);
    expect(sharedList(['a,b'])).not.toBe(sharedList(['a', 'b']));
    expect(Object.isFrozen(list)).toBe(true);
    expect(() => (list as string[]).push('ppc')).toThrow(TypeError);
    expect(sharedList([])).toBe(NONE);
    expect(sharedText(null)).toBeNull();
  });

  it('still gives equal values once it has kept so many that it starts anew', () => {
    const first = sharedList(['Fx', 'Delay']);
    for (let n = 0; n < 25_000; n++) sharedText(`vendor ${n}`);
    for (let n = 0; n < 25_000; n++) sharedList([`tag ${n}`]);
    expect(sharedList(['Fx', 'Delay'])).toEqual(first);
    expect(sharedText(`vendor ${24_999}`)).toBe('vendor 24999');
  });
});
