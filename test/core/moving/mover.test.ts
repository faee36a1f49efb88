import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import {
  compareCopy,
  completeCopy,
  executeMoves,
  copyChecked,
  planMoves,
  reverseMoves,
  targetFor,
} from '../../../src/core/moving/mover.js';
import { copyTree, fileMap, countTree } from '../../../src/core/moving/trees.js';
import { makeItem } from '../../fixtures/items.js';
import { bundle, crowd, file, link, pipeIn, removeDir, tempDir } from '../../fixtures/plugins.js';
import { fatDrive, type Drive } from '../../fixtures/drives.js';
import { otherVolume, readOnlyVolume, sameDevice, type Volume } from '../../fixtures/volumes.js';
import type { MoveProgress, MoveRecord } from '../../../src/shared/records/moves.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);

/** A bundle with a nested file, an empty folder, a relative link and a dangling one. */
function richBundle(folder: string, name = 'Glass Verb.vst3', size = 1000): string {
  const plugin = bundle(folder, name, {
    files: { 'Contents/Resources/a.bin': Buffer.alloc(size, 1), 'Contents/MacOS/bin': Buffer.alloc(64, 2) },
  });
  mkdirSync(path.join(plugin, 'Contents', 'Empty'));
  link('../MacOS/bin', path.join(plugin, 'Contents', 'Resources', 'current'));
  link('/nowhere/at/all', path.join(plugin, 'Contents', 'dangling'));
  utimesSync(
    path.join(plugin, 'Contents', 'Resources', 'a.bin'),
    new Date('2021-03-04T05:06:07Z'),
    new Date('2021-03-04T05:06:07Z'),
  );
  return plugin;
}

const item = (root: string, relPath: string, enabled: boolean) => makeItem(root, relPath, { enabled });

describe('planning', () => {
  it('moves what must move, passes over what is in place and skips an occupied target', async () => {
    const root = at('VST3');
    richBundle(root, 'On.vst3');
    richBundle(`${root} (Unused)`, 'Off.vst3');
    richBundle(root, 'Twice.vst3');
    link('/nowhere', path.join(`${root} (Unused)`, 'Twice.vst3'));
    const items = [
      item(root, 'On.vst3', true),
      item(root, 'Off.vst3', false),
      item(root, 'Twice.vst3', true),
    ];
    const plan = await planMoves(items, false);
    expect(plan.moves).toEqual([
      { from: path.join(root, 'On.vst3'), to: path.join(`${root} (Unused)`, 'On.vst3'), itemId: 'On.vst3' },
    ]);
    expect(plan.skipped.map(({ item, reason }) => [item.id, reason])).toEqual([
      ['Twice.vst3', 'Ziel existiert bereits (Konflikt – bitte unter „Update-Konflikte“ auflösen)'],
    ]);
    expect(targetFor(items[1], true)).toBe(path.join(root, 'Off.vst3'));
  });

  it('reverses a list of moves', () => {
    const moves = [
      { from: '/a', to: '/b', itemId: 'A', deleteOnly: true as const },
      { from: '/c', to: '/d', itemId: null },
    ];
    expect(reverseMoves(moves)).toEqual([
      { from: '/d', to: '/c', itemId: null },
      { from: '/b', to: '/a', itemId: 'A' },
    ]);
  });
});

describe('moving within one volume', () => {
  it('renames a bundle into a new parking folder and reports progress before each move', async () => {
    const plugin = richBundle(at('VST3'));
    const inode = statSync(plugin).ino;
    const to = at('VST3 (Unused)', 'Vendor', 'Glass Verb.vst3');
    const events: unknown[] = [];
    const result = await executeMoves([{ from: plugin, to, itemId: 'x' }], {
      onProgress: (e) => events.push(e),
    });
    expect(result).toEqual({ done: [{ from: plugin, to, itemId: 'x' }], failed: [] });
    expect(statSync(to).ino).toBe(inode);
    expect(events).toEqual([
      { phase: 'move', done: 0, total: 1, name: 'Glass Verb.vst3' } satisfies MoveProgress,
    ]);
  });

  it('keeps going past failures: two occupied targets fail, three moves succeed, each in batch order', async () => {
    const moves: MoveRecord[] = ['a', 'b', 'c', 'd', 'e'].map((name) => ({
      from: file(at('src'), `${name}.dll`, name),
      to: at('dst', `${name}.dll`),
      itemId: name,
    }));
    file(at('dst'), 'b.dll', 'other b');
    mkdirSync(at('dst', 'd.dll'));
    const result = await executeMoves(moves);
    expect(result.done.map((move) => move.itemId)).toEqual(['a', 'c', 'e']);
    expect(result.failed.map(({ move }) => move.itemId)).toEqual(['b', 'd']);
    expect(result.failed[0].error).toMatch(/EEXIST/);
    expect(readFileSync(at('src', 'b.dll'), 'utf8')).toBe('b');
    expect(readFileSync(at('dst', 'b.dll'), 'utf8')).toBe('other b');
    expect(readdirSync(at('dst', 'd.dll'))).toEqual([]);
  });
});

describe('comparing and completing copies', () => {
  it.each([
    ['a whole copy', () => {}, 'same'],
    [
      'a copy that lacks a file',
      (copy: string) => removeDir(path.join(copy, 'Contents', 'MacOS')),
      'partial',
    ],
    ['a copy with an extra file', (copy: string) => file(copy, 'extra.txt', 'x'), 'different'],
    [
      'a copy with a half-written file',
      (copy: string) => writeFileSync(path.join(copy, 'Contents', 'Resources', 'a.bin'), 'half'),
      'different',
    ],
    [
      'a copy whose link points elsewhere',
      (copy: string) => {
        removeDir(path.join(copy, 'Contents', 'Resources', 'current'));
        link('elsewhere', path.join(copy, 'Contents', 'Resources', 'current'));
      },
      'different',
    ],
  ] as const)('judges %s as %s', async (_, change, expected) => {
    const source = richBundle(at('src'));
    const copy = at('dst', 'Glass Verb.vst3');
    mkdirSync(at('dst'));
    await copyTree(source, copy);
    change(copy);
    expect(await compareCopy(source, copy)).toBe(expected);
  });

  it('fails to compare with a target that does not exist', async () => {
    await expect(compareCopy(richBundle(at('src')), at('missing'))).rejects.toThrow(/ENOENT/);
  });

  it('completes a partial copy with the missing files only and removes the source', async () => {
    const source = richBundle(at('src'));
    const copy = at('dst', 'Glass Verb.vst3');
    await copyTree(source, copy);
    removeDir(path.join(copy, 'Contents', 'MacOS'));
    removeDir(path.join(copy, 'Contents', 'dangling'));
    const kept = statSync(path.join(copy, 'Contents', 'Resources', 'a.bin')).ino;
    const expected = await fileMap(source);
    await completeCopy(source, copy);
    expect(await fileMap(copy)).toEqual(expected);
    expect(statSync(path.join(copy, 'Contents', 'Resources', 'a.bin')).ino).toBe(kept);
    expect(() => lstatSync(source)).toThrow();
  });

  it('completing a copy gives a file it keeps the times of the source again, to the millisecond', async () => {
    const source = richBundle(at('src'));
    const kept = path.join('Contents', 'Resources', 'a.bin');
    const set = (root: string, at: string) => utimesSync(path.join(root, kept), new Date(at), new Date(at));
    set(source, '2021-03-04T05:06:07.200Z');
    const copy = at('dst', 'Glass Verb.vst3');
    await copyTree(source, copy);
    // as a copy cut short before it set the file's times, in the same second
    set(copy, '2021-03-04T05:06:07.700Z');
    removeDir(path.join(copy, 'Contents', 'MacOS'));
    await completeCopy(source, copy);
    expect(statSync(path.join(copy, kept)).mtimeMs).toBe(Date.parse('2021-03-04T05:06:07.200Z'));
  });

  it('completing a copy that fails removes what it added and nothing it found', async () => {
    const source = richBundle(at('src'));
    const copy = at('dst', 'Glass Verb.vst3');
    await copyTree(source, copy);
    removeDir(path.join(copy, 'Contents', 'MacOS'));
    const found = await fileMap(copy);
    crowd(source, 500);
    pipeIn(source);
    await expect(completeCopy(source, copy)).rejects.toMatchObject({ code: 'ENOTSUP' });
    expect(await fileMap(copy)).toEqual(found);
    expect(readdirSync(path.join(copy, 'Contents')).sort()).toEqual(['Empty', 'Resources', 'dangling']);
    expect(existsSync(path.join(source, 'Contents', 'MacOS', 'bin'))).toBe(true);
  });

  it('touches neither tree when the copy differs', async () => {
    const source = richBundle(at('src'));
    const copy = at('dst', 'Glass Verb.vst3');
    await copyTree(source, copy);
    file(copy, 'extra.txt', 'x');
    await expect(completeCopy(source, copy)).rejects.toThrow(
      'Kopie unvollständig – Original bleibt erhalten',
    );
    expect(lstatSync(source).isDirectory()).toBe(true);
    expect(lstatSync(path.join(copy, 'extra.txt')).isFile()).toBe(true);
  });
});

describe('moving across volumes', () => {
  let volume: Volume;
  beforeAll(() => {
    volume = otherVolume();
  });
  afterAll(() => volume.dispose());

  it('makes a verified copy keeping times and links, then removes the source', async () => {
    const plugin = richBundle(at('VST3'));
    const expected = await fileMap(plugin);
    const to = path.join(volume.dir, 'archive', 'Glass Verb.vst3');
    expect(sameDevice(dir, volume.dir)).toBe(false);
    const journal = new MoveJournal(at('data', 'journal.json'));
    const result = await executeMoves([{ from: plugin, to, itemId: 'x' }], { journal });
    expect(result.failed).toEqual([]);
    expect(await fileMap(to)).toEqual(expected);
    expect(readlinkSync(path.join(to, 'Contents', 'dangling'))).toBe('/nowhere/at/all');
    expect(await countTree(to)).toEqual({ files: 4, bytes: 1064 });
    expect(() => lstatSync(plugin)).toThrow();
    expect(journal.entries()).toEqual([]);
  });

  it.each(['it\'s "quoted"', 'cost $HOME `date`', 'back\\slash', 'new\nline', 'Größe – Übersteuerung ✓'])(
    'moves a bundle named %j',
    async (name) => {
      const plugin = richBundle(at('VST3'), `${name}.vst3`);
      const to = path.join(volume.dir, 'names', `${name}.vst3`);
      const result = await executeMoves([{ from: plugin, to, itemId: null }]);
      expect(result.failed).toEqual([]);
      expect((await countTree(to)).files).toBe(4);
    },
  );

  it('removes a copy whose counts differ from the source and names both counts', async () => {
    const plugin = richBundle(at('VST3'));
    const to = path.join(volume.dir, 'short', 'Glass Verb.vst3');
    const lossy = async (from: string, target: string) => {
      await copyTree(from, target);
      removeDir(path.join(target, 'Contents', 'MacOS'));
    };
    await expect(copyChecked(plugin, to, lossy)).rejects.toThrow(
      'Kopie unvollständig (3/4 Dateien) – Original bleibt erhalten',
    );
    expect(existsSync(to)).toBe(false);
    expect((await countTree(plugin)).files).toBe(4);
  });

  it('removes a copy whose file times differ from the source, though counts and sizes agree', async () => {
    const plugin = richBundle(at('VST3'));
    const to = path.join(volume.dir, 'untimed', 'Glass Verb.vst3');
    // as a copy whose times were never set
    const untimed = async (from: string, target: string) => {
      await copyTree(from, target);
      utimesSync(path.join(target, 'Contents', 'Resources', 'a.bin'), new Date(), new Date());
    };
    await expect(copyChecked(plugin, to, untimed)).rejects.toThrow(
      'Kopie weicht vom Original ab (Größe, Link oder Zeit einer Datei) – Original bleibt erhalten',
    );
    expect(existsSync(to)).toBe(false);
  });

  it('fails on a full disk with the system message, leaving no partial copy and the source intact', async () => {
    const small = otherVolume(1);
    try {
      const plugin = richBundle(at('VST3'), 'Big.vst3', 3 * 1024 * 1024);
      const to = path.join(small.dir, 'Big.vst3');
      const result = await executeMoves([{ from: plugin, to, itemId: null }]);
      expect(result.done).toEqual([]);
      expect(result.failed[0].error).toMatch(/ENOSPC|no space/i);
      expect(readdirSync(small.dir)).toEqual([]);
      expect((await countTree(plugin)).bytes).toBe(3 * 1024 * 1024 + 64);
    } finally {
      small.dispose();
    }
  });
});

describe.skipIf(process.getuid?.() !== 0)('moving onto a volume that cannot hold what comes', () => {
  let fat: Drive;
  beforeAll(() => {
    fat = fatDrive();
  });
  afterAll(() => fat.dispose());

  const plain = (folder = at('VST3'), name = 'Glass.vst3') =>
    bundle(folder, name, { files: { 'Contents/MacOS/bin': Buffer.alloc(64, 2) } });

  /** Moves one plugin as the application does, elevation allowed: the failures, the moves done, the phases. */
  async function moveOnto(from: string, to: string) {
    const phases: string[] = [];
    const result = await executeMoves([{ from, to, itemId: 'x' }], {
      platform: 'linux',
      onProgress: (event) => phases.push(event.phase),
    });
    return { errors: result.failed.map((failure) => failure.error), done: result.done.length, phases };
  }

  const unnamed = (name: string) =>
    `Das Ziellaufwerk kann den Namen „${name}“ nicht speichern (z. B. FAT: keine Zeichen wie : * ? " < > | und kein Punkt oder Leerzeichen am Ende) – Original bleibt erhalten`;
  const unlinked = (name: string) =>
    `Das Ziellaufwerk kann keine symbolischen Links speichern (z. B. FAT), „${name}“ ist einer – Original bleibt erhalten`;

  it.each([
    ['a file name with a colon', 'Glass.vst3', 'Contents/Resources/Preset: A.txt', unnamed('Preset: A.txt')],
    ['a bundle name with a question mark', 'What?.vst3', null, unnamed('What?.vst3')],
    ['a folder name that ends in a dot', 'Glass.vst3', 'Contents/v1./a.txt', unnamed('v1.')],
    ['a symbolic link', 'Glass.vst3', 'link', unlinked('current')],
  ])(
    'says in words that FAT cannot hold %s, and asks for no administrator rights',
    async (_case, name, extra, error) => {
      const from = plain(at('VST3'), name);
      if (extra === 'link') link('MacOS/bin', path.join(from, 'Contents', 'current'));
      else if (extra) file(from, extra, 'a');
      const before = await fileMap(from);
      const to = path.join(fat.dir, path.basename(dir), name);
      expect(await moveOnto(from, to)).toEqual({ errors: [error], done: 0, phases: ['move'] });
      expect(await fileMap(from)).toEqual(before);
      expect(existsSync(to)).toBe(false);
    },
  );

  const unwritable = (onVolume: string) =>
    `${path.dirname(onVolume)} liegt auf einem schreibgeschützten Laufwerk: dort kann nichts gespeichert werden`;
  const unremovable = (onVolume: string) =>
    `Das Original ${onVolume} liegt auf einem schreibgeschützten Laufwerk und kann dort nicht entfernt werden; es bleibt, wo es ist`;

  it.each([
    ['into a folder that exists', false, 'Archiv/Glass.vst3', unwritable],
    ['into folders yet to be made', false, 'Archiv/VST3/Neu/Glass.vst3', unwritable],
    ['out of it, to another volume', true, 'Archiv/Glass.vst3', unremovable],
  ])(
    'says in words that a read-only volume lets nothing move %s, and asks for no administrator rights',
    async (_case, outOf, rel, error) => {
      const readOnly = readOnlyVolume((top) => {
        mkdirSync(path.join(top, 'Archiv'));
        if (outOf) plain(path.join(top, 'Archiv'));
      });
      try {
        const onVolume = path.join(readOnly.dir, rel);
        const [from, to] = outOf ? [onVolume, at('Back', 'Glass.vst3')] : [plain(), onVolume];
        const before = await fileMap(from);
        expect(await moveOnto(from, to)).toEqual({ errors: [error(onVolume)], done: 0, phases: ['move'] });
        expect(await fileMap(from)).toEqual(before);
        expect(existsSync(to)).toBe(false);
      } finally {
        readOnly.dispose();
      }
    },
  );
});
