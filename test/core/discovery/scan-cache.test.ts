import { lstatSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeMarks } from '../../../src/core/discovery/change-marks.js';
import { ScanCache } from '../../../src/core/discovery/scan-cache.js';
import { scan } from '../../../src/core/discovery/scanner.js';
import { bundle, file, link, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('changeMarks', () => {
  it('sums a folder recursively, counting links as links', async () => {
    const outside = file(dir, 'outside/big.bin', Buffer.alloc(100_000));
    const plugin = bundle(dir, 'A.vst3', {
      binaries: { MacOS: { A: Buffer.alloc(1000) } },
      files: { 'Contents/Resources/deep/er/x.txt': 'abc', 'Contents/Info.plist': '12345' },
    });
    const fileLink = link(outside, path.join(plugin, 'Contents', 'Resources', 'big.bin'));
    const folderLink = link(path.dirname(outside), path.join(plugin, 'Contents', 'Frameworks'));
    const links = lstatSync(fileLink).size + lstatSync(folderLink).size;
    utimesSync(path.join(plugin, 'Contents', 'Info.plist'), 1000, 1_900_000_000);
    expect(changeMarks(plugin)).toEqual({
      entry: `${lstatSync(plugin).dev}:${lstatSync(plugin).ino}`,
      size: 1000 + 3 + 5 + links,
      newest: 1_900_000_000_000,
      files: 5,
    });
  });

  it.each([
    ['a file', () => file(dir, 'A.dll', Buffer.alloc(4321)), 4321],
    [
      'a link to a file',
      () => link('/some/where/else.dll', path.join(dir, 'L.dll')),
      '/some/where/else.dll'.length,
    ],
    ['a missing path', () => path.join(dir, 'missing'), 0],
  ])('counts %s', async (_label, make, expected) => {
    expect(changeMarks(make()).size).toBe(expected);
  });
});

describe('items kept from one scan to the next', () => {
  it.each([
    ['a folder inside its root becomes a root', 'VST3', path.join('VST3', 'Acme')],
    ['its root becomes a folder inside a new root', path.join('VST3', 'Acme'), 'VST3'],
  ])('are built again when %s', async (_case, before, after) => {
    bundle(path.join(dir, 'VST3', 'Acme'), 'Glass.vst3', { plist: { CFBundleName: 'Glass' } });
    const rootsOf = (folder: string) => [{ path: path.join(dir, folder), format: 'VST3' as const }];
    const cache = new ScanCache();
    await scan({ roots: rootsOf(before), platform: 'linux', cache });
    const again = await scan({ roots: rootsOf(after), platform: 'linux', cache });
    const fresh = await scan({ roots: rootsOf(after), platform: 'linux' });
    expect(again.items).toEqual(fresh.items);
    expect(again.items.map((item) => [item.root, item.relPath])).toEqual([
      [
        path.join(dir, after),
        path.relative(path.join(dir, after), path.join(dir, 'VST3', 'Acme', 'Glass.vst3')),
      ],
    ]);
  });
});
