import { execFile, execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { scan } from '../../../src/core/discovery/scanner.js';
import { Store } from '../../../src/core/state/store.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { bundle, file, link, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { Root, Item } from '../../../src/shared/records/discovery.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);

function fifo(target: string): string {
  mkdirSync(path.dirname(target), { recursive: true });
  execFileSync('mkfifo', [target]);
  return target;
}

/** Scans in a process of its own, which is ended when it does not finish within a few seconds. */
async function scanApart(roots: Root[]): Promise<Item[]> {
  const script = path.resolve('test/fixtures/scan-child.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', script, JSON.stringify(roots)],
    { timeout: 10_000, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as { items: Item[] }).items;
}

/** Every item once, at a place that exists. */
function expectSane(items: Item[]): void {
  expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
  for (const item of items) expect(() => lstatSync(item.path), item.path).not.toThrow();
}

describe('odd files where a reader opens a file', () => {
  it.each([
    [
      'FIFOs',
      () => {
        fifo(at('VST', 'Pipe.dll'));
        fifo(at('VST', 'Pipe.vst3'));
        fifo(at('VST', 'Info.vst3', 'Contents', 'Info.plist'));
        const module = bundle(at('VST'), 'Module.vst3', { plist: { CFBundleName: 'Module' } });
        fifo(path.join(module, 'Contents', 'Resources', 'moduleinfo.json'));
        fifo(path.join(module, 'Contents', 'x86_64-win', 'Module.vst3'));
        fifo(at('VST', 'Turtle.lv2', 'plugin.ttl'));
        fifo(at('VST', 'Binary.clap', 'Contents', 'MacOS', 'Binary'));
      },
    ],
    [
      'links to /dev/zero',
      () => {
        link('/dev/zero', at('VST', 'Pipe.dll'));
        link('/dev/zero', at('VST', 'Pipe.vst3'));
        link('/dev/zero', at('VST', 'Info.vst3', 'Contents', 'Info.plist'));
        const module = bundle(at('VST'), 'Module.vst3', { plist: { CFBundleName: 'Module' } });
        link('/dev/zero', path.join(module, 'Contents', 'Resources', 'moduleinfo.json'));
        link('/dev/zero', path.join(module, 'Contents', 'x86_64-win', 'Module.vst3'));
        link('/dev/zero', at('VST', 'Turtle.lv2', 'plugin.ttl'));
        link('/dev/zero', at('VST', 'Binary.clap', 'Contents', 'MacOS', 'Binary'));
      },
    ],
  ])('%s are not read and the scan finishes', { timeout: 20_000 }, async (_, build) => {
    build();
    file(at('VST'), 'Real.dll', pe(MACHINE.x64, { CompanyName: 'Acme', ProductVersion: '2.0' }));
    const items = await scanApart([{ path: at('VST'), format: 'auto' }]);
    expectSane(items);
    expect(items.map((item) => [item.name, item.version, item.archs]).sort()).toEqual([
      ['Binary', null, []],
      ['Info', null, []],
      ['Module', null, []],
      ['Pipe', null, []],
      ['Pipe', null, []],
      ['Real', '2.0', ['x64']],
      ['Turtle', null, []],
    ]);
  });
});

describe('folders reached twice', () => {
  const plain = (folder: string, fileName: string) =>
    bundle(folder, fileName, { plist: { CFBundleName: path.parse(fileName).name } });
  const places = (items: Item[]) =>
    items.map((item) => [path.relative(dir, item.root), item.relPath, item.enabled]).sort();

  /** A user folder holding two default folders, a plugin of its own and parked plugins of each. */
  function nested(): { outer: Root; inner: Root[] } {
    plain(at('Plug-Ins', 'VST3'), 'Echo.vst3');
    plain(at('Plug-Ins', 'VST3 (Unused)'), 'Parked.vst3');
    plain(at('Plug-Ins', 'Components'), 'Echo.component');
    plain(at('Plug-Ins', 'Loose'), 'Own.clap');
    plain(at('Plug-Ins (Unused)', 'Loose'), 'Off.clap');
    return {
      outer: { path: at('Plug-Ins'), format: 'auto' },
      inner: [
        { path: at('Plug-Ins', 'VST3'), format: 'VST3' },
        { path: at('Plug-Ins', 'Components'), format: 'AU' },
      ],
    };
  }

  it.each(['after', 'before'])(
    'a user folder listed %s the default folders inside it leaves them to their own roots',
    async (order) => {
      const { outer, inner } = nested();
      const roots = order === 'after' ? [...inner, outer] : [outer, ...inner];
      const { items, products } = await scan({ roots, platform: 'linux' });
      expectSane(items);
      expect(places(items)).toEqual([
        ['Plug-Ins', path.join('Loose', 'Off.clap'), false],
        ['Plug-Ins', path.join('Loose', 'Own.clap'), true],
        [path.join('Plug-Ins', 'Components'), 'Echo.component', true],
        [path.join('Plug-Ins', 'VST3'), 'Echo.vst3', true],
        [path.join('Plug-Ins', 'VST3'), 'Parked.vst3', false],
      ]);
      expect(products.flatMap((product) => product.duplicateFormats)).toEqual([]);
    },
  );

  it.each([
    ['a link to "." inside it', () => link('.', at('VST3', 'Vendor', 'loop'))],
    ['a link to its parent', () => link('..', at('VST3', 'Vendor', 'up'))],
    ['a second link to one of its folders', () => link(at('VST3', 'Vendor'), at('VST3', 'Again'))],
    ['a root that is a link to another', () => link(at('VST3'), at('Linked'))],
  ])('a folder with %s is walked once', async (_, make) => {
    plain(at('VST3', 'Vendor'), 'Echo.vst3');
    plain(at('VST3'), 'Top.vst3');
    make();
    const roots: Root[] = [
      { path: at('VST3'), format: 'VST3' },
      { path: at('Linked'), format: 'VST3' },
    ];
    const { items } = await scan({ roots, platform: 'linux' });
    expectSane(items);
    // whichever way the listing reaches Echo first is the one kept
    expect(items.map((item) => [path.relative(dir, item.root), path.basename(item.path)]).sort()).toEqual([
      ['VST3', 'Echo.vst3'],
      ['VST3', 'Top.vst3'],
    ]);
  });
});

describe('names that are no valid UTF-8', () => {
  /** A path below `dir` whose last part holds the byte 0xFF, which UTF-8 never uses. */
  const badName = (before: string, after: string) =>
    Buffer.concat([Buffer.from(path.join(dir, 'VST3', before)), Buffer.from([0xff]), Buffer.from(after)]);

  it.each([
    ['a bundle', () => mkdirSync(badName('Bad', '.vst3'), { recursive: true }), 'Bad\ufffd.vst3'],
    ['a single file', () => writeFileSync(badName('Bad', '.vst3'), ''), 'Bad\ufffd.vst3'],
    [
      'a folder',
      () => {
        const folder = badName('Vendor', '');
        mkdirSync(Buffer.concat([folder, Buffer.from('/Inside.vst3')]), { recursive: true });
      },
      'Vendor\ufffd',
    ],
  ])('%s with such a name is left out with a log entry', async (_, make, shown) => {
    bundle(at('VST3'), 'Good.vst3');
    make();
    const store = new Store(at('data', 'state.json'));
    await store.load();
    const org = new Organizer({ store, platform: 'linux', roots: [{ path: at('VST3'), format: 'VST3' }] });
    const logged: string[] = [];
    org.log = (level, message) => logged.push(`${level} ${message}`);
    const { products } = await org.rescan();
    const items = products.flatMap((product) => product.items);
    expectSane(items);
    expect(items.map((item) => path.basename(item.path))).toEqual(['Good.vst3']);
    expect(logged).toEqual([`warn Übersprungen, der Name ist kein gültiges UTF-8: ${at('VST3', shown)}`]);
  });

  it.each([
    ['alone', () => {}, []],
    ['beside an invalid one', () => writeFileSync(badName('Bad', '.vst3'), ''), ['Bad\ufffd.vst3']],
  ])('a valid name holding the replacement character itself is scanned, %s', async (_, make, left) => {
    bundle(at('VST3'), 'Odd\ufffd.vst3');
    bundle(at('VST3', 'Vendor\ufffd'), 'Deep.vst3');
    make();
    const logged: string[] = [];
    const log = (level: string, message: string) => logged.push(`${level} ${message}`);
    const { items } = await scan({ roots: [{ path: at('VST3'), format: 'VST3' }], platform: 'linux', log });
    expect(items.map((item) => item.relPath).sort()).toEqual([
      'Odd\ufffd.vst3',
      path.join('Vendor\ufffd', 'Deep.vst3'),
    ]);
    expect(logged).toEqual(
      left.map((name) => `warn Übersprungen, der Name ist kein gültiges UTF-8: ${at('VST3', name)}`),
    );
  });
});

describe('roots written unusually', () => {
  it.each([
    ['a trailing separator', (base: string) => `${base}/`],
    ['doubled separators', (base: string) => base.replace(/\//g, '//')],
    ['"." and ".." parts', (base: string) => `${base}/./../${path.basename(base)}`],
  ])('with %s give the paths that joining them gives', async (_, written) => {
    bundle(at('VST3', 'Vendor'), 'Deep.vst3', { plist: { CFBundleName: 'Deep' } });
    bundle(at('VST3'), 'Top.vst3', { plist: { CFBundleName: 'Top' } });
    const root = written(at('VST3'));
    const { items } = await scan({ roots: [{ path: root, format: 'VST3' }], platform: 'darwin' });
    expect(items.map((item) => [item.path, item.relPath]).sort()).toEqual(
      [
        [path.join(root, 'Top.vst3'), 'Top.vst3'],
        [path.join(root, 'Vendor', 'Deep.vst3'), path.join('Vendor', 'Deep.vst3')],
      ].sort(),
    );
  });
});
