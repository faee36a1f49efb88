import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot, dataFolder, stateFilePath } from '../../src/host/datadir.js';
import { fakeDetectors, isArm, systemVersion } from '../../src/host/env.js';
import { systemLanguages } from '../../src/host/language.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

let home = '';
beforeEach(() => {
  home = tempDir();
});
afterEach(() => removeDir(home));

describe('the data folder', () => {
  it.each([
    ['darwin', {}, 'Library/Application Support'],
    ['win32', {}, 'AppData/Roaming'],
    ['linux', {}, '.config'],
  ] as const)('on %s lies in the application-data root', (platform, env, root) => {
    expect(appDataRoot(platform, env, home)).toBe(path.join(home, root));
    expect(dataFolder(platform, env, home)).toEqual({
      dir: path.join(home, root, 'Rackmoor'),
      appName: 'Rackmoor',
    });
  });

  it('follows APPDATA and XDG_CONFIG_HOME', () => {
    expect(appDataRoot('win32', { APPDATA: 'D:\\Roaming' }, home)).toBe('D:\\Roaming');
    expect(appDataRoot('linux', { XDG_CONFIG_HOME: '/cfg' }, home)).toBe('/cfg');
  });

  it.each([
    [['Kelto Rackmoor'], 'Kelto Rackmoor'],
    [['Quorvel', 'Kelto Rackmoor'], 'Quorvel'],
  ])('keeps the folder of an earlier version (%j present)', (present, expected) => {
    for (const name of present) mkdirSync(path.join(home, '.config', name), { recursive: true });
    mkdirSync(path.join(home, '.config', 'Rackmoor'), { recursive: true });
    expect(dataFolder('linux', {}, home)).toEqual({
      dir: path.join(home, '.config', expected),
      appName: 'Kelto Rackmoor',
    });
  });

  it('places the state file as the environment says', () => {
    const folder = { dir: '/data/Rackmoor', appName: 'Rackmoor' };
    expect(stateFilePath({}, folder)).toBe('/data/Rackmoor/state.json');
    expect(stateFilePath({ QUORVEL_STATE: '/tmp/s.json' }, folder)).toBe('/tmp/s.json');
  });
});

describe('facts from the environment', () => {
  it.each([
    [{}, 'x64', false],
    [{}, 'arm64', true],
    [{ QUORVEL_ARM: '1' }, 'x64', true],
    [{ PROCESSOR_IDENTIFIER: 'ARMv8 (64-bit) Family 8 Model 1 Revision 201, Qualcomm' }, 'x64', true],
    [{ PROCESSOR_IDENTIFIER: 'Intel64 Family 6 Model 158, GenuineIntel' }, 'x64', false],
    [{ PROCESSOR_ARCHITEW6432: 'ARM64' }, 'ia32', true],
  ])('ARM for %j on %s: %s', (env, arch, arm) => expect(isArm(env, arch)).toBe(arm));

  const answers = (text: string) => (): string => text;
  const failing = (): string => {
    throw new Error('no sw_vers');
  };
  it.each([
    ['darwin', answers('26.1.0\n'), '26.1.0'],
    ['darwin', failing, os.release()],
    ['linux', answers('unused'), os.release()],
  ] as const)('takes the system version of %s', (platform, productVersion, expected) => {
    expect(systemVersion(platform, productVersion)).toBe(expected);
  });

  it('lists the POSIX languages before the runtime locale', () => {
    const languages = systemLanguages({ LANGUAGE: 'fr_CA:pt', LANG: 'C.UTF-8' });
    expect(languages.slice(0, 3)).toEqual(['fr_CA', 'pt', 'C.UTF-8']);
  });

  it.each([
    ['{"daws": [{"name": "Reaper"}]}', [{ name: 'Reaper' }], []],
    ['[1]', null, null],
    ['{broken', null, null],
  ])('fake detection from %s', async (text, daws, managers) => {
    const fake = fakeDetectors({ QUORVEL_FAKE_ENV: text });
    if (daws === null) return expect(fake).toBeNull();
    expect(await fake!.installedDaws('darwin')).toEqual(daws);
    expect(await fake!.installedManagers('darwin')).toEqual(managers);
  });
});
