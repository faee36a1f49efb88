import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMetadata } from '../../../src/core/discovery/metadata.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { EMPTY } from '../../fixtures/metadata.js';
import { bundle, file, link, removeDir, tempDir, type PlistObject } from '../../fixtures/plugins.js';
import type { Format } from '../../../src/shared/formats.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const MODULE_INFO = `{
  // written by the SDK's moduleinfotool
  "Name": "Pro-Q 3",
  "Version": "3.21.0",
  "Factory Info": {
    "Vendor": "FabFilter",
    "URL": " https://www.fabfilter.com/ ",
    "E-Mail": "info@fabfilter.com",
  },
  /* one class per processor */
  "Classes": [
    { "CID": "AAAA", "Category": "Component Controller Class", "Name": "Pro-Q 3 Controller" },
    {
      "CID": "BBBB",
      "Category": "Audio Module Class",
      "Name": "Pro-Q 3",
      "Vendor": "FabFilter",
      "Version": "3.21.1",
      "Sub Categories": ["Fx", "EQ"],
    },
  ],
}`;

describe('readMetadata of bundles', () => {
  it('takes name, vendor and version of a VST3 from its module description over its property list', async () => {
    const plugin = bundle(dir, 'FabFilter Pro-Q 3.vst3', {
      plist: {
        CFBundleName: 'FabFilter Pro-Q 3',
        CFBundleShortVersionString: '3.20',
        CFBundleIdentifier: 'com.fabfilter.Pro-Q.3',
        CFBundleExecutable: 'FabFilter Pro-Q 3',
        NSHumanReadableCopyright: '© 2022 Other Name Ltd.',
      },
      moduleInfo: MODULE_INFO,
    });
    expect(await readMetadata(plugin, 'VST3', true)).toEqual({
      name: 'Pro-Q 3',
      vendor: 'FabFilter',
      version: '3.21.1',
      bundleId: 'com.fabfilter.Pro-Q.3',
      kind: 'Effekt',
      subCategories: ['Fx', 'EQ'],
      executable: 'FabFilter Pro-Q 3',
      vendorUrl: 'https://www.fabfilter.com/',
    });
  });

  it.each([
    [['Instrument', 'Synth'], 'Instrument'],
    [['Fx', 'Reverb'], 'Effekt'],
    [['Analyzer'], null],
  ])('gives a VST3 with sub categories %j the kind %s', async (subCategories, kind) => {
    const moduleInfo = JSON.stringify({
      Classes: [{ Category: 'Audio Module Class', Name: 'X', 'Sub Categories': subCategories }],
    });
    const meta = await readMetadata(bundle(dir, 'X.vst3', { moduleInfo }), 'VST3', true);
    expect(meta.kind).toBe(kind);
  });

  it.each([
    ['mailto:info@acme.example', null],
    ['https://acme.example/a b', null],
    ['http://acme.example', 'http://acme.example'],
  ])('takes the vendor address %s only as a web address', async (url, expected) => {
    const moduleInfo = JSON.stringify({ 'Factory Info': { Vendor: 'Acme', URL: url } });
    const meta = await readMetadata(bundle(dir, 'X.vst3', { moduleInfo }), 'VST3', true);
    expect(meta.vendorUrl).toBe(expected);
  });

  it.each([
    [8 * 1024 * 1024, 'Big', 'Acme'],
    [8 * 1024 * 1024 + 1, 'X', null],
  ])('reads a property list and a module description of %i bytes: %s, %s', async (size, name, vendor) => {
    const padded = (text: string) => text + ' '.repeat(size - Buffer.byteLength(text));
    const plist =
      '<?xml version="1.0"?><plist version="1.0"><dict>' +
      '<key>CFBundleName</key><string>Big</string></dict></plist>';
    const moduleInfo = padded(JSON.stringify({ 'Factory Info': { Vendor: 'Acme' } }));
    const plugin = bundle(dir, 'X.vst3', { moduleInfo, files: { 'Contents/Info.plist': padded(plist) } });
    expect(await readMetadata(plugin, 'VST3', true)).toMatchObject({ name, vendor });
  });

  it('splits an audio component name into vendor and name, whatever CFBundleName says', async () => {
    const plugin = bundle(dir, 'FabFilter Pro-Q 3.component', {
      plist: {
        CFBundleName: 'FabFilter Pro-Q 3 AU',
        CFBundleVersion: '3.21',
        NSHumanReadableCopyright: '© 2022 Other Name Ltd.',
        AudioComponents: [
          { name: 'FabFilter: Pro-Q 3', type: 'aufx', subtype: 'FQ3p', tags: ['Effects', 'EQ'] },
          { name: 'FabFilter: Pro-Q 3 Mono', type: 'aumf' },
        ],
      },
    });
    expect(await readMetadata(plugin, 'AU', true)).toMatchObject({
      name: 'Pro-Q 3',
      vendor: 'FabFilter',
      version: '3.21',
      kind: 'Effekt',
      subCategories: ['Effects', 'EQ'],
    });
  });

  it.each([
    ['aumu', 'Instrument'],
    ['aumf', 'Effekt'],
    ['aumi', 'MIDI'],
    ['augn', 'Generator'],
    ['aupn', 'Panner'],
    ['aumx', 'Mixer'],
    ['auol', 'Offline'],
    ['toString', null],
  ])('maps the audio unit type %s to %s', async (type, kind) => {
    const plist = { AudioComponents: [{ name: 'Acme: Thing', type }] };
    const meta = await readMetadata(bundle(dir, 'Thing.component', { plist }), 'AU', true);
    expect(meta.kind).toBe(kind);
  });

  it('reads a binary property list', async () => {
    const plugin = bundle(dir, 'Saturn 2.clap', {
      binaryPlist: true,
      plist: {
        CFBundleName: 'Saturn 2',
        CFBundleVersion: '2.5.1',
        CFBundleIdentifier: 'com.fabfilter.Saturn.2',
        NSHumanReadableCopyright: '© 2021 Acme Audio GmbH. All rights reserved.',
      },
    });
    expect(await readMetadata(plugin, 'CLAP', true)).toMatchObject({
      name: 'Saturn 2',
      vendor: 'Acme Audio',
      version: '2.5.1',
      bundleId: 'com.fabfilter.Saturn.2',
    });
  });

  const long = 'x'.repeat(64 * 1024);
  it.each<['name' | 'vendor' | 'version' | 'bundleId', number, PlistObject]>([
    ['name', 1024, { CFBundleName: long }],
    ['vendor', 1024, { CFBundleName: 'Long', AudioComponents: [{ name: `${long}: Long` }] }],
    ['version', 1024, { CFBundleName: 'Long', CFBundleVersion: long }],
    ['bundleId', 1024, { CFBundleName: 'Long', CFBundleIdentifier: long }],
    ['name', 1023, { CFBundleName: `x${'🎸'.repeat(1024)}` }],
  ])('cuts a long %s to %i characters, never inside a character', async (field, length, plist) => {
    const meta = await readMetadata(bundle(dir, 'Long.component', { plist }), 'AU', true);
    expect(meta[field]).toHaveLength(length);
  });

  it('drops a vendor equal to the name', async () => {
    const plist = { CFBundleName: 'Acme', AudioComponents: [{ name: 'Acme: Acme' }] };
    const meta = await readMetadata(bundle(dir, 'Acme.component', { plist }), 'AU', true);
    expect(meta).toMatchObject({ name: 'Acme', vendor: null });
  });

  it.each([
    [
      'a broken property list',
      { files: { 'Contents/Info.plist': '<?xml version="1.0"?><plist><dict><key>' } },
    ],
    ['a binary property list cut short', { files: { 'Contents/Info.plist': 'bplist00\x01\x02' } }],
    ['a broken module description', { files: { 'Contents/Resources/moduleinfo.json': '{ "Name": ' } }],
    ['an empty bundle', {}],
  ])('leaves the fields empty for %s and names the plugin after the bundle', async (_label, options) => {
    const plugin = bundle(dir, 'Bus.Comp 2.vst3', options);
    expect(await readMetadata(plugin, 'VST3', true)).toEqual({ ...EMPTY, name: 'Bus.Comp 2' });
  });

  it('yields only the file name for a path that does not exist', async () => {
    const missing = path.join(dir, 'Gone.vst3');
    expect(await readMetadata(missing, 'VST3', true)).toEqual({ ...EMPTY, name: 'Gone' });
    expect(await readMetadata(missing, 'VST2', false)).toEqual({ ...EMPTY, name: 'Gone' });
  });

  describe('Windows binary inside a bundle', () => {
    const strings = (version: string) => ({ CompanyName: 'Acme Audio', ProductVersion: version });

    const cases: [Format, string, Record<string, Record<string, Buffer>>, string | null][] = [
      ['VST3', 'A.vst3', { x64: { 'A.vst3': pe(MACHINE.x64, strings('1, 2, 0')) } }, '1.2.0'],
      [
        'VST3',
        'A.vst3',
        {
          x64: { 'A.vst3': pe(MACHINE.x64, strings('2.0')) },
          'x86_64-win': { 'A.vst3': pe(MACHINE.x64, strings('1.0')) },
        },
        '1.0',
      ],
      [
        'VST3',
        'A.vst3',
        {
          Win64: { 'A.vst3': pe(MACHINE.x64, strings('2.0')) },
          'arm64x-win': { 'A.vst3': pe(MACHINE.arm64, strings('3.0')) },
          'arm64ec-win': { 'A.vst3': pe(MACHINE.arm64ec, strings('1.0')) },
        },
        '1.0',
      ],
      [
        'CLAP',
        'A.clap',
        { x64: { 'readme.txt': pe(MACHINE.x64, strings('9.9')), 'A.CLAP': pe(MACHINE.x64, strings('1.0')) } },
        '1.0',
      ],
      ['AAX', 'A.aaxplugin', { x64: { 'A.aaxplugin': pe(MACHINE.x64, strings('1.0')) } }, '1.0'],
      ['AAX', 'A.aaxplugin', { x64: { 'A.vst3': pe(MACHINE.x64, strings('1.0')) } }, null],
    ];

    it.each(cases)('%s %s reads the right binary', async (format, name, binaries, version) => {
      const meta = await readMetadata(bundle(dir, name, { binaries }), format, true);
      expect(meta.version).toBe(version);
      expect(meta.vendor).toBe(version ? 'Acme Audio' : null);
    });

    it('fills only what the property list left missing', async () => {
      const plugin = bundle(dir, 'A.vst3', {
        plist: { CFBundleName: 'A', CFBundleShortVersionString: '5.0' },
        binaries: { x64: { 'A.vst3': pe(MACHINE.x64, strings('1.0')) } },
      });
      expect(await readMetadata(plugin, 'VST3', true)).toMatchObject({
        version: '5.0',
        vendor: 'Acme Audio',
      });
    });

    it('passes over a folder that links out of the bundle', async () => {
      file(dir, 'elsewhere/A.vst3', pe(MACHINE.x64, strings('6.6')));
      const plugin = bundle(dir, 'A.vst3', {
        binaries: { Win64: { 'A.vst3': pe(MACHINE.x64, strings('1.0')) } },
      });
      link(path.join(dir, 'elsewhere'), path.join(plugin, 'Contents', 'x64'));
      expect(await readMetadata(plugin, 'VST3', true)).toMatchObject({ version: '1.0' });
    });
  });
});

describe('readMetadata of single files', () => {
  it.each([
    [
      'Rey.dll',
      { CompanyName: 'Acme Audio', ProductVersion: '1, 4, 0, 2', FileVersion: '1, 4, 0, 0' },
      { vendor: 'Acme Audio', version: '1.4.0.2' },
    ],
    ['Rey.VST3', { FileVersion: '2,0,1' }, { vendor: null, version: '2.0.1' }],
    ['Rey.clap', { CompanyName: 'Rey' }, { vendor: null, version: null }],
    ['Rey.so', { CompanyName: 'Acme Audio', ProductVersion: '1.0' }, { vendor: null, version: null }],
  ])('%s', async (name, strings, expected) => {
    const plugin = file(dir, name, pe(MACHINE.x86, strings));
    expect(await readMetadata(plugin, 'VST2', false)).toEqual({ ...EMPTY, name: 'Rey', ...expected });
  });
});
