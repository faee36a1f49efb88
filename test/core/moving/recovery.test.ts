import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { recoverMoves, resumeJournal } from '../../../src/core/moving/recovery.js';
import { Store } from '../../../src/core/state/store.js';
import { copyTree, fileMap, type FileEntry } from '../../../src/core/moving/trees.js';
import { bundleFor } from '../../fixtures/as-user.js';
import { bundle, link, removeDir, tempDir } from '../../fixtures/plugins.js';
import { fatDrive, type Drive } from '../../fixtures/drives.js';
import { otherVolume, type Volume } from '../../fixtures/volumes.js';
import type { MoveRecord } from '../../../src/shared/records/moves.js';

let dir = '';
let volume: Volume;
beforeAll(() => {
  volume = otherVolume(512);
});
afterAll(() => volume.dispose());
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);

function plugin(folder: string, name: string, files = 3, size = 100): string {
  const contents: Record<string, Buffer> = {};
  for (let i = 0; i < files; i++) contents[`Contents/Resources/f${i}.bin`] = Buffer.alloc(size, i);
  const made = bundle(folder, name, { files: contents });
  link('Resources/f0.bin', path.join(made, 'Contents', 'first'));
  for (let i = 0; i < files; i++) {
    const when = new Date(Date.UTC(2022, 0, 1, 0, 0, i));
    utimesSync(path.join(made, 'Contents', 'Resources', `f${i}.bin`), when, when);
  }
  return made;
}

describe('finishing or rolling back one interrupted move', () => {
  async function recoverOne(entry: Parameters<MoveJournal['begin']>[0]) {
    const journal = new MoveJournal(at('data', 'journal.json'));
    journal.begin(entry);
    const [result] = await recoverMoves(new MoveJournal(journal.file));
    expect(new MoveJournal(journal.file).entries()).toEqual([]);
    return result.outcome;
  }

  it('completes a copy that lacks files and removes the source', async () => {
    const from = plugin(at('src'), 'A.vst3');
    const to = path.join(volume.dir, dir, 'A.vst3');
    const expected = await fileMap(from);
    await copyTree(from, to);
    removeDir(path.join(to, 'Contents', 'Resources', 'f2.bin'));
    expect(await recoverOne({ from, to, phase: 'copy' })).toBe('completed');
    expect(existsSync(from)).toBe(false);
    expect(await fileMap(to)).toEqual(expected);
  });

  it('removes a copy with a half-written file and keeps the source', async () => {
    const from = plugin(at('src'), 'A.vst3');
    const to = path.join(volume.dir, dir, 'A.vst3');
    await copyTree(from, to);
    writeFileSync(path.join(to, 'Contents', 'Resources', 'f1.bin'), 'half');
    expect(await recoverOne({ from, to, phase: 'copy' })).toBe('rolled back');
    expect(existsSync(to)).toBe(false);
    expect(existsSync(from)).toBe(true);
  });

  it('finishes removing the source of a verified copy, even when half of it is gone', async () => {
    const from = plugin(at('src'), 'A.vst3');
    const to = path.join(volume.dir, dir, 'A.vst3');
    await copyTree(from, to);
    removeDir(path.join(from, 'Contents', 'Resources'));
    expect(await recoverOne({ from, to, phase: 'remove' })).toBe('completed');
    expect([existsSync(from), existsSync(to)]).toEqual([false, true]);
  });

  it('drops a staged copy that was never placed', async () => {
    const from = plugin(at('src'), 'A.vst3');
    const stageDir = at('qv-stage-x');
    const stage = path.join(stageDir, 'A.vst3');
    await copyTree(from, stage);
    const outcome = await recoverOne({ from, to: at('dst', 'A.vst3'), phase: 'stage', stage, stageDir });
    expect(outcome).toBe('rolled back');
    expect([existsSync(from), existsSync(stageDir)]).toEqual([true, false]);
  });
});

describe.skipIf(process.getuid?.() !== 0)(
  'an interrupted move with its copy on FAT, which keeps even seconds',
  () => {
    let fat: Drive;
    beforeAll(() => {
      fat = fatDrive();
    });
    afterAll(() => fat.dispose());

    it.each([
      ['copy', 'completed', [false, true]],
      ['remove', 'completed', [false, true]],
      ['rollback', 'rolled back', [true, false]],
    ] as const)('in phase %s is %s, the plugin whole in one place', async (phase, outcome, places) => {
      const contents: Record<string, Buffer> = {};
      for (let i = 0; i < 3; i++) contents[`Contents/Resources/f${i}.bin`] = Buffer.alloc(100, i);
      const from = bundle(at('src'), 'A.vst3', { files: contents });
      for (let i = 0; i < 3; i++) {
        const odd = new Date(Date.UTC(2022, 0, 1, 0, 0, 2 * i + 1));
        utimesSync(path.join(from, 'Contents', 'Resources', `f${i}.bin`), odd, odd);
      }
      const to = path.join(fat.dir, path.basename(dir), 'A.vst3');
      await copyTree(from, to);
      const journal = new MoveJournal(at('data', 'journal.json'));
      journal.begin({ from, to, phase });
      const [result] = await recoverMoves(new MoveJournal(journal.file));
      expect(result.outcome).toBe(outcome);
      expect([existsSync(from), existsSync(to)]).toEqual(places);
    });
  },
);

describe('reading the journal', () => {
  const move = { id: 'm1', from: '/a', to: '/b', phase: 'remove', startedAt: '2026-01-01T00:00:00.000Z' };
  const entry = {
    id: 'h1',
    at: '2026-01-01T00:00:00.000Z',
    label: 'x',
    moves: [{ from: '/a', to: '/b', itemId: null }],
  };
  const step = { entry, marks: [{ keys: ['k'], disabled: true }], undone: [] };

  it.each([
    ['a move without a source', [{ ...move, from: 7 }], [], []],
    ['a move in an unknown phase', { moves: [move, { ...move, id: 'm2', phase: 'half' }] }, [move], []],
    [
      'a step whose entry lacks its moves',
      { unsaved: [{ ...step, entry: { ...entry, moves: undefined } }] },
      [],
      [],
    ],
    ['a step with a mark that is text', { unsaved: [{ ...step, marks: ['k'] }] }, [], []],
    [
      'a step whose move has a numeric item id',
      { unsaved: [{ ...step, entry: { ...entry, moves: [{ from: '/a', to: '/b', itemId: 1 }] } }] },
      [],
      [],
    ],
    ['a list as older versions wrote it', [move], [move], []],
    ['good records', { moves: [move], unsaved: [step] }, [move], [step]],
  ])('keeps only records that pass every check: %s', (_case, contents, moves, steps) => {
    const file = at('data', 'journal.json');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(contents));
    const journal = new MoveJournal(file);
    expect([journal.entries(), journal.unsaved()]).toEqual([moves, steps]);
  });
});

describe('resuming at the next start', () => {
  it('records the moves it finished as a history entry of their own, and not those it rolled back', async () => {
    const finished = plugin(at('src'), 'A.vst3');
    const finishedTo = path.join(volume.dir, dir, 'A.vst3');
    await copyTree(finished, finishedTo);
    const undone = plugin(at('src'), 'B.vst3');
    const undoneTo = path.join(volume.dir, dir, 'B.vst3');
    await copyTree(undone, undoneTo);
    writeFileSync(path.join(undoneTo, 'Contents', 'Resources', 'f1.bin'), 'half');
    const journal = new MoveJournal(at('data', 'journal.json'));
    journal.begin({ from: finished, to: finishedTo, itemId: 'a', phase: 'remove' });
    journal.begin({ from: undone, to: undoneTo, itemId: 'b', phase: 'copy' });
    const store = new Store(at('data', 'state.json'));
    await store.load();
    const { recoveries, saveError } = await resumeJournal(new MoveJournal(journal.file), store);
    expect([recoveries.map((recovery) => recovery.outcome), saveError]).toEqual([
      ['completed', 'rolled back'],
      null,
    ]);
    const saved = new Store(store.file);
    await saved.load();
    expect(saved.data.history).toEqual([
      {
        id: expect.any(String),
        at: expect.any(String),
        label: '1 unterbrochene Verschiebung abgeschlossen',
        moves: [{ from: finished, to: finishedTo, itemId: 'a' }],
      },
    ]);
  });
});

describe('a batch across volumes killed at any moment', () => {
  let child: ReturnType<typeof bundleFor>;
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/move-child.ts'));
  });
  afterAll(() => child.dispose());

  function runBatch(
    moves: MoveRecord[],
    journal: string,
    killAfterMs: number | null,
  ): Promise<number | null> {
    return new Promise((resolve) => {
      const proc = spawn(process.execPath, [child.file], { stdio: ['pipe', 'ignore', 'ignore'] });
      proc.stdin.end(JSON.stringify({ moves, journal, platform: 'linux' }));
      const started = Date.now();
      const timer = killAfterMs === null ? null : setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
      proc.on('exit', () => {
        if (timer) clearTimeout(timer);
        resolve(Date.now() - started);
      });
    });
  }

  async function batch(run: string) {
    const moves: MoveRecord[] = [];
    const expected = new Map<string, Map<string, FileEntry>>();
    for (let i = 0; i < 6; i++) {
      const from = plugin(at(run, 'VST3'), `P${i}.vst3`, 120, 64 * 1024);
      expected.set(from, await fileMap(from));
      moves.push({ from, to: path.join(volume.dir, path.basename(dir), run, `P${i}.vst3`), itemId: `P${i}` });
    }
    return { moves, expected };
  }

  it('leaves every plugin whole in exactly one place after recovery', async () => {
    mkdirSync(path.join(volume.dir, path.basename(dir)));
    const full = await batch('full');
    const took = (await runBatch(full.moves, at('full.json'), null)) ?? 1000;
    let interrupted = 0;
    for (const share of [0.15, 0.35, 0.55, 0.75, 0.9]) {
      const run = `kill-${share}`;
      const { moves, expected } = await batch(run);
      const journalFile = at(`${run}.json`);
      await runBatch(moves, journalFile, Math.max(5, Math.round(took * share)));
      const journal = new MoveJournal(journalFile);
      interrupted += journal.entries().length;
      await recoverMoves(journal);
      expect(new MoveJournal(journalFile).entries()).toEqual([]);
      for (const { from, to } of moves) {
        const places = [from, to].filter((place) => existsSync(place));
        expect(places, `${from} after a kill at ${share}`).toHaveLength(1);
        expect(await fileMap(places[0])).toEqual(expected.get(from));
      }
    }
    expect(interrupted).toBeGreaterThan(0);
  });
});
