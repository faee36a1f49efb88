import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DATA_DIR,
  shippedVendors,
  type DawRecord,
  type ManagerRecord,
} from '../../../src/core/data/shipped.js';
import { installedDaws, installedManagers, vendorPages } from '../../../src/core/environment/environment.js';
import type { Platform } from '../../../src/shared/platform.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';

let root: string;
let home: string;
beforeEach(() => {
  root = tempDir();
  home = path.join(root, 'home');
});
afterEach(() => removeDir(root));

const at = (logical: string) => path.join(root, logical.replace(/^([A-Za-z]):/, '$1').replace(/\\/g, '/'));
const make = (logical: string) => mkdirSync(at(logical), { recursive: true });

describe('the shipped vendor file', () => {
  const raw = JSON.parse(readFileSync(path.join(DATA_DIR, 'vendors.json'), 'utf8'));
  const data = shippedVendors();

  it('keeps every shipped record and names the DAWs and apps other views look for', () => {
    expect(data.daws).toHaveLength(raw.daws.length);
    expect(data.managers).toHaveLength(raw.managers.length);
    expect(Object.keys(data.vendors)).toEqual(Object.keys(raw.vendors));
    expect(data.daws.length).toBeGreaterThanOrEqual(25);
    expect(data.daws.map((daw) => daw.name)).toContain('Pro Tools');
    expect(data.managers.map((manager) => manager.name)).toContain('iLok License Manager');
  });

  it.each([
    'Ardour',
    'REAPER',
    'Bitwig Studio',
    'LMMS',
    'Qtractor',
    'Carla',
    'Zrythm',
    'Renoise',
    'Waveform',
    'Mixbus',
  ])('%s has Linux paths and loads a known format', (name) => {
    const daw = data.daws.find((row) => row.name === name);
    expect(daw?.linux?.length).toBeGreaterThan(0);
    expect(
      daw!.formats.every((format) => ['VST3', 'AU', 'AAX', 'CLAP', 'VST2', 'LV2'].includes(format)),
    ).toBe(true);
  });

  it('drops each record with a field of the wrong type and keeps the good ones', () => {
    writeFileSync(
      path.join(root, 'vendors.json'),
      JSON.stringify({
        daws: [
          { name: 'Good', formats: ['VST3'], linux: ['/usr/bin/good'] },
          { name: 'No formats' },
          { name: 'Bad paths', formats: ['VST3'], mac: '/Applications/Bad.app' },
          { name: 'Bad pattern', formats: ['VST3'], macGlob: '(' },
          7,
        ],
        managers: [{ name: 'App', mac: '/Applications/App.app' }, { name: 'Bad', url: 3 }, null],
        vendors: { Good: { url: 'https://good.example/' }, Bad: { url: 1 }, Worse: 'x' },
      }),
    );
    const data = shippedVendors(root);
    expect(data.daws.map((daw) => daw.name)).toEqual(['Good']);
    expect(data.managers.map((manager) => manager.name)).toEqual(['App']);
    expect(data.vendors).toEqual({ Good: { url: 'https://good.example/' } });
  });

  it('gives empty lists when the file is missing', () => {
    expect(shippedVendors(root)).toEqual({ daws: [], managers: [], vendors: {} });
  });
});

const DAWS: DawRecord[] = [
  { name: 'Two Paths', formats: ['AU'], mac: ['/Applications/Missing.app', '/Applications/Second.app'] },
  { name: 'Versioned', formats: ['VST3'], macGlob: '^Versioned \\d+\\.app$' },
  { name: 'Win Exact', formats: ['VST3'], win: ['C:\\Program Files\\Exact\\exact.exe'] },
  { name: 'Win Any', formats: ['VST2'], winDir: 'C:\\Program Files\\AnyVendor' },
  { name: 'Win Pattern', formats: ['CLAP'], winDir: 'C:\\Program Files\\Maker', winGlob: '^Pattern' },
  { name: 'Linux', formats: ['LV2'], linux: ['/usr/bin/missing', '/opt/linux/bin/linux'] },
  { name: 'Linux Home', formats: ['LV2'], linux: ['~/opt/Home/home'] },
];

describe('installedDaws', () => {
  it.each<[Platform, string[], [string, string][]]>([
    [
      'darwin',
      ['/Applications/Second.app', '/Applications/Versioned 11.app', '/Applications/Versioned 12.app'],
      [
        ['Two Paths', '/Applications/Second.app'],
        ['Versioned', '/Applications/Versioned 11.app'],
      ],
    ],
    [
      'win32',
      [
        'C:\\Program Files\\Exact\\exact.exe',
        'C:\\Program Files\\AnyVendor\\Whatever',
        'C:\\Program Files\\Maker\\Other',
        'C:\\Program Files\\Maker\\Pattern 3',
      ],
      [
        ['Win Exact', 'C:\\Program Files\\Exact\\exact.exe'],
        ['Win Any', 'C:\\Program Files\\AnyVendor\\Whatever'],
        ['Win Pattern', 'C:\\Program Files\\Maker\\Pattern 3'],
      ],
    ],
    ['linux', ['/opt/linux/bin/linux', '/Applications/Second.app'], [['Linux', '/opt/linux/bin/linux']]],
    ['freebsd' as Platform, ['/opt/linux/bin/linux', '/Applications/Second.app'], []],
  ])('on %s finds the DAWs whose paths exist, in record order', async (platform, paths, found) => {
    paths.forEach(make);
    const daws = await installedDaws(platform, { root, home }, DAWS);
    expect(daws.map(({ name, path }) => [name, path])).toEqual(found);
    if (found.length)
      expect(daws[0]!.formats).toEqual(DAWS.find((daw) => daw.name === found[0]![0])!.formats);
  });

  it('takes the first matching bundle in the listing order of the applications folder', async () => {
    ['Versioned 9.app', 'Versioned 10.app', 'Versioned 11.app', 'Versioned 12.txt'].forEach((name) =>
      make(`/Applications/${name}`),
    );
    const first = readdirSync(at('/Applications')).find((name) => /^Versioned \d+\.app$/.test(name));
    const daws = await installedDaws('darwin', { root, home }, DAWS);
    expect(daws).toEqual([{ name: 'Versioned', path: `/Applications/${first}`, formats: ['VST3'] }]);
  });

  it('finds a DAW in the home folder', async () => {
    mkdirSync(path.join(home, 'opt/Home/home'), { recursive: true });
    const daws = await installedDaws('linux', { root, home }, DAWS);
    expect(daws.map((daw) => [daw.name, daw.path])).toEqual([
      ['Linux Home', path.join(home, 'opt/Home/home')],
    ]);
  });

  it('finds nothing in an empty or unreadable system', async () => {
    file(root, 'C/Program Files/Maker', 'a file, not a folder');
    for (const platform of ['darwin', 'win32', 'linux'] as Platform[])
      expect(await installedDaws(platform, { root, home }, DAWS)).toEqual([]);
  });

  it('finds shipped Linux DAWs at the paths their packages install to', async () => {
    ['/usr/bin/ardour8', '/opt/bitwig-studio/bitwig-studio', '/usr/bin/qtractor'].forEach(make);
    mkdirSync(path.join(home, 'opt/REAPER/reaper'), { recursive: true });
    const daws = await installedDaws('linux', { root, home });
    expect(daws.map((daw) => daw.name).sort()).toEqual(['Ardour', 'Bitwig Studio', 'Qtractor', 'REAPER']);
  });
});

const MANAGERS: ManagerRecord[] = [
  {
    name: 'Short',
    mac: '/Applications/Short.app',
    win: 'C:\\Apps\\short.exe',
    url: 'https://short.example/',
  },
  { name: 'Bundle', mac: '/Applications/Bundle.app', win: 'C:\\Apps\\bundle.exe' },
  { name: 'Bare', mac: '/Applications/Bare.app', win: 'C:\\Apps\\bare.exe' },
  { name: 'Absent', mac: '/Applications/Absent.app', win: 'C:\\Apps\\absent.exe' },
];

describe('installedManagers', () => {
  it('reads the versions of macOS apps from their Info.plist', async () => {
    bundle(at('/Applications'), 'Short.app', {
      plist: { CFBundleShortVersionString: '5.9.1', CFBundleVersion: '5091' },
    });
    bundle(at('/Applications'), 'Bundle.app', { plist: { CFBundleVersion: '77' }, binaryPlist: true });
    bundle(at('/Applications'), 'Bare.app', { plist: { CFBundleName: 'Bare' } });
    expect(await installedManagers('darwin', { root, home }, MANAGERS)).toEqual([
      { name: 'Short', path: '/Applications/Short.app', version: '5.9.1', url: 'https://short.example/' },
      { name: 'Bundle', path: '/Applications/Bundle.app', version: '77', url: null },
      { name: 'Bare', path: '/Applications/Bare.app', version: null, url: null },
    ]);
  });

  it('reads the versions of Windows programs from their version resource', async () => {
    file(at('C:\\Apps'), 'short.exe', pe(MACHINE.x64, { ProductVersion: '2.4.0', FileVersion: '2.4.0.17' }));
    file(at('C:\\Apps'), 'bundle.exe', pe(MACHINE.x64, { FileVersion: '1.0.3' }));
    file(at('C:\\Apps'), 'bare.exe', 'not a program');
    const found = await installedManagers('win32', { root, home }, MANAGERS);
    expect(found.map(({ name, version }) => [name, version])).toEqual([
      ['Short', '2.4.0'],
      ['Bundle', '1.0.3'],
      ['Bare', null],
    ]);
  });

  it('finds no manager app on Linux', async () => {
    bundle(at('/Applications'), 'Short.app', { plist: { CFBundleVersion: '1' } });
    file(at('C:\\Apps'), 'short.exe', 'x');
    expect(await installedManagers('linux', { root, home }, MANAGERS)).toEqual([]);
  });
});

describe('vendorPages', () => {
  it('holds each distinct vendor of the products that has a page, and no other', () => {
    const vendors = { Known: { url: 'https://known.example/', manager: 'Known Hub' } };
    const products = [
      { vendor: 'Known' },
      { vendor: 'Unlisted' },
      { vendor: 'Known' },
      { vendor: 'toString' },
    ];
    expect(vendorPages(products, vendors)).toEqual(vendors);
  });

  it('gives the same products asked again with another vendor table the pages of that table', () => {
    const products = [{ vendor: 'Known' }];
    expect(vendorPages(products, { Known: { url: 'https://old.example/' } })).toEqual({
      Known: { url: 'https://old.example/' },
    });
    expect(vendorPages(products, { Known: { url: 'https://new.example/' } })).toEqual({
      Known: { url: 'https://new.example/' },
    });
  });
});
