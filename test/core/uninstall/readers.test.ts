import { describe, expect, it } from 'vitest';
import { parseFileInfo, parseFileList, parsePkgInfo } from '../../../src/core/uninstall/receipts.js';
import {
  matchUninstallers,
  parseRegUninstall,
  UNINSTALL_KEYS,
  winUninstallers,
} from '../../../src/core/uninstall/registry.js';
import type { Uninstaller } from '../../../src/shared/records/uninstall.js';

/** "pkgutil --file-info" of a file that two packages share, as macOS prints it. */
const FILE_INFO = `volume: /
path: /Library/Application Support/FabFilter/Shared/license.key

pkgid: com.fabfilter.ProQ3.pkg
pkg-version: 3.21
install-time: 1700000000
uid: 0
gid: 80
mode: 644

pkgid: com.fabfilter.ProR.pkg
pkg-version: 1.4
install-time: 1690000000
uid: 0
gid: 80
mode: 644

pkgid: com.fabfilter.ProQ3.pkg
`;

describe('receipt readers', () => {
  it('gives the package ids of a shared file once each, in the order found', () => {
    expect(parseFileInfo(FILE_INFO)).toEqual(['com.fabfilter.ProQ3.pkg', 'com.fabfilter.ProR.pkg']);
    expect(parseFileInfo(FILE_INFO.replace(/\n/g, '\r\n'))).toEqual([
      'com.fabfilter.ProQ3.pkg',
      'com.fabfilter.ProR.pkg',
    ]);
  });

  it.each([
    [
      'an empty location and volume',
      'package-id: com.fabfilter.ProQ3.pkg\nversion: 3.21\nvolume: \nlocation: \ninstall-time: 1700000000\n',
      {
        id: 'com.fabfilter.ProQ3.pkg',
        version: '3.21',
        volume: '/',
        location: '',
        installTime: '1700000000',
      },
    ],
    [
      'a location, CR LF and a second volume line',
      'package-id: com.klangwerk.Überdrive\r\nversion: 2.0b1\r\nvolume: /Volumes/Studio/\r\nvolume: /\r\nlocation: Library/Audio/Plug-Ins/VST3\r\ninstall-time: 1600000000\r\n',
      {
        id: 'com.klangwerk.Überdrive',
        version: '2.0b1',
        volume: '/Volumes/Studio/',
        location: 'Library/Audio/Plug-Ins/VST3',
        installTime: '1600000000',
      },
    ],
    ['nothing', '', { id: '', version: '', volume: '/', location: '', installTime: '' }],
  ])('reads the package info with %s', (_case, text, info) => {
    expect(parsePkgInfo(text)).toEqual(info);
  });

  it('lists the non-empty trimmed lines of a file list', () => {
    const text =
      'Library/Application Support/Über Audio/Pro-Q 3/a.txt\r\n\r\n  Library/Preferences/x.plist  \n';
    expect(parseFileList(text)).toEqual([
      'Library/Application Support/Über Audio/Pro-Q 3/a.txt',
      'Library/Preferences/x.plist',
    ]);
  });
});

const HKLM = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

/** "reg query … /s" as Windows prints it: CR LF, subkeys, odd value names, expandable strings. */
const REG = [
  '',
  HKLM,
  '',
  `${HKLM}\\FabFilter Pro-Q 3_is1`,
  '    Inno Setup: App Path    REG_SZ    C:\\Program Files\\FabFilter\\Pro-Q 3',
  '    InstallLocation    REG_SZ    C:\\Program Files\\FabFilter\\Pro-Q 3\\',
  '    DisplayName    REG_SZ    FabFilter Pro-Q 3',
  '    DisplayVersion    REG_SZ    3.21',
  '    Publisher    REG_SZ    FabFilter',
  '    UninstallString    REG_SZ    "C:\\Program Files\\FabFilter\\Pro-Q 3\\unins000.exe"',
  '    QuietUninstallString    REG_SZ    "C:\\Program Files\\FabFilter\\Pro-Q 3\\unins000.exe" /SILENT',
  '    EstimatedSize    REG_DWORD    0x5a3c',
  '',
  `${HKLM}\\{6F1E2C3A-0000-4B5B-9C1D-2E3F4A5B6C7D}`,
  '    DisplayName    REG_SZ    Klangwerk Überdrive x64',
  '    Publisher    REG_SZ    ',
  '    UninstallString    REG_EXPAND_SZ    %ProgramFiles%\\Klangwerk\\Überdrive\\uninstall.exe',
  '',
  `${HKLM}\\{6F1E2C3A-0000-4B5B-9C1D-2E3F4A5B6C7D}\\Components`,
  '    Main    REG_SZ    C:\\Program Files\\Klangwerk',
  '',
  `${HKLM}\\NoCommand`,
  '    DisplayName    REG_SZ    Runtime without uninstaller',
  '',
  `${HKLM}\\NoName`,
  '    UninstallString    REG_SZ    C:\\x.exe',
  '',
].join('\r\n');

describe('registry reader', () => {
  it('reads the programs with a name and an uninstall command, the quiet one first', () => {
    expect(parseRegUninstall(REG)).toEqual([
      {
        key: `${HKLM}\\FabFilter Pro-Q 3_is1`,
        name: 'FabFilter Pro-Q 3',
        publisher: 'FabFilter',
        version: '3.21',
        uninstall: '"C:\\Program Files\\FabFilter\\Pro-Q 3\\unins000.exe" /SILENT',
        location: 'C:\\Program Files\\FabFilter\\Pro-Q 3\\',
      },
      {
        key: `${HKLM}\\{6F1E2C3A-0000-4B5B-9C1D-2E3F4A5B6C7D}`,
        name: 'Klangwerk Überdrive x64',
        publisher: '',
        version: '',
        uninstall: '%ProgramFiles%\\Klangwerk\\Überdrive\\uninstall.exe',
        location: '',
      },
    ]);
  });

  it('queries the three uninstall keys in order and joins what they list', async () => {
    const asked: string[][] = [];
    const programs = await winUninstallers(async (program, args) => {
      asked.push([program, ...args]);
      return args[1] === UNINSTALL_KEYS[2] ? REG : '';
    });
    expect(asked).toEqual(UNINSTALL_KEYS.map((key) => ['reg', 'query', key, '/s']));
    expect(programs.map((program) => program.name)).toEqual(['FabFilter Pro-Q 3', 'Klangwerk Überdrive x64']);
  });
});

const program = (name: string, publisher: string): Uninstaller => ({
  key: `${HKLM}\\${name}`,
  name,
  publisher,
  version: '',
  uninstall: 'x.exe',
  location: '',
});

describe('uninstaller match', () => {
  it.each([
    [
      'publisher and name',
      program('FabFilter Pro-Q 3 x64', 'FabFilter Software'),
      'Pro-Q 3',
      'FabFilter',
      true,
    ],
    ['a name without format words', program('Pro-Q 3 VST3 AAX', 'FabFilter'), 'Pro-Q 3', 'FabFilter', true],
    ['another publisher', program('Pro-Q 3', 'Pirate Tools'), 'Pro-Q 3', 'FabFilter', false],
    ['no publisher, vendor in the name', program('FabFilter Pro-Q 3', ''), 'Pro-Q 3', 'FabFilter', true],
    ['no publisher, only the product name', program('Pro-Q 3', ''), 'Pro-Q 3', 'FabFilter', true],
    ['no publisher, another name', program('Pro-R', ''), 'Pro-Q 3', 'FabFilter', false],
    ['no publisher, unknown vendor', program('Pro-Q 3', ''), 'Pro-Q 3', 'Unbekannt', true],
    ['accents', program('Klangwerk Überdrive x64', ''), 'Überdrive', 'Klangwerk', true],
    ['a short product name', program('EQ', 'Acme'), 'EQ', 'Acme', false],
    [
      'a program name inside the product name',
      program('Valhalla', 'Valhalla DSP'),
      'Valhalla Room',
      'Valhalla DSP',
      true,
    ],
  ])('%s', (_case, candidate, name, vendor, fits) => {
    expect(matchUninstallers([candidate], { name, vendor })).toEqual(fits ? [candidate] : []);
  });
});
