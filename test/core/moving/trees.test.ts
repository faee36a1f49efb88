import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  utimesSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copyTree,
  countTree,
  exists,
  fileMap,
  nearestDev,
  removeTree,
} from '../../../src/core/moving/trees.js';
import { file, link, removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume } from '../../fixtures/volumes.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);
const OLD = new Date('2020-02-03T04:05:06.789Z');

function tree(): string {
  const root = at('src', 'Tree.vst3');
  file(root, 'Contents/a.bin', Buffer.alloc(300));
  file(root, 'Contents/Sub/b.txt', 'bee');
  mkdirSync(path.join(root, 'Contents', 'Empty'));
  link('Sub/b.txt', path.join(root, 'Contents', 'rel'));
  link('/absent/target', path.join(root, 'Contents', 'dangling'));
  utimesSync(path.join(root, 'Contents', 'a.bin'), OLD, OLD);
  return root;
}

describe('copyTree', () => {
  it('keeps file times, copies links with their target text and empty folders', async () => {
    const from = tree();
    const to = at('dst', 'deep', 'Tree.vst3');
    await copyTree(from, to);
    expect(statSync(path.join(to, 'Contents', 'a.bin')).mtime).toEqual(OLD);
    expect(readlinkSync(path.join(to, 'Contents', 'rel'))).toBe('Sub/b.txt');
    expect(readlinkSync(path.join(to, 'Contents', 'dangling'))).toBe('/absent/target');
    expect(lstatSync(path.join(to, 'Contents', 'Empty')).isDirectory()).toBe(true);
    expect(await fileMap(to)).toEqual(await fileMap(from));
  });

  it('keeps a time in the last half millisecond of a second within that second', async () => {
    const from = file(at('src'), 'late.bin', 'late');
    utimesSync(from, 1_700_000_000.9996, 1_700_000_000.9996);
    const to = at('dst', 'late.bin');
    await copyTree(from, to);
    expect(await fileMap(to)).toEqual(await fileMap(from));
  });

  it.each([
    ['a file', () => file(at('dst', 'Tree.vst3'), 'Contents/Sub/b.txt', 'mine')],
    ['a link', () => link('mine', at('dst', 'Tree.vst3', 'Contents', 'rel'))],
    ['the top folder', () => mkdirSync(at('dst', 'Tree.vst3'), { recursive: true })],
  ])('never overwrites: %s at the destination fails the copy', async (_, occupy) => {
    const from = tree();
    occupy();
    await expect(copyTree(from, at('dst', 'Tree.vst3'))).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('with keepExisting adds only what is missing and leaves the rest as it was', async () => {
    const from = tree();
    const to = at('dst', 'Tree.vst3');
    file(to, 'Contents/Sub/b.txt', 'mine');
    link('mine', path.join(to, 'Contents', 'rel'));
    await copyTree(from, to, { keepExisting: true });
    expect(readFileSync(path.join(to, 'Contents', 'Sub', 'b.txt'), 'utf8')).toBe('mine');
    expect(readlinkSync(path.join(to, 'Contents', 'rel'))).toBe('mine');
    expect(statSync(path.join(to, 'Contents', 'a.bin')).size).toBe(300);
  });

  it.each([
    ['a copy to another volume', false],
    ['completing an interrupted copy there', true],
  ])('%s keeps the modes of folders and files', async (_, interrupted) => {
    const from = at('src', 'Leftover');
    file(from, 'secret.txt', 'token');
    file(from, 'Shared/notes.txt', 'notes');
    mkdirSync(path.join(from, 'Shared', 'Group'));
    const modes: Record<string, number> = {
      '': 0o700,
      Shared: 0o755,
      'Shared/Group': 0o750,
      'Shared/notes.txt': 0o644,
      'secret.txt': 0o600,
    };
    for (const [rel, mode] of Object.entries(modes)) chmodSync(path.join(from, rel), mode);
    const volume = otherVolume();
    try {
      const to = path.join(volume.dir, 'Leftover');
      // an interrupted copy leaves its folders owner-only
      if (interrupted) mkdirSync(path.join(to, 'Shared'), { recursive: true, mode: 0o700 });
      await copyTree(from, to, { keepExisting: interrupted });
      const copied = Object.keys(modes).map((rel) => [rel, statSync(path.join(to, rel)).mode & 0o777]);
      expect(Object.fromEntries(copied)).toEqual(modes);
    } finally {
      volume.dispose();
    }
  });

  it('refuses special files', async () => {
    mkdirSync(at('src'));
    execFileSync('mkfifo', [at('src', 'pipe')]);
    await expect(copyTree(at('src'), at('dst'))).rejects.toMatchObject({ code: 'ENOTSUP' });
  });
});

describe('looking at trees', () => {
  it('counts files and links, not folders; links weigh nothing', async () => {
    expect(await countTree(tree())).toEqual({ files: 4, bytes: 303 });
    expect(await countTree(file(dir, 'single.dll', 'abcd'))).toEqual({ files: 1, bytes: 4 });
  });

  it('maps a single file under the empty path, with whole seconds', async () => {
    const single = file(dir, 'single.dll', 'abcd');
    utimesSync(single, OLD, OLD);
    expect([...(await fileMap(single))]).toEqual([
      ['', { size: 4, mtime: Math.floor(OLD.getTime() / 1000) }],
    ]);
  });

  it('fails on a missing tree', async () => {
    await expect(countTree(at('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('finds the device of the nearest existing folder and sees dangling links', async () => {
    expect(await nearestDev(at('not', 'yet', 'there'))).toBe(statSync(dir).dev);
    link('/absent', at('dangling'));
    expect(await exists(at('dangling'))).toBe(true);
    expect(await exists(at('nothing'))).toBe(false);
  });
});

describe.skipIf(process.getuid?.() !== 0)('removeTree', () => {
  it('fails only once nothing more is being removed, so that what is left can be read', async () => {
    const root = at('Many.vst3');
    for (let d = 0; d < 4; d++) for (let f = 0; f < 1000; f++) file(root, `d${d}/f${f}`, 'x');
    const stuck = path.join(root, 'd0', 'f0');
    execFileSync('chattr', ['+i', stuck]);
    try {
      const count = () => readdirSync(root, { recursive: true }).length;
      const left = await removeTree(root).then(
        () => -1,
        () => count(),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(count()).toBe(left);
      expect(existsSync(stuck)).toBe(true);
    } finally {
      execFileSync('chattr', ['-i', stuck]);
    }
  });

  it('removes a tree with links without following them, and a missing path is no failure', async () => {
    const from = tree();
    const outside = at('outside.txt');
    file(dir, 'outside.txt', 'stay');
    link(outside, path.join(from, 'Contents', 'out'));
    await removeTree(from);
    expect(await exists(from)).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('stay');
    await removeTree(from);
  });
});
