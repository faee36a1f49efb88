import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copyrightVendor,
  parseLooseJson,
  readMetadata,
  readPeStrings,
  readPlist,
  type Metadata,
} from '../../../src/core/discovery/metadata.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { bundle, file, link, removeDir, tempDir, type PlistObject } from '../../fixtures/plugins.js';
import type { Format } from '../../../src/shared/formats.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const EMPTY: Omit<Metadata, 'name'> = {
  vendor: null,
  version: null,
  bundleId: null,
  kind: null,
  subCategories: [],
  executable: null,
  vendorUrl: null,
};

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

describe('readPlist', () => {
  it.each([
    ['XML', false],
    ['binary', true],
  ])('reads a %s property list', async (_label, binaryPlist) => {
    const plist = { CFBundleName: 'A', Nested: { List: [1, 'two'] } };
    const plugin = bundle(dir, 'A.vst3', { plist, binaryPlist });
    expect(await readPlist(path.join(plugin, 'Contents', 'Info.plist'))).toEqual(plist);
  });

  it('reads entities, character references and CDATA sections of a hand-written XML list', async () => {
    const xml =
      '<?xml version="1.0"?><!-- by hand --><plist version="1.0"><dict>' +
      '<key>CFBundleName</key><string><![CDATA[Tape & <Delay>]]></string>' +
      '<key>NSHumanReadableCopyright</key><string>&#169; 2024 Acme &amp; Co &lt;3</string>' +
      '</dict></plist>';
    expect(await readPlist(file(dir, 'Info.plist', xml))).toEqual({
      CFBundleName: 'Tape & <Delay>',
      NSHumanReadableCopyright: '© 2024 Acme & Co <3',
    });
  });

  it.each([
    ['missing', null],
    ['garbage', 'not a plist'],
    ['no dictionary', '<?xml version="1.0"?><plist version="1.0"><string>x</string></plist>'],
  ])('gives null for a %s file', async (_label, content) => {
    const target = content === null ? path.join(dir, 'missing.plist') : file(dir, 'Info.plist', content);
    expect(await readPlist(target)).toBeNull();
  });
});

describe('parseLooseJson', () => {
  it.each([
    ['a line comment', '{\n  // comment\n  "a": 1\n}', { a: 1 }],
    ['a block comment across lines', '{ /* one\n two */ "a": 1 }', { a: 1 }],
    ['trailing commas', '{ "a": [1, 2, ],\n "b": { "c": 3, },\n}', { a: [1, 2], b: { c: 3 } }],
    [
      'an address in a string',
      '{ "URL": "https://acme.example/x" } // end',
      { URL: 'https://acme.example/x' },
    ],
    ['a byte-order mark', '\uFEFF{ "a": 1 }', { a: 1 }],
  ])('survives %s', (_label, source, expected) => {
    expect(parseLooseJson(source)).toEqual(expected);
  });

  it('throws on invalid JSON', () => {
    expect(() => parseLooseJson('{ "a": }')).toThrow();
  });
});

describe('copyrightVendor', () => {
  it.each([
    ['© 2021 Acme Audio GmbH. All rights reserved.', 'Acme Audio'],
    ['Copyright (c) 2019-2023, Nordlicht Klang Inc.', 'Nordlicht Klang'],
    ['(C) 2018 – 2020 Müller & Söhne Ltd', 'Müller & Söhne'],
    ['Copyright Acme Labs LLC', 'Acme Labs'],
    ['©2020 Acme.', 'Acme'],
    ['© 2020', null],
    ['© 2020 All rights reserved', null],
    ['Made in Berlin', null],
    ['© ! © 2021 Acme Audio', 'Acme Audio'],
    ['Copyright 2019 -2023 ,Acme Labs', 'Acme Labs'],
    ['© 20201 Acme', null],
  ])('%s', (notice, vendor) => {
    expect(copyrightVendor(notice)).toBe(vendor);
  });
});

describe('LV2 bundles', () => {
  const PREFIXES = `@prefix doap: <http://usefulinc.com/ns/doap#> .
@prefix foaf: <http://xmlns.com/foaf/0.1/> .
@prefix lv2:  <http://lv2plug.in/ns/lv2core#> .
@prefix rdf:  <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .
@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
`;
  const MANIFEST = `${PREFIXES}
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    a lv2:Plugin ;
    lv2:binary <gx_rat.so> ;
    rdfs:seeAlso <gx_rat.ttl> .
`;
  const PORTS = `
    lv2:port [
        a lv2:AudioPort , lv2:OutputPort ;
        lv2:index 0 ;
        lv2:symbol "out" ;
        lv2:name "Out" ;
    ] , [
        a lv2:InputPort , lv2:ControlPort ;
        lv2:index 1 ;
        lv2:symbol "drive" ;
        lv2:name "Drive ; hot. # not a comment" ;
        lv2:default 0.5 ;
        lv2:minimum 0.0 ;
        lv2:maximum 1.0 ;
    ]`;
  const PLUGIN_BY_REFERENCE = `${PREFIXES}
@prefix guiext: <http://lv2plug.in/ns/extensions/ui#>.

<http://guitarix.sourceforge.net#me>
    a foaf:Person ;
    foaf:name "Guitarix team" ;
    foaf:mbox <mailto:team@guitarix.example> ;
    rdfs:seeAlso <http://guitarix.sourceforge.net> .

<http://guitarix.sourceforge.net/plugins/gx_aclipper_>
    a doap:Project ;
    doap:maintainer <http://guitarix.sourceforge.net#me> ;
    doap:name "Gx_aclipper_" .

# the plugin itself
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    a lv2:Plugin ,
        lv2:DistortionPlugin ;
    doap:maintainer <http://guitarix.sourceforge.net#me> ;
    doap:name "GxRat" ;
    doap:license <http://opensource.org/licenses/isc> ;
    lv2:project <http://guitarix.sourceforge.net/plugins/gx_aclipper_> ;
    lv2:optionalFeature lv2:hardRTCapable ;
    lv2:minorVersion 36 ;
    lv2:microVersion 0 ;
    rdfs:comment """
A distortion modelled on a classic pedal.
doap:name "not this" .
""" ;${PORTS} .
`;

  const read = (ttl: Record<string, string>) => readMetadata(bundle(dir, 'gx_rat.lv2', { ttl }), 'LV2', true);

  it('names the plugin, not the project described before it, and resolves its maintainer', async () => {
    const meta = await read({ 'manifest.ttl': MANIFEST, 'gx_rat.ttl': PLUGIN_BY_REFERENCE });
    expect(meta).toEqual({ ...EMPTY, name: 'GxRat', vendor: 'Guitarix team', kind: 'Effekt' });
  });

  it('resolves a maintainer given by a prefixed name and described in another file', async () => {
    const plugin = `${PREFIXES}
@prefix gx: <http://guitarix.sourceforge.net#> .
<http://guitarix.sourceforge.net/plugins/gx_aclipper_> a doap:Project ; doap:name "Gx_aclipper_" .
<http://guitarix.sourceforge.net/plugins/gx_rat#rat>
    doap:name "GxRat" ;
    doap:maintainer gx:me ;
    doap:release [ doap:revision "0.36.1" ] .
`;
    const person = `${PREFIXES}
<http://guitarix.sourceforge.net#me> a foaf:Person ; foaf:name "Guitarix team" .
`;
    const meta = await read({ 'manifest.ttl': MANIFEST, 'gx_rat.ttl': plugin, 'people.ttl': person });
    expect(meta).toMatchObject({ name: 'GxRat', vendor: 'Guitarix team', version: '0.36.1' });
  });

  it('reads a developer given as a bracketed block and a plugin typed with rdf:type', async () => {
    const plugin = `${PREFIXES}
<urn:acme:project> a doap:Project ; doap:name "Acme Suite" .
<urn:acme:organ>
    rdf:type lv2:Plugin, lv2:InstrumentPlugin ;
    lv2:latency 0.5 ;
    doap:name "Acme Organ" , "Acme Orgel"@de ;
    doap:developer [
        a foaf:Person ;
        foaf:name "Acme Audio" ;
        foaf:homepage <https://acme.example/>
    ] .
`;
    const meta = await read({ 'organ.ttl': plugin });
    expect(meta).toEqual({ ...EMPTY, name: 'Acme Organ', vendor: 'Acme Audio', kind: 'Instrument' });
  });

  it('decodes the escapes of its strings', async () => {
    const plugin = String.raw`<urn:a> a lv2:Plugin ;
    doap:name "The \"Big\" One \\ caf\u00e9 \U0001F3B8\tx \q" ;
    doap:maintainer [ foaf:name """Acme \"Labs\"""" ] .
`;
    const meta = await read({ 'a.ttl': `${PREFIXES}\n${plugin}` });
    expect(meta).toMatchObject({ name: 'The "Big" One \\ café 🎸\tx q', vendor: 'Acme "Labs"' });
  });

  it('takes the first name and maintainer when no subject is typed as a plugin', async () => {
    const plugin = `${PREFIXES}
<urn:a> doap:name "First" ; doap:maintainer [ foaf:name "Someone" ] .
<urn:b> doap:name "Second" .
`;
    const meta = await read({ 'a.ttl': plugin });
    expect(meta).toEqual({ ...EMPTY, name: 'First', vendor: 'Someone' });
  });

  it('replaces what a property list said, and leaves all fields empty when a file cannot be read', async () => {
    const plugin = bundle(dir, 'gx_rat.lv2', {
      plist: { CFBundleName: 'From plist', CFBundleVersion: '9' },
      ttl: { 'manifest.ttl': MANIFEST, 'gx_rat.ttl': PLUGIN_BY_REFERENCE },
    });
    expect(await readMetadata(plugin, 'LV2', true)).toMatchObject({
      name: 'GxRat',
      version: null,
      kind: 'Effekt',
    });
    file(plugin, 'broken.ttl/inner', '');
    expect(await readMetadata(plugin, 'LV2', true)).toMatchObject({
      name: 'gx_rat',
      vendor: null,
      kind: null,
    });
  });

  it('skips description files of 2 MiB and more', async () => {
    const big = `${PREFIXES}<urn:x> a lv2:Plugin ; doap:name "Big" .\n#${'x'.repeat(2 * 1024 * 1024)}`;
    const meta = await read({ 'big.ttl': big, 'small.ttl': `${PREFIXES}<urn:y> doap:name "Small" .` });
    expect(meta.name).toBe('Small');
  });
});
