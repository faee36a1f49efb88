import { mkdirSync, readdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemId, MAX_AHEAD, scan } from '../../../src/core/discovery/scanner.js';
import { NONE, sharedList } from '../../../src/core/base/shared-values.js';
import { ScanCache } from '../../../src/core/discovery/scan-cache.js';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { CPU, MACHINE, machO, pe, universal } from '../../fixtures/binaries.js';
import { makeItem } from '../../fixtures/items.js';
import { bundle, file, link, removeDir, tempDir, waveShell, wavesHome } from '../../fixtures/plugins.js';
import type { Format } from '../../../src/shared/formats.js';
import type { Root, Item, ScanProgress } from '../../../src/shared/records/discovery.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);

/** A macOS-style plugin bundle with a name, vendor, version and a binary of the given CPU types. */
function plugin(
  folder: string,
  fileName: string,
  name: string,
  vendor: string | null,
  version = '1.0.0',
  cpus: number[] = [CPU.x86_64],
) {
  const executable = name.replace(/\W+/g, '');
  return bundle(folder, fileName, {
    plist: {
      CFBundleName: name,
      CFBundleShortVersionString: version,
      CFBundleExecutable: executable,
      ...(vendor ? { NSHumanReadableCopyright: `© 2024 ${vendor}` } : {}),
    },
    binaries: { MacOS: { [executable]: cpus.length > 1 ? universal(cpus) : machO(cpus[0]) } },
  });
}

async function scanRoots(roots: Root[], platform: NodeJS.Platform = 'linux') {
  return scan({ roots, platform });
}

const names = (items: Item[]) => items.map((item) => path.relative(dir, item.path));

describe('walking a plugin folder', () => {
  it('takes what the folder format accepts and enters only plain folders', async () => {
    const vst = at('VST');
    file(vst, 'Alpha.dll', pe(MACHINE.x86, { CompanyName: 'Acme', ProductVersion: '1, 4, 0, 2' }));
    mkdirSync(at('VST', 'Folder.dll', 'Inner.dll'), { recursive: true });
    bundle(vst, 'Beta.vst3', { files: { 'Contents/x86_64-win/Inner.dll': pe(MACHINE.x64) } });
    file(at('VST', 'Sub', 'Deeper'), 'Gamma.so', machO(CPU.x86_64));
    file(vst, '.Hidden.dll', '');
    file(at('VST', 'Old (Unused)'), 'Delta.dll', '');
    file(at('VST', 'Tools.app', 'Contents'), 'Epsilon.dll', '');
    file(at('VST', '1', '2', '3', '4', '5', '6'), 'Six.dll', '');
    file(at('VST', '1', '2', '3', '4', '5', '6', '7'), 'Seven.dll', '');
    const { items } = await scanRoots([{ path: vst, format: 'VST2' }]);
    expect(names(items)).toEqual(['VST/1/2/3/4/5/6/Six.dll', 'VST/Alpha.dll', 'VST/Sub/Deeper/Gamma.so']);
    expect(items.every((item) => item.format === 'VST2' && item.enabled)).toBe(true);
    const alpha = items[1];
    expect(alpha).toMatchObject({ name: 'Alpha', vendor: 'Acme', version: '1.4.0.2', archs: ['x86'] });
    expect(alpha.relPath).toBe('Alpha.dll');
  });

  it('finds every plugin of a tree with more folders than the walk looks at ahead', async () => {
    const count = MAX_AHEAD + 100;
    const expected = Array.from({ length: count }, (_, i) => `VST/Vendor ${i}/Sub/Tool ${i}.dll`);
    for (const relPath of expected) file(at(path.dirname(relPath)), path.basename(relPath), '');
    const { items } = await scanRoots([{ path: at('VST'), format: 'VST2' }]);
    expect(names(items).sort()).toEqual(expected.sort());
  });

  it.each([
    ['linux', ['a.clap', 'b.so', 'c.component', 'd.lv2']],
    ['darwin', ['a.clap', 'c.component', 'd.lv2']],
  ] as const)('in an auto folder on %s takes %j', async (platform, expected) => {
    const auto = at('auto');
    bundle(auto, 'a.clap');
    file(auto, 'b.so', '');
    bundle(auto, 'c.component');
    bundle(auto, 'd.lv2');
    file(auto, 'e.txt', '');
    const { items } = await scanRoots([{ path: auto, format: 'auto' }], platform);
    expect(items.map((item) => path.basename(item.path)).sort()).toEqual(expected);
    expect(items.find((item) => item.path.endsWith('.component'))?.format).toBe('AU');
  });

  it.each(['vst3', 'Foo', ''])('scans a folder of the unknown format %j as auto', async (format) => {
    bundle(at('odd'), 'a.clap');
    file(at('odd'), 'b.so', '');
    const { items, roots } = await scanRoots([{ path: at('odd'), format: format as Format }]);
    expect(items.map((item) => [path.basename(item.path), item.format]).sort()).toEqual([
      ['a.clap', 'CLAP'],
      ['b.so', 'VST2'],
    ]);
    expect(roots).toEqual([{ path: at('odd'), format: 'auto' }]);
  });

  it('follows links to folders as bundles and skips broken links', async () => {
    const vst3 = at('VST3');
    const real = plugin(at('elsewhere'), 'Linked.vst3', 'Linked', 'Acme');
    link(real, path.join(vst3, 'Linked.vst3'));
    link(at('missing.vst3'), path.join(vst3, 'Broken.vst3'));
    const { items } = await scanRoots([{ path: vst3, format: 'VST3' }]);
    const found = items.map((item) => [path.basename(item.path), item.name, item.archs]).sort();
    expect(found).toEqual([
      ['Broken.vst3', 'Broken', []],
      ['Linked.vst3', 'Linked', ['x86_64']],
    ]);
  });

  it('reads no binary outside a bundle, whatever its property list names', async () => {
    const vst3 = at('VST3');
    const outside = file(at('etc'), 'passwd', machO(CPU.arm64));
    bundle(vst3, 'Up.vst3', { plist: { CFBundleName: 'Up', CFBundleExecutable: '../../../../etc/passwd' } });
    const linked = bundle(vst3, 'Out.vst3', { plist: { CFBundleName: 'Out', CFBundleExecutable: 'Out' } });
    link(outside, path.join(linked, 'Contents', 'MacOS', 'Out'));
    const { items } = await scanRoots([{ path: vst3, format: 'VST3' }]);
    expect(items.map((item) => [item.name, item.archs])).toEqual([
      ['Out', []],
      ['Up', []],
    ]);
  });

  it('looks into the parking folder of a missing root and marks its items disabled', async () => {
    const root = at('CLAP');
    plugin(at('CLAP (Unused)', 'Vendor'), 'Parked.clap', 'Parked', 'Acme');
    const { items, products } = await scanRoots([{ path: root, format: 'CLAP' }]);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      root,
      unusedRoot: `${root} (Unused)`,
      relPath: path.join('Vendor', 'Parked.clap'),
      enabled: false,
    });
    expect(products[0].status).toBe('disabled');
  });

  it('scans a folder given twice once', async () => {
    plugin(at('VST3'), 'Once.vst3', 'Once', 'Acme');
    const roots: Root[] = [
      { path: at('VST3'), format: 'VST3' },
      { path: at('VST3') + '/', format: 'auto' },
    ];
    const result = await scanRoots(roots);
    expect(result.items).toHaveLength(1);
    expect(result.roots).toEqual([roots[0]]);
  });
});

describe('folding items into products', () => {
  it('makes a plugin in its folder and its parking folder one partial product with a conflict', async () => {
    const root = at('VST3');
    plugin(root, 'Echo.vst3', 'Echo Tape', 'Acme', '2.0');
    plugin(`${root} (Unused)`, 'Echo.vst3', 'Echo Tape', 'Acme', '1.0');
    const { products } = await scanRoots([{ path: root, format: 'VST3' }]);
    expect(products).toHaveLength(1);
    const [product] = products;
    expect(product).toMatchObject({
      status: 'partial',
      version: '2.0',
      versionMismatch: true,
      duplicateFormats: [],
    });
    expect(product.conflicts).toHaveLength(1);
    expect(product.conflicts[0].active.enabled).toBe(true);
    expect(product.conflicts[0].unused.enabled).toBe(false);
  });

  it('gives plugins and products that repeat architectures or formats one frozen list of each', async () => {
    const cpus = [CPU.x86_64, CPU.arm64];
    plugin(at('VST3'), 'One.vst3', 'One', 'Acme', '2.0', cpus);
    plugin(at('VST3'), 'Two.vst3', 'Two', 'Acme', '2.0', cpus);
    plugin(at('CLAP'), 'One.clap', 'One', 'Acme', '2.0', cpus);
    const { items, products } = await scanRoots([
      { path: at('VST3'), format: 'VST3' },
      { path: at('CLAP'), format: 'CLAP' },
    ]);
    const [one, two] = products;
    expect(one.items).toHaveLength(2);
    expect(new Set(items.map((item) => item.archs)).size).toBe(1);
    expect(new Set([...items.map((item) => item.archs), one.archs, two.archs]).size).toBe(1);
    expect(Object.isFrozen(items[0].archs)).toBe(true);
    expect(one.archs).toEqual(['x86_64', 'arm64']);
    expect(two.formats).toBe(sharedList(['VST3']));
    expect(two.conflicts).toBe(NONE);
    expect(two.duplicateFormats).toBe(NONE);
  });

  it('flags the same VST3 in two enabled folders as a duplicate format, not a conflict', async () => {
    plugin(at('system'), 'Echo.vst3', 'Echo Tape', 'Acme');
    plugin(at('user'), 'Echo.vst3', 'Echo Tape', 'Acme');
    const { products } = await scanRoots([
      { path: at('system'), format: 'VST3' },
      { path: at('user'), format: 'VST3' },
    ]);
    expect(products).toHaveLength(1);
    expect(products[0]).toMatchObject({ duplicateFormats: ['VST3'], conflicts: [], status: 'enabled' });
  });

  it('gives a file named Stereo its own product and no duplicate', async () => {
    plugin(at('VST3'), 'El Rey 2.vst3', 'El Rey 2', 'Acme');
    plugin(at('VST3'), 'El Rey 2 Stereo.vst3', 'El Rey 2', 'Acme');
    plugin(at('VST3'), 'Wide mono.vst3', 'Wide Mono', 'Acme');
    const { products } = await scanRoots([{ path: at('VST3'), format: 'VST3' }]);
    expect(products.map((product) => [product.name, product.duplicateFormats])).toEqual([
      ['El Rey 2', []],
      ['El Rey 2 Stereo', []],
      ['Wide Mono', []],
    ]);
  });

  it('folds a format without vendor into the known vendor product, in format order', async () => {
    bundle(at('Components'), 'Pro-Q 3.component', {
      plist: {
        CFBundleName: 'Pro-Q 3',
        CFBundleShortVersionString: '3.21',
        AudioComponents: [{ name: 'FabFilter: Pro-Q 3', type: 'aufx', tags: ['EQ'] }],
      },
      binaries: { MacOS: { ProQ3: universal([CPU.x86_64, CPU.arm64]) } },
    });
    bundle(at('VST3'), 'Pro-Q 3.vst3', {
      plist: { CFBundleName: 'Pro-Q 3', CFBundleShortVersionString: '3.21' },
      binaries: { MacOS: { ProQ3: machO(CPU.x86_64) } },
    });
    const { products, items } = await scanRoots([
      { path: at('Components'), format: 'AU' },
      { path: at('VST3'), format: 'VST3' },
    ]);
    expect(products).toHaveLength(1);
    const [product] = products;
    expect(product).toMatchObject({
      key: 'proq3@fabfilter',
      vendor: 'FabFilter',
      formats: ['VST3', 'AU'] satisfies Format[],
      category: 'EQ',
      subCategory: 'Equalizer',
      kind: 'Effekt',
      versionMismatch: false,
      archs: ['x86_64', 'arm64'],
    });
    expect(product.size).toBe(items[0].size + items[1].size);
    expect(items.map((item) => item.vendor)).toEqual(['FabFilter', 'FabFilter']);
  });

  it('keeps a WaveShell apart from a plugin of the same name', async () => {
    waveShell(at('VST3'), 'WaveShell1-VST3 14.12_x64.vst3');
    bundle(at('VST3'), 'Plain.vst3', { plist: { CFBundleName: 'WaveShell1-VST3 14.12_x64' } });
    const { products } = await scanRoots([{ path: at('VST3'), format: 'VST3' }]);
    expect(products.map((product) => [product.key, product.isShell, product.subCategory]).sort()).toEqual([
      ['shell:waveshell11412@waves', true, 'Hersteller-Shell'],
      ['waveshell11412@waves', false, 'Hersteller-Shell'],
    ]);
  });

  it('keeps the product key and changes the id when an item moves to the parking folder', async () => {
    const root = at('VST3');
    const before = (await scanRoots([{ path: root, format: 'VST3' }])).items;
    expect(before).toEqual([]);
    plugin(root, 'Mover.vst3', 'Mover', 'Acme');
    const enabled = (await scanRoots([{ path: root, format: 'VST3' }])).products[0];
    mkdirSync(`${root} (Unused)`);
    renameSync(path.join(root, 'Mover.vst3'), path.join(`${root} (Unused)`, 'Mover.vst3'));
    const disabled = (await scanRoots([{ path: root, format: 'VST3' }])).products[0];
    expect(disabled.key).toBe(enabled.key);
    expect(disabled.items[0].id).not.toBe(enabled.items[0].id);
    expect(disabled.items[0].id).toBe(itemId(path.join(`${root} (Unused)`, 'Mover.vst3')));
    expect(disabled.items[0].id).toMatch(/^[0-9a-f]{12}$/);
  });

  it('gives an item the id stored records name it by: the SHA-1 of its path in UTF-8, 12 hex digits', () => {
    expect(itemId('/Library/Audio/Plug-Ins/VST3/Ünïcode Echo.vst3')).toBe('4f5411fa66c5');
  });

  it('sorts products by name, ignoring case and accents, keeping the order of equal names', () => {
    const item = (name: string, vendor: string) => makeItem('/p', `${name}.vst3`, { id: name, name, vendor });
    const products = groupProducts([
      item('beta', 'B'),
      item('Älpha', 'A'),
      item('Alpha', 'B'),
      item('alpha', 'C'),
    ]);
    expect(products.map((product) => `${product.name}@${product.vendor}`)).toEqual([
      'Älpha@A',
      'Alpha@B',
      'alpha@C',
      'beta@B',
    ]);
  });
});

describe('Waves folders', () => {
  it('scans the version folders of a Waves home, not their parking folders as versions', async () => {
    const home = wavesHome(dir, { 'Plug-Ins V14': ['Tidal Compressor'] });
    const parked = path.join(home, 'Plug-Ins V14 (Unused)');
    renameSync(path.join(home, 'Plug-Ins V14'), parked);
    wavesHome(dir, { 'Plug-Ins V14': ['Harbor Limiter'] });
    const { items, roots } = await scanRoots([{ path: home, format: 'Waves', wavesHome: true }]);
    expect(roots).toEqual([{ path: path.join(home, 'Plug-Ins V14'), format: 'Waves' }]);
    expect(items.map((item) => [item.name, item.vendor, item.enabled])).toEqual([
      ['Harbor Limiter', 'Waves', true],
      ['Tidal Compressor', 'Waves', false],
    ]);
  });
});

describe('progress', () => {
  it('reports the total once the walk has found every plugin, then every 25 plugins', async () => {
    for (let i = 0; i < 60; i++) file(at('VST'), `p${i}.dll`, '');
    const events: ScanProgress[] = [];
    const result = await scan({
      roots: [{ path: at('VST'), format: 'VST2' }],
      platform: 'win32',
      onProgress: (event) => events.push(event),
    });
    // the reading starts while the walk goes on, so some may be done when the total is known
    const [first, ...later] = events;
    expect(first).toMatchObject({ phase: 'meta', total: 60 });
    expect(later).toEqual(
      [25, 50].filter((done) => done > first.done).map((done) => ({ phase: 'meta', total: 60, done })),
    );
    expect(Date.parse(result.scannedAt)).not.toBeNaN();
  });
});

describe('readings kept from one scan to the next', () => {
  const plist = (bundleName = 'Glass.vst3') => at('VST3', bundleName, 'Contents', 'Info.plist');

  /** Rewrites the version in place with a text of the same length, then sets the file's times. */
  function rewrite(version: string, mtime: Date, bundleName?: string) {
    const file = plist(bundleName);
    writeFileSync(file, readFileSync(file, 'utf8').replace(/1\.0\.0|2\.0\.0/, version));
    utimesSync(file, mtime, mtime);
  }

  it.each([
    ['with unchanged size, time and file count', 0, '1.0.0'],
    ['with a newer modification time', 60_000, '2.0.0'],
  ])('a plugin whose files changed %s is read again only when they show it', async (_, later, version) => {
    plugin(at('VST3'), 'Glass.vst3', 'Glass', 'Acme', '1.0.0');
    const roots: Root[] = [{ path: at('VST3'), format: 'VST3' }];
    const cache = new ScanCache();
    // the plugin's newest time, in whole seconds, so that setting it again is no change
    const before = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000);
    utimesSync(plist(), before, before);
    await scan({ roots, platform: 'darwin', cache });
    rewrite('2.0.0', new Date(before.getTime() + later));
    const [item] = (await scan({ roots, platform: 'darwin', cache })).items;
    expect(item!.version).toBe(version);
    // without the readings the scan always sees the files as they are
    expect((await scan({ roots, platform: 'darwin' })).items[0]!.version).toBe('2.0.0');
  });

  it('keeps the readings of the plugins the last scan found and forgets the others', async () => {
    const roots: Root[] = [{ path: at('VST3'), format: 'VST3' }];
    const same = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000);
    for (const name of ['Glass', 'Echo']) {
      plugin(at('VST3'), `${name}.vst3`, name, 'Acme', '1.0.0');
      utimesSync(plist(`${name}.vst3`), same, same);
    }
    const cache = new ScanCache();
    await scan({ roots, platform: 'darwin', cache });
    mkdirSync(at('Away'));
    renameSync(at('VST3', 'Echo.vst3'), at('Away', 'Echo.vst3'));
    await scan({ roots, platform: 'darwin', cache });
    renameSync(at('Away', 'Echo.vst3'), at('VST3', 'Echo.vst3'));
    // neither change shows in the marks: only a reading that is no longer kept sees it
    rewrite('2.0.0', same, 'Glass.vst3');
    rewrite('2.0.0', same, 'Echo.vst3');
    const { items } = await scan({ roots, platform: 'darwin', cache });
    expect(items.map((item) => [item.name, item.version]).sort()).toEqual([
      ['Echo', '2.0.0'],
      ['Glass', '1.0.0'],
    ]);
  });

  it('two copies alike in name, size and times are read each on its own', async () => {
    plugin(at('VST3'), 'Fab.vst3', 'Fab', 'Acme', '2.0.0');
    plugin(at('Home'), 'Fab.vst3', 'Fab', 'Acme', '2.1.0');
    const same = new Date('2026-01-01T00:00:00Z');
    for (const root of ['VST3', 'Home']) {
      for (const name of readdirSync(at(root, 'Fab.vst3'), { recursive: true }) as string[]) {
        utimesSync(at(root, 'Fab.vst3', name), same, same);
      }
    }
    const roots: Root[] = [
      { path: at('VST3'), format: 'VST3' },
      { path: at('Home'), format: 'VST3' },
    ];
    const cache = new ScanCache();
    for (let run = 0; run < 2; run++) {
      const { items } = await scan({ roots, platform: 'darwin', cache });
      expect(items.map((item) => item.version)).toEqual(['2.0.0', '2.1.0']);
    }
  });

  it('a plugin moved into its parking folder keeps its reading and gets its new place', async () => {
    plugin(at('VST3'), 'Glass.vst3', 'Glass', 'Acme', '1.0.0');
    const roots: Root[] = [{ path: at('VST3'), format: 'VST3' }];
    const cache = new ScanCache();
    const [first] = (await scan({ roots, platform: 'darwin', cache })).items;
    mkdirSync(at('VST3 (Unused)'));
    renameSync(at('VST3', 'Glass.vst3'), at('VST3 (Unused)', 'Glass.vst3'));
    const [moved] = (await scan({ roots, platform: 'darwin', cache })).items;
    expect(moved).toEqual({
      ...first,
      id: itemId(at('VST3 (Unused)', 'Glass.vst3')),
      path: at('VST3 (Unused)', 'Glass.vst3'),
      enabled: false,
    });
  });
});
