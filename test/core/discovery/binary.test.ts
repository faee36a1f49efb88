import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { architectures, machArchs, peArchs } from '../../../src/core/discovery/binary.js';
import { CPU, MACHINE, machO, pe, universal } from '../../fixtures/binaries.js';
import { bundle, file, link, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('machArchs', () => {
  const truncated = universal([CPU.x86_64, CPU.arm64]).subarray(0, 8 + 20 + 2);

  it.each([
    ['thin 64-bit', machO(CPU.x86_64), ['x86_64']],
    ['thin 32-bit', machO(CPU.i386), ['i386']],
    ['thin arm', machO(CPU.arm), ['arm']],
    ['universal', universal([CPU.x86_64, CPU.arm64]), ['x86_64', 'arm64']],
    [
      'universal with 64-bit entries',
      universal([CPU.arm64, CPU.x86_64], { wide: true }),
      ['arm64', 'x86_64'],
    ],
    ['unknown CPU type', machO(0x01000099), ['unbekannt']],
    ['fat entries cut off by the bytes read', truncated, ['x86_64']],
  ])('%s', (_label, bytes, expected) => {
    expect(machArchs(bytes)).toEqual(expected);
  });

  it.each([
    ['fewer than 8 bytes', machO(CPU.x86_64).subarray(0, 7)],
    ['a PE file', pe(MACHINE.x64)],
    ['text', Buffer.from('#!/bin/sh\necho hello\n')],
  ])('gives nothing for %s', (_label, bytes) => {
    expect(machArchs(bytes)).toBeNull();
  });
});

describe('peArchs', () => {
  function withLfanew(offset: number): Buffer {
    const bytes = pe(MACHINE.x64);
    bytes.writeUInt32LE(offset, 0x3c);
    return bytes;
  }

  it.each([
    [MACHINE.x86, ['x86']],
    [MACHINE.x64, ['x64']],
    [MACHINE.arm64, ['arm64']],
    [MACHINE.arm64ec, ['arm64ec']],
    [0x01c4, ['unbekannt']],
  ])('machine %s', (machine, expected) => {
    expect(peArchs(pe(machine))).toEqual(expected);
  });

  it.each([
    ['fewer than 64 bytes', pe(MACHINE.x64).subarray(0, 63)],
    ['no MZ', machO(CPU.x86_64)],
    ['e_lfanew beyond the bytes read', withLfanew(100_000)],
    ['PE header cut off by the bytes read', pe(MACHINE.x64).subarray(0, 0x80 + 5)],
    ['no PE signature at e_lfanew', withLfanew(0x40)],
  ])('gives nothing for %s', (_label, bytes) => {
    expect(peArchs(bytes)).toBeNull();
  });
});

describe('architectures', () => {
  it('reads the executable the property list names', async () => {
    const plugin = bundle(dir, 'Pro-Q 3.vst3', {
      binaries: {
        MacOS: { 'Pro-Q 3': universal([CPU.x86_64, CPU.arm64]) },
        x64: { 'Pro-Q 3.vst3': pe(MACHINE.x64) },
      },
    });
    expect(await architectures(plugin, true, 'Pro-Q 3')).toEqual(['x86_64', 'arm64']);
  });

  it.each([
    ['named executable missing', 'Gone', { MacOS: { Other: machO(CPU.arm64) } }, ['arm64']],
    [
      'hidden files skipped',
      null,
      { MacOS: { '.DS_Store': machO(CPU.arm64) }, x64: { 'A.vst3': pe(MACHINE.x64) } },
      ['x64'],
    ],
    [
      'x86_64-win before Win32',
      null,
      { Win32: { 'A.vst3': pe(MACHINE.x86) }, 'x86_64-win': { 'A.vst3': pe(MACHINE.x64) } },
      ['x64'],
    ],
    [
      'arm64x-win before arm64ec-win',
      null,
      { 'arm64ec-win': { 'A.vst3': pe(MACHINE.arm64ec) }, 'arm64x-win': { 'A.vst3': pe(MACHINE.arm64) } },
      ['arm64'],
    ],
    [
      'Win64 before x86-win',
      null,
      { 'x86-win': { 'A.clap': pe(MACHINE.x86) }, Win64: { 'A.clap': pe(MACHINE.x64) } },
      ['x64'],
    ],
    ['no binary at all', null, {}, []],
    ['no header known', null, { MacOS: { A: Buffer.from('not a binary') } }, []],
  ])('falls back through the subfolders: %s', async (_label, executable, binaries, expected) => {
    const plugin = bundle(dir, 'A.vst3', { binaries, files: { 'Contents/Resources/readme.txt': 'hi' } });
    expect(await architectures(plugin, true, executable)).toEqual(expected);
  });

  describe('inside its bundle only', () => {
    /** A bundle one folder below `dir`, so that four steps up from its MacOS folder lead to `dir`. */
    const plugin = (binaries: Record<string, Record<string, Buffer>> = {}) =>
      bundle(path.join(dir, 'Plugins'), 'A.vst3', { binaries });
    const outside = () => file(dir, 'etc/passwd', machO(CPU.arm64));
    const macOS = (bundlePath: string, name = '') => path.join(bundlePath, 'Contents', 'MacOS', name);

    it.each<[string, (bundlePath: string) => string]>([
      ['a path up and out', () => '../../../../etc/passwd'],
      ['an absolute path', () => outside()],
      ['a name with a separator', () => 'Sub/../../../../../etc/passwd'],
      ['a link out of the bundle', (b) => path.basename(link(outside(), macOS(b, 'A')))],
    ])('refuses as executable %s', async (_label, executable) => {
      outside();
      const target = plugin();
      mkdirSync(macOS(target), { recursive: true });
      expect(await architectures(target, true, executable(target))).toEqual([]);
    });

    it.each([
      ['MacOS', 'A'],
      ['x64', 'A.vst3'],
    ])('skips a %s folder that links out of the bundle', async (folder, name) => {
      const elsewhere = path.dirname(file(dir, `elsewhere/${name}`, machO(CPU.arm64)));
      const target = plugin({ Win32: { 'A.vst3': pe(MACHINE.x86) } });
      link(elsewhere, path.join(target, 'Contents', folder));
      expect(await architectures(target, true, name)).toEqual(['x86']);
    });

    it('skips a Contents folder that links out of the bundle', async () => {
      const elsewhere = path.dirname(file(dir, 'elsewhere/Contents/MacOS/A', machO(CPU.arm64)));
      const target = plugin();
      link(path.dirname(elsewhere), path.join(target, 'Contents'));
      expect(await architectures(target, true, 'A')).toEqual([]);
      expect(await architectures(target, true, null)).toEqual([]);
    });

    it('reads an executable that links to a file inside the bundle', async () => {
      const target = plugin({ Frameworks: { A: machO(CPU.arm64) } });
      link('../Frameworks/A', macOS(target, 'A'));
      expect(await architectures(target, true, 'A')).toEqual(['arm64']);
    });

    it('falls back to the first binary when the named one is refused', async () => {
      const target = plugin({ MacOS: { A: machO(CPU.x86_64) } });
      outside();
      expect(await architectures(target, true, '../../../../etc/passwd')).toEqual(['x86_64']);
    });
  });

  it('skips a subfolder that holds only folders', async () => {
    const plugin = bundle(dir, 'A.vst3', { binaries: { x64: { 'A.vst3': pe(MACHINE.x64) } } });
    mkdirSync(path.join(plugin, 'Contents', 'MacOS', 'Nested'), { recursive: true });
    expect(await architectures(plugin, true, null)).toEqual(['x64']);
  });

  it.each([
    ['a 32-bit DLL', () => file(dir, 'Old.dll', pe(MACHINE.x86)), ['x86']],
    ['a Linux shared object', () => file(dir, 'a.so', Buffer.from('\x7fELF\x02\x01\x01', 'latin1')), []],
    ['a missing file', () => path.join(dir, 'missing.dll'), []],
  ])('reads %s as its own main binary', async (_label, make, expected) => {
    expect(await architectures(make(), false, null)).toEqual(expected);
  });
});
