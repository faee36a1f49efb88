import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Organizer } from '../../../src/core/organizer/organizer.js';
import { fileMap } from '../../../src/core/moving/trees.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { fatDrive, tmpfsDrive, type Drive } from '../../fixtures/drives.js';
import { crowd, pipeIn, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
let drive: Drive | null = null;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  drive?.dispose();
  drive = null;
  removeDir(dir);
});

const root = () => path.join(dir, 'VST3');
const label = () => path.join(dir, 'VST3').replace(/\//g, '_').replace(/^_+/, '');
const manifestOf = (driveDir: string) =>
  JSON.parse(readFileSync(path.join(driveDir, 'Rackmoor Archiv', 'archiv.json'), 'utf8'));

async function setUp(names: string[], made: Drive, options: { links?: boolean; size?: number } = {}) {
  drive = made;
  mkdirSync(root());
  for (const name of names) plugin(root(), name, options);
  const org = await archiveOrganizer(path.join(dir, 'data'), [root()]);
  await org.chooseArchiveDir(made.dir);
  return org;
}

const keys = (org: Organizer) => org.result.products.map((product) => product.key);

describe('archiving to a tmpfs drive and restoring', () => {
  it('moves bundles out and back with links, contents and times unchanged, recorded on both sides', async () => {
    const org = await setUp(['Glass', 'Tape'], tmpfsDrive());
    const before = {
      Glass: treeOf(path.join(root(), 'Glass.vst3')),
      Tape: treeOf(path.join(root(), 'Tape.vst3')),
    };
    const outcome = await org.archive({ keys: keys(org) });
    expect(outcome).toMatchObject({ moved: 2, failed: [], skipped: [] });
    const archived = path.join(drive!.dir, 'Rackmoor Archiv', 'VST3', label(), 'Glass.vst3');
    expect(treeOf(archived)).toEqual(before.Glass);
    expect(readdirSync(root())).toEqual([]);
    expect(outcome.state.history[0]).toMatchObject({
      kind: 'archive',
      count: 0,
      label: `2 Dateien ausgelagert nach ${drive!.dir}`,
    });
    const manifest = manifestOf(drive!.dir);
    expect(manifest).toMatchObject({ version: 2, id: org.store.data.archiveDrive!.id });
    expect(manifest.entries.map((entry: { archivePath: string }) => entry.archivePath)).toEqual([
      path.join('VST3', label(), 'Glass.vst3'),
      path.join('VST3', label(), 'Tape.vst3'),
    ]);
    expect(outcome.state.archive).toMatchObject({
      connected: true,
      entries: [{ archivePath: archived, available: true }, {}],
    });

    const back = await org.restoreArchive(org.store.data.archive.map((entry) => entry.id));
    expect(back).toMatchObject({ moved: 2, failed: [], skipped: [] });
    expect(back.state.history[0]).toMatchObject({
      kind: 'archive',
      label: '2 Dateien aus dem Archiv zurückgeholt',
    });
    expect(treeOf(path.join(root(), 'Glass.vst3'))).toEqual(before.Glass);
    expect(treeOf(path.join(root(), 'Tape.vst3'))).toEqual(before.Tape);
    expect(org.store.data.archive).toEqual([]);
    expect(manifestOf(drive!.dir).entries).toEqual([]);
  });

  it('archives a parked plugin under its parking folder label, and it comes back switched off', async () => {
    const org = await setUp(['Glass'], tmpfsDrive());
    await org.setEnabled({ keys: keys(org), enable: false });
    await org.archive({ keys: keys(org) });
    const parkedLabel = `${label()} (Unused)`;
    expect(readdirSync(path.join(drive!.dir, 'Rackmoor Archiv', 'VST3'))).toEqual([parkedLabel]);
    await org.restoreArchive([org.store.data.archive[0].id]);
    expect(readdirSync(`${root()} (Unused)`)).toEqual(['Glass.vst3']);
    expect(org.result.items.map((item) => item.enabled)).toEqual([false]);
  });

  it('refuses a batch larger than the free space before anything moves, naming the megabytes', async () => {
    const org = await setUp(['Glass', 'Tape'], tmpfsDrive(1), { size: 600 * 1024 });
    await expect(org.archive({ keys: keys(org) })).rejects.toThrow(
      /Nicht genug Platz auf dem Archiv-Laufwerk \(1 MB nötig\)/,
    );
    expect(readdirSync(root()).sort()).toEqual(['Glass.vst3', 'Tape.vst3']);
  });

  it('a drive pulled in the middle of a batch: done moves recorded, the rest fail and stay, the mount point stays empty', async () => {
    const org = await setUp(['A', 'B', 'C'], tmpfsDrive());
    org.onProgress = (progress) => {
      if (progress.phase === 'move' && progress.done === 1) drive!.pull();
    };
    const outcome = await org.archive({ keys: keys(org) });
    expect(outcome.moved).toBe(1);
    expect(outcome.failed.map((failure) => failure.error)).toEqual([
      'Das Archiv-Laufwerk ist nicht verbunden.',
      'Das Archiv-Laufwerk ist nicht verbunden.',
    ]);
    expect(readdirSync(drive!.dir)).toEqual([]);
    expect(readdirSync(root()).sort()).toEqual(['B.vst3', 'C.vst3']);
    const onDrive = path.join(drive!.files, 'Rackmoor Archiv', 'VST3', label());
    expect(readdirSync(onDrive)).toEqual(['A.vst3']);
    expect(manifestOf(drive!.files).entries).toMatchObject([
      { name: 'A', archivePath: path.join('VST3', label(), 'A.vst3') },
    ]);
    expect(org.store.data.archive).toMatchObject([{ name: 'A' }]);
    expect(outcome.state.archive.connected).toBe(false);
    await expect(org.restoreArchive([org.store.data.archive[0].id])).rejects.toThrow(
      'Das Archiv-Laufwerk ist nicht verbunden.',
    );
  });

  it('keeps no entry for a move that failed after its entry was recorded', async () => {
    const org = await setUp(['Glass', 'Tape'], tmpfsDrive());
    mkdirSync(path.join(drive!.dir, 'Rackmoor Archiv', 'VST3', label(), 'Tape.vst3'), { recursive: true });
    const outcome = await org.archive({ keys: keys(org) });
    expect(outcome.failed.map((failure) => failure.move.from)).toEqual([path.join(root(), 'Tape.vst3')]);
    expect(org.store.data.archive.map((entry) => entry.name)).toEqual(['Glass']);
    expect(manifestOf(drive!.dir).entries.map((entry: { name: string }) => entry.name)).toEqual(['Glass']);
    expect(readdirSync(root())).toEqual(['Tape.vst3']);
  });

  it('counts a folder whose drive is gone as not connected, though the mount point is still there', async () => {
    const org = await setUp(['Glass'], tmpfsDrive());
    drive!.pull();
    const status = await org.refreshArchive();
    expect(status).toMatchObject({
      connected: false,
      free: null,
      problem: expect.stringContaining(drive!.dir),
    });
    await expect(org.archive({ keys: keys(org) })).rejects.toThrow(
      'Das Archiv-Laufwerk ist nicht verbunden.',
    );
    expect(readdirSync(drive!.dir)).toEqual([]);
  });

  it('restoring a plugin reinstalled meanwhile skips it and keeps the archive copy', async () => {
    const org = await setUp(['Glass'], tmpfsDrive());
    await org.archive({ keys: keys(org) });
    plugin(root(), 'Glass', { size: 10 });
    const outcome = await org.restoreArchive([org.store.data.archive[0].id]);
    expect(outcome.skipped).toEqual([
      {
        path: path.join(root(), 'Glass.vst3'),
        reason: 'Am Originalort liegt bereits eine Version (z. B. neu installiert)',
      },
    ]);
    expect(org.store.data.archive).toHaveLength(1);
    expect(existsSync(path.join(drive!.dir, 'Rackmoor Archiv', 'VST3', label(), 'Glass.vst3'))).toBe(true);
  });

  it('keeps using an archive folder of the former name', async () => {
    const made = tmpfsDrive();
    mkdirSync(path.join(made.dir, 'Quorvel Archiv'));
    const org = await setUp(['Glass'], made);
    await org.archive({ keys: keys(org) });
    expect(readdirSync(made.dir)).toEqual(['Quorvel Archiv']);
    expect(org.archiveBase()).toBe(path.join(made.dir, 'Quorvel Archiv'));
  });
});

describe('a copy to or from the drive that fails midway', () => {
  /** A bundle of 1,500 files beside the plugin's own, with a named pipe if `pipe`. */
  function crowded(pipe: boolean): string {
    const made = plugin(root(), 'Big', { links: false });
    crowd(made, 1500);
    if (pipe) pipeIn(made);
    return made;
  }

  it.each([
    ['a named pipe among 1,500 files', tmpfsDrive, true, /ENOTSUP/],
    ['a drive that runs out of inodes', () => tmpfsDrive(64, 400), false, /ENOSPC/],
  ])(
    'archiving a bundle with %s fails with nothing of it left on the drive and the bundle whole',
    async (_case, made, pipe, error) => {
      const org = await setUp([], made());
      const bundle = crowded(pipe);
      await org.rescan();
      const before = await fileMap(bundle);
      const outcome = await org.archive({ keys: keys(org) });
      expect(outcome.moved).toBe(0);
      expect(outcome.failed.map((failure) => failure.error)).toEqual([expect.stringMatching(error)]);
      expect(readdirSync(path.join(drive!.dir, 'Rackmoor Archiv', 'VST3', label()))).toEqual([]);
      expect(await fileMap(bundle)).toEqual(before);
      expect(org.store.data.archive).toEqual([]);
    },
  );

  it('restoring a bundle whose archive copy holds a named pipe leaves nothing of it in the plugin folder', async () => {
    const org = await setUp([], tmpfsDrive());
    const bundle = crowded(false);
    await org.rescan();
    const archivedOutcome = await org.archive({ keys: keys(org) });
    expect(archivedOutcome.failed).toEqual([]);
    const archived = path.join(drive!.dir, 'Rackmoor Archiv', org.store.data.archive[0].archivePath);
    pipeIn(archived);
    const before = await fileMap(archived);
    const outcome = await org.restoreArchive([org.store.data.archive[0].id]);
    expect(outcome.moved).toBe(0);
    expect(outcome.failed.map((failure) => failure.error)).toEqual([expect.stringMatching(/ENOTSUP/)]);
    expect(existsSync(bundle)).toBe(false);
    expect(readdirSync(root())).toEqual([]);
    expect(await fileMap(archived)).toEqual(before);
    expect(org.store.data.archive).toHaveLength(1);
  });
});

describe('a FAT drive, which keeps times to two seconds and no links', () => {
  it('refuses bundles with links, which stay whole in place; others go and come back to two seconds', async () => {
    const org = await setUp(['Linked'], fatDrive());
    const plain = plugin(root(), 'Plain', { links: false });
    await org.rescan();
    const before = treeOf(plain);
    const outcome = await org.archive({ keys: keys(org) });
    expect(outcome.moved).toBe(1);
    expect(outcome.failed).toMatchObject([
      {
        move: { from: path.join(root(), 'Linked.vst3') },
        error: expect.stringContaining('symbolische Links'),
      },
    ]);
    expect(readdirSync(root())).toEqual(['Linked.vst3']);
    expect(org.store.data.archive).toMatchObject([{ name: 'Plain' }]);
    const back = await org.restoreArchive([org.store.data.archive[0].id]);
    expect(back).toMatchObject({ moved: 1, failed: [], skipped: [] });
    const after = treeOf(plain);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const [rel, text] of Object.entries(before)) {
      const [content, time] = text.split(' @');
      const [contentAfter, timeAfter] = after[rel].split(' @');
      expect(contentAfter).toBe(content);
      expect(Number(time) - Number(timeAfter)).toBeGreaterThanOrEqual(0);
      expect(Number(time) - Number(timeAfter)).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['the same plugin with its own odd-second times: restored, the FAT copy goes', false, 1, 0],
    ['a plugin of another size: skipped, both stay', true, 0, 1],
  ])('restoring beside %s', async (_case, changed, moved, skipped) => {
    const org = await setUp([], fatDrive());
    const plain = plugin(root(), 'Plain', { links: false });
    await org.rescan();
    const saved = path.join(dir, 'saved');
    cpSync(plain, saved, { recursive: true, preserveTimestamps: true });
    await org.archive({ keys: keys(org) });
    cpSync(saved, plain, { recursive: true, preserveTimestamps: true });
    if (changed) writeFileSync(path.join(plain, 'Contents/Resources/a.txt'), 'another version');
    const entry = org.store.data.archive[0];
    const outcome = await org.restoreArchive([entry.id]);
    expect([outcome.moved, outcome.skipped.length, outcome.failed.length]).toEqual([moved, skipped, 0]);
    expect(existsSync(path.join(drive!.dir, 'Rackmoor Archiv', entry.archivePath))).toBe(changed);
    expect(treeOf(plain)['Contents/Resources/a.txt']).toContain(
      changed ? Buffer.from('another version').toString('base64') : '',
    );
  });
});
