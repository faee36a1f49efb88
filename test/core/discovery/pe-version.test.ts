import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMetadata } from '../../../src/core/discovery/metadata.js';
import { readPeStrings } from '../../../src/core/discovery/pe-version.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('readPeStrings', () => {
  it('reads the version strings of a version resource', async () => {
    const strings = { CompanyName: 'Acme Audio GmbH', ProductVersion: '1, 4, 0, 2', FileVersion: '1.4.0.2' };
    expect(await readPeStrings(file(dir, 'a.dll', pe(MACHINE.x64, strings)))).toEqual(strings);
  });

  it.each([
    ['keeps Latin letters', 'Société Sonore', 'Société Sonore'],
    ['trims', '  Acme  ', 'Acme'],
    ['drops control characters', 'Acme\u0001', undefined],
    ['drops other scripts', '音響', undefined],
    ['reads at most 512 bytes', 'A'.repeat(300), 'A'.repeat(256)],
  ])('%s', async (_label, value, expected) => {
    const strings = await readPeStrings(file(dir, 'a.dll', pe(MACHINE.x64, { CompanyName: value })));
    expect(strings.CompanyName).toBe(expected);
  });

  it.each([
    ['an empty value', ''],
    ['no value', null],
  ])('takes a ProductVersion with %s as missing, not the next node', async (_label, empty) => {
    const strings = { CompanyName: 'Acme', FileVersion: '1, 2', ProductVersion: empty };
    const dll = file(dir, 'a.dll', pe(MACHINE.x64, strings));
    expect(await readPeStrings(dll)).toEqual({ CompanyName: 'Acme', FileVersion: '1, 2' });
    expect((await readMetadata(dll, 'VST2', false)).version).toBe('1.2');
  });

  it('takes the last occurrence within the last 4 MiB', async () => {
    const early = pe(MACHINE.x64, { CompanyName: 'Early', FileVersion: '0.1' });
    const late = pe(MACHINE.x64, { CompanyName: 'Late' });
    const far = Buffer.concat([early, Buffer.alloc(4 * 1024 * 1024), late]);
    expect(await readPeStrings(file(dir, 'a.dll', far))).toEqual({ CompanyName: 'Late' });
    const near = Buffer.concat([early, late]);
    expect(await readPeStrings(file(dir, 'b.dll', near))).toEqual({
      CompanyName: 'Late',
      FileVersion: '0.1',
    });
  });

  it('yields nothing for a file that cannot be read', async () => {
    expect(await readPeStrings(path.join(dir, 'missing.dll'))).toEqual({});
    expect(await readPeStrings(dir)).toEqual({});
  });
});
