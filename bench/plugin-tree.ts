import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { CPU, MACHINE, pe, universal } from '../test/fixtures/binaries.js';
import { bundle, file } from '../test/fixtures/plugins.js';
import type { Root } from '../src/shared/records/discovery.js';

const VENDORS = ['Acme Audio', 'Blue Lantern', 'Corvid DSP', 'Delta Forge', 'Ember Sound', 'FabFilter'];
const WORDS = ['Comp', 'Verb', 'Delay', 'EQ', 'Synth', 'Limiter', 'Chorus', 'Drive', 'Meter', 'Gate'];

type Kind = 'vst3' | 'au' | 'clap' | 'aax' | 'dll' | 'vst' | 'lv2' | 'waves';

/** Share of each kind of plugin in the tree, in tenths of a percent. */
const MIX: [Kind, number][] = [
  ['vst3', 300],
  ['au', 250],
  ['aax', 120],
  ['dll', 100],
  ['clap', 80],
  ['vst', 50],
  ['lv2', 50],
  ['waves', 50],
];

const FOLDERS: Record<Kind, string> = {
  vst3: 'VST3',
  au: 'Components',
  clap: 'CLAP',
  aax: 'AAX',
  dll: 'VST',
  vst: 'VST',
  lv2: 'LV2',
  waves: 'Waves/Plug-Ins V14',
};

const EXTENSIONS: Record<Kind, string> = {
  vst3: '.vst3',
  au: '.component',
  clap: '.clap',
  aax: '.aaxplugin',
  dll: '.dll',
  vst: '.vst',
  lv2: '.lv2',
  waves: '.bundle',
};

export function benchRoots(base: string): Root[] {
  return [
    { path: path.join(base, 'Components'), format: 'AU' },
    { path: path.join(base, 'VST'), format: 'VST2' },
    { path: path.join(base, 'VST3'), format: 'VST3' },
    { path: path.join(base, 'CLAP'), format: 'CLAP' },
    { path: path.join(base, 'AAX'), format: 'AAX' },
    { path: path.join(base, 'LV2'), format: 'LV2' },
    { path: path.join(base, 'Waves'), format: 'Waves', wavesHome: true },
  ];
}

function kindOf(index: number): Kind {
  let slot = (index * 7919) % 1000;
  for (const [kind, share] of MIX) {
    if (slot < share) return kind;
    slot -= share;
  }
  return 'vst3';
}

function lv2Text(name: string, vendor: string): string {
  return [
    '@prefix doap: <http://usefulinc.com/ns/doap#> .',
    '@prefix lv2: <http://lv2plug.in/ns/lv2core#> .',
    '@prefix foaf: <http://xmlns.com/foaf/0.1/> .',
    `<urn:bench:${encodeURIComponent(name)}> a lv2:Plugin, lv2:CompressorPlugin ;`,
    `  doap:name "${name}" ;`,
    `  doap:maintainer [ foaf:name "${vendor}" ] ;`,
    '  doap:revision "1.2.0" .',
  ].join('\n');
}

/** One plugin with 5 to 20 files in the bundle (a single file for VST2 DLLs). */
function writePlugin(folder: string, kind: Kind, index: number): void {
  const vendor = VENDORS[index % VENDORS.length];
  const name = `${WORDS[index % WORDS.length]} ${index}`;
  const fileName = name + EXTENSIONS[kind];
  if (kind === 'dll') {
    file(folder, fileName, pe(MACHINE.x64, { CompanyName: vendor, ProductVersion: '2, 0, 1' }, 4096));
    return;
  }
  const extra = 2 + (index % 16);
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < extra; i++)
    files[`Contents/Resources/asset${i}.bin`] = Buffer.alloc(256 + ((index * 31 + i) % 4096));
  const executable = name.replace(/\W+/g, '');
  if (kind === 'lv2') {
    bundle(folder, fileName, {
      ttl: { 'manifest.ttl': lv2Text(name, vendor), 'plugin.ttl': lv2Text(name, vendor) },
      files: { ...files, [`${executable}.so`]: Buffer.alloc(2048) },
    });
    return;
  }
  bundle(folder, fileName, {
    plist: {
      CFBundleName: name,
      CFBundleExecutable: executable,
      CFBundleIdentifier: `com.${vendor.replace(/\W+/g, '')}.${executable}`,
      CFBundleShortVersionString: '2.0.1',
      NSHumanReadableCopyright: `© 2024 ${vendor}. All rights reserved.`,
      ...(kind === 'au'
        ? { AudioComponents: [{ name: `${vendor}: ${name}`, type: 'aufx', tags: ['Effects'] }] }
        : {}),
    },
    moduleInfo:
      kind === 'vst3'
        ? `{\n  // generated\n  "Version": "2.0.1",\n  "Factory Info": { "Vendor": "${vendor}", "URL": "https://example.org" },\n  "Classes": [{ "Category": "Audio Module Class", "Name": "${name}", "Sub Categories": ["Fx", "Dynamics"], },],\n}`
        : undefined,
    binaries: { MacOS: { [executable]: universal([CPU.x86_64, CPU.arm64]) } },
    files,
  });
}

/** Writes `count` plugins below `base`; every fifth one lies in its folder's parking folder. */
export function writePluginTree(base: string, count: number): Root[] {
  for (let index = 0; index < count; index++) {
    const kind = kindOf(index);
    const parked = index % 5 === 4;
    const folder = path.join(
      base,
      FOLDERS[kind] + (parked ? ' (Unused)' : ''),
      VENDORS[index % VENDORS.length],
    );
    mkdirSync(folder, { recursive: true });
    writePlugin(folder, kind, index);
  }
  return benchRoots(base);
}
