import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal, type JournalEntry } from '../../../src/core/moving/journal.js';
import type { Organizer } from '../../../src/core/organizer/organizer.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { loopDrive, type LoopDrive } from '../../fixtures/drives.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

// The drive is pulled (umount -l) at a fixed point of one move: the journal, written synchronously at
// each phase of a copy across volumes, is where the test reaches in.

/** A journal that pulls the drive once the move of `name` reaches `phase`. */
class PullingJournal extends MoveJournal {
  constructor(
    file: string,
    private readonly at: { name: string; phase: JournalEntry['phase'] },
    private readonly pull: () => void,
  ) {
    super(file);
  }

  override begin(entry: Omit<JournalEntry, 'id' | 'startedAt'>): string {
    const id = super.begin(entry);
    this.reached(entry.from, entry.phase);
    return id;
  }

  override update(id: string, patch: Partial<Omit<JournalEntry, 'id'>>): void {
    super.update(id, patch);
    const entry = this.entries().find((candidate) => candidate.id === id);
    if (entry && patch.phase) this.reached(entry.from, patch.phase);
  }

  private reached(from: string, phase: JournalEntry['phase']): void {
    if (phase === this.at.phase && path.basename(from) === this.at.name) this.pull();
  }
}

const NAMES = ['A', 'B', 'C', 'D'];
/** Bundles of 6 MB each, large enough that every copy takes many writes. */
const SIZE = 6 * 1024 * 1024;

let dir = '';
let drive: LoopDrive;
beforeEach(() => {
  dir = tempDir();
  drive = loopDrive(96);
});
afterEach(() => {
  drive.dispose();
  removeDir(dir);
});

const root = () => path.join(dir, 'VST3');
const label = () => root().replace(/\//g, '_').replace(/^_+/, '');
const onDrive = (...parts: string[]) => path.join(drive.dir, 'Rackmoor Archiv', 'VST3', label(), ...parts);
const keys = (org: Organizer) => org.result.products.map((product) => product.key);
const names = (org: Organizer) => org.store.data.archive.map((entry) => entry.name);
const manifestNames = () =>
  JSON.parse(readFileSync(path.join(drive.dir, 'Rackmoor Archiv', 'archiv.json'), 'utf8')).entries.map(
    (entry: { name: string }) => entry.name,
  );

async function setUp() {
  mkdirSync(root());
  const before = Object.fromEntries(
    NAMES.map((name) => [name, treeOf(plugin(root(), name, { size: SIZE }))]),
  );
  const org = await archiveOrganizer(path.join(dir, 'data'), [root()]);
  await org.chooseArchiveDir(drive.dir);
  return { org, before };
}

const pullAt = (org: Organizer, name: string, phase: JournalEntry['phase']) => {
  org.journal = new PullingJournal(path.join(dir, 'data', 'journal.json'), { name, phase }, drive.pull);
};

describe('an ext4 drive pulled with umount -l while a batch of large bundles moves', () => {
  it('archiving: the bundle in flight stays home, the empty mount point gets nothing, the state is true', async () => {
    const { org, before } = await setUp();
    pullAt(org, 'B.vst3', 'copy');
    const outcome = await org.archive({ keys: keys(org) });

    expect(outcome.moved).toBe(1);
    expect(outcome.failed.map((failure) => path.basename(failure.move.from))).toEqual([
      'B.vst3',
      'C.vst3',
      'D.vst3',
    ]);
    // the mount point on the system disk: no bundle, no folder, no manifest
    expect(readdirSync(drive.dir)).toEqual([]);
    for (const name of ['B', 'C', 'D'])
      expect(treeOf(path.join(root(), `${name}.vst3`))).toEqual(before[name]);
    expect(names(org)).toEqual(['A']);
    expect(outcome.state.archive.connected).toBe(false);

    drive.replug();
    const state = await org.rescan();
    expect(state.archive).toMatchObject({ connected: true, entries: [{ name: 'A', available: true }] });
    expect(readdirSync(onDrive())).toEqual(['A.vst3']);
    expect(treeOf(onDrive('A.vst3'))).toEqual(before.A);
    expect(manifestNames()).toEqual(['A']);
    expect(org.store.data.archivePending ?? []).toEqual([]);
  });

  it('restoring: a plugin proven back is restored, and its copy left on the drive goes once the drive is back', async () => {
    const { org, before } = await setUp();
    expect(await org.archive({ keys: keys(org) })).toMatchObject({ moved: 4, failed: [] });
    pullAt(org, 'B.vst3', 'remove');
    const outcome = await org.restoreArchive(org.store.data.archive.map((entry) => entry.id));

    expect(outcome.moved).toBe(2);
    expect(outcome.failed.map((failure) => failure.error)).toEqual([
      'Das Archiv-Laufwerk ist nicht verbunden.',
      'Das Archiv-Laufwerk ist nicht verbunden.',
    ]);
    expect(readdirSync(root()).sort()).toEqual(['A.vst3', 'B.vst3']);
    for (const name of ['A', 'B']) expect(treeOf(path.join(root(), `${name}.vst3`))).toEqual(before[name]);
    expect(names(org)).toEqual(['C', 'D']);
    expect(readdirSync(drive.dir)).toEqual([]);

    drive.replug();
    const state = await org.rescan();
    expect(state.archive).toMatchObject({
      connected: true,
      entries: [
        { name: 'C', available: true },
        { name: 'D', available: true },
      ],
    });
    // B's copy stayed on the drive while it was away; its plugin is whole at home, so the copy went
    expect(readdirSync(onDrive()).sort()).toEqual(['C.vst3', 'D.vst3']);
    expect(treeOf(path.join(root(), 'B.vst3'))).toEqual(before.B);
    expect(org.store.data.archivePending ?? []).toEqual([]);
    expect(manifestNames()).toEqual(['C', 'D']);
  });
});
