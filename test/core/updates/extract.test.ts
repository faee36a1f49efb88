import { describe, expect, it } from 'vitest';
import { extractVersion } from '../../../src/core/updates/extract.js';
import { finishes } from '../../fixtures/finishes.js';

const MIB = 1024 * 1024;

describe('extractVersion', () => {
  it.each([
    ['Version 4.2.1 is out', null, '4.2.1'],
    ['VERSION: v12.0 (build 7)', undefined, '12.0'],
    ['version 7.0.1.6772.9', '', '7.0.1.6772'],
    ['version 3 only', null, null],
    [`version ${'x'.repeat(21)}1.2`, null, null],
    ['Latest release v2.5.0', 'release\\s+v([\\d.]+)', '2.5.0'],
    ['BUILD 9.9', 'build [\\d.]+', 'BUILD 9.9'],
    ['build 4.4', 'build ()[\\d.]+', 'build 4.4'],
    ['ver:  5.1  ;', 'ver:([^;]+)', '5.1'],
    ['nothing here', 'release ([\\d.]+)', null],
  ])('%j with %j gives %j', (text, pattern, version) => {
    expect(extractVersion(text, pattern)).toBe(version);
  });

  it('matches a stored pattern only in the first 2 MiB of the text', () => {
    expect(extractVersion(`${' '.repeat(2 * MIB)}release 1.0`, 'release ([\\d.]+)')).toBeNull();
    expect(extractVersion(`${' '.repeat(MIB)}release 1.0`, 'release ([\\d.]+)')).toBe('1.0');
  });

  it('stops a catastrophically backtracking pattern with a translated error', () => {
    const text = `${'a'.repeat(40)}b`;
    expect(() => finishes(() => extractVersion(text, '(a+)+$'))).toThrow(/^Suchmuster abgebrochen/);
  });

  it('refuses a pattern that does not compile', () => {
    expect(() => extractVersion('Version 1.0', '([0-9')).toThrow(/^Suchmuster ungültig: /);
  });
});
