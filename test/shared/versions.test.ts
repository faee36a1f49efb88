/*
 * Checks cmpVersion over pairs of versions, expecting 1, 0 or -1.
 */
import { describe, expect, it } from 'vitest';
import { cmpVersion } from '../../src/shared/versions.js';

describe('cmpVersion', () => {
  // As plain numbers, 12345678901234567890 and 12345678901234567891 round to the same value, so
  // long digit runs must be compared without that loss.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '2.0.0', 0],
    ['1.2.3b4', '1.2.3', 1],
    ['beta', 'release', 0],
    [null, '', 0],
    [undefined, '1', -1],
    ['v1.02', '1.2', 0],
    ['007', '7', 0],
    ['1.0 build 20240101123456789', '1.0 build 20240101123456790', -1],
    ['12345678901234567890', '12345678901234567891', -1],
    ['99999999999999999999', '100000000000000000000', -1],
    ['2024-06-01', '2024-05-31', 1],
  ] as const)('%s against %s gives %d', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
  });
});
