import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileMap } from '../../../src/core/moving/trees.js';
import { bundleFor, Elevator, runAs, USER_ID } from '../../fixtures/as-user.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume, type Volume } from '../../fixtures/volumes.js';
import type { BatchResult, MoveRecord } from '../../../src/shared/records/moves.js';

// The mover runs as an unprivileged user; the stand-in for pkexec lets this (root) process run the
// elevated script, or answers as a dismissed polkit dialog does.
const asRoot = process.getuid?.() === 0;

let child: ReturnType<typeof bundleFor>;
let volume: Volume;
let dir = '';
beforeAll(() => {
  child = bundleFor(path.resolve('test/fixtures/move-child.ts'));
  volume = otherVolume();
});
afterAll(() => {
  child.dispose();
  volume.dispose();
});
beforeEach(() => {
  dir = tempDir();
  chmodSync(dir, 0o755);
});
afterEach(() => removeDir(dir));

/** A folder the unprivileged user may write to, and one only root may change. */
function folders(base: string) {
  const open = path.join(base, 'open');
  const closed = path.join(base, 'closed');
  mkdirSync(open, { recursive: true, mode: 0o777 });
  chmodSync(open, 0o777);
  mkdirSync(path.join(closed, 'VST3'), { recursive: true, mode: 0o755 });
  return { open, closed };
}

/** A plugin bundle, owned by the unprivileged user when it lies in a folder of that user. */
function plugin(folder: string, name: string): string {
  const made = bundle(folder, name, { files: { 'Contents/MacOS/bin': Buffer.alloc(512, 7) } });
  const owned = (statSync(folder).mode & 0o777) === 0o777;
  for (const sub of ['', 'Contents', 'Contents/MacOS', 'Contents/MacOS/bin']) {
    if (owned) chownSync(path.join(made, sub), USER_ID, USER_ID);
  }
  return made;
}

interface Run {
  allowElevation?: boolean;
  elevator?: Elevator;
  platform?: NodeJS.Platform;
}

async function move(moves: MoveRecord[], { allowElevation = true, elevator, platform }: Run = {}) {
  const out = await runAs(child.file, { moves, allowElevation, platform }, elevator);
  return JSON.parse(out) as BatchResult & { events: unknown[] };
}

const stageFolders = () => readdirSync(os.tmpdir()).filter((name) => name.startsWith('qv-stage-'));

describe.skipIf(!asRoot)('moves that need administrator rights', () => {
  let elevator: Elevator | undefined;
  afterEach(() => elevator?.dispose());

  it('fail with "Keine Schreibrechte" when elevation is not allowed, and nothing moves', async () => {
    const { closed } = folders(dir);
    const from = plugin(path.join(closed, 'VST3'), 'Locked.vst3');
    const to = path.join(closed, 'VST3 (Unused)', 'Locked.vst3');
    const result = await move([{ from, to, itemId: 'l' }], { allowElevation: false });
    expect(result).toMatchObject({
      done: [],
      failed: [{ move: { from, to, itemId: 'l' }, error: 'Keine Schreibrechte' }],
    });
    expect(existsSync(from)).toBe(true);
    expect(existsSync(path.dirname(to))).toBe(false);
  });

  it('run together in one elevated step; the others of the batch are done even when the user cancels', async () => {
    for (const answer of ['approve', 'dismiss'] as const) {
      const base = path.join(dir, answer);
      const { open, closed } = folders(base);
      elevator = new Elevator(answer);
      const moves = ['a', 'B', 'c', 'D', 'e'].map((name) => {
        const locked = name === name.toUpperCase();
        const folder = locked ? path.join(closed, 'VST3') : open;
        const from = plugin(folder, `${name}.vst3`);
        const to = path.join(
          locked ? path.join(closed, 'VST3 (Unused)') : path.join(open, 'parked'),
          `${name}.vst3`,
        );
        return { from, to, itemId: name };
      });
      const result = await move(moves, { elevator });
      expect(elevator.requests).toBe(1);
      expect(result.events.at(-1)).toEqual({ phase: 'admin', done: 3, total: 5 });
      if (answer === 'approve') {
        expect(result.done.map((m) => m.itemId)).toEqual(['a', 'c', 'e', 'B', 'D']);
        expect(moves.every((m) => existsSync(m.to) && !existsSync(m.from))).toBe(true);
      } else {
        expect(result.done.map((m) => m.itemId)).toEqual(['a', 'c', 'e']);
        expect(result.failed.map((f) => [f.move.itemId, f.error])).toEqual([
          ['B', 'Administrator-Freigabe abgebrochen'],
          ['D', 'Administrator-Freigabe abgebrochen'],
        ]);
        expect(existsSync(moves[1].from) && !existsSync(moves[1].to)).toBe(true);
      }
      elevator.dispose();
      elevator = undefined;
    }
  });

  it('copy across volumes as the user and leave only the removal of a protected source to the administrator', async () => {
    const source = folders(path.join(volume.dir, path.basename(dir)));
    const target = folders(dir);
    for (const answer of ['none', 'approve'] as const) {
      const from = plugin(path.join(source.closed, 'VST3'), `${answer}.vst3`);
      const to = path.join(target.open, 'Archiv', `${answer}.vst3`);
      elevator = answer === 'approve' ? new Elevator('approve') : undefined;
      const result = await move([{ from, to, itemId: answer }], { allowElevation: !!elevator, elevator });
      if (answer === 'none') {
        expect(result.failed).toEqual([
          { move: { from, to, itemId: 'none', deleteOnly: true }, error: 'Keine Schreibrechte' },
        ]);
        expect([existsSync(from), existsSync(to)]).toEqual([true, false]);
      } else {
        expect(result.done).toEqual([{ from, to, itemId: 'approve', deleteOnly: true }]);
        expect([existsSync(from), existsSync(to)]).toEqual([false, true]);
      }
      elevator?.dispose();
      elevator = undefined;
    }
  });

  it('stage a plugin from another volume for a protected folder, so that the administrator moves within one volume', async () => {
    const source = folders(path.join(volume.dir, path.basename(dir)));
    const { closed } = folders(dir);
    const from = plugin(source.open, 'Back.vst3');
    const to = path.join(closed, 'VST3', 'Vendor', 'Back.vst3');
    const before = stageFolders();
    elevator = new Elevator('approve');
    const result = await move([{ from, to, itemId: 'b' }], { elevator });
    expect(result.failed).toEqual([]);
    expect(result.done).toEqual([
      { from, to, itemId: 'b', stage: expect.stringContaining('qv-stage-'), stageDir: expect.any(String) },
    ]);
    expect([existsSync(from), existsSync(path.join(to, 'Contents', 'MacOS', 'bin'))]).toEqual([false, true]);
    expect(stageFolders()).toEqual(before);
  });

  it('remove the staged copy again when the user cancels', async () => {
    const source = folders(path.join(volume.dir, path.basename(dir)));
    const { closed } = folders(dir);
    const from = plugin(source.open, 'Back.vst3');
    const to = path.join(closed, 'VST3', 'Vendor', 'Back.vst3');
    const before = stageFolders();
    elevator = new Elevator('dismiss');
    const result = await move([{ from, to, itemId: 'b' }], { elevator });
    expect(result.failed.map((f) => f.error)).toEqual(['Administrator-Freigabe abgebrochen']);
    expect([existsSync(from), existsSync(to)]).toEqual([true, false]);
    expect(stageFolders()).toEqual(before);
  });

  it('judge the elevated run by the file system and take the reason from the error file', async () => {
    const { closed } = folders(dir);
    const from = plugin(path.join(closed, 'VST3'), 'Stuck.vst3');
    const to = path.join(closed, 'VST3 (Unused)', 'Stuck.vst3');
    elevator = new Elevator((_program, [script]) => {
      const errors = path.join(path.dirname(script), 'fehler.txt');
      writeFileSync(errors, `mv: cannot move: Input/output error\nVerschieben fehlgeschlagen: ${from}\n`);
      return { code: 0, stderr: '' };
    });
    const result = await move([{ from, to, itemId: 's' }], { elevator });
    expect(result.failed.map((f) => f.error)).toEqual([
      `Verschieben mit Administratorrechten hat nicht geklappt (Verschieben fehlgeschlagen: ${from})`,
    ]);
    expect(existsSync(from)).toBe(true);
  });

  it('remove a verified copy whose folder took the closed mode of its source, when the source must stay', async () => {
    const { open } = folders(dir);
    const from = plugin(open, 'Sealed.vst3');
    // a folder of the user's own that no one may write to: the file in it cannot be removed
    const sealed = path.join(from, 'Contents', 'Sealed');
    mkdirSync(sealed);
    writeFileSync(path.join(sealed, 'data'), 'kept');
    for (const entry of [sealed, path.join(sealed, 'data')]) chownSync(entry, USER_ID, USER_ID);
    chmodSync(sealed, 0o555);
    const before = await fileMap(from);
    const to = path.join(folders(path.join(volume.dir, path.basename(dir))).open, 'Sealed.vst3');
    const result = await move([{ from, to, itemId: 's' }], { allowElevation: false });
    expect(result.failed.map((f) => f.error)).toEqual([
      'Keine Schreibrechte – das teilweise entfernte Original wurde aus der geprüften Kopie wiederhergestellt',
    ]);
    expect(existsSync(to)).toBe(false);
    expect(await fileMap(from)).toEqual(before);
    expect(statSync(sealed).mode & 0o777).toBe(0o555);
  });

  it('fail after clean-up on a platform without elevation', async () => {
    const source = folders(path.join(volume.dir, path.basename(dir)));
    const target = folders(dir);
    const from = plugin(path.join(source.closed, 'VST3'), 'Kept.vst3');
    const to = path.join(target.open, 'Kept.vst3');
    const result = await move([{ from, to, itemId: 'k' }], { platform: 'freebsd' });
    expect(result.failed.map((f) => f.error)).toEqual([
      'Administrator-Ausführung fehlgeschlagen: Erhöhte Rechte werden auf diesem System nicht unterstützt.',
    ]);
    expect([existsSync(from), existsSync(to)]).toEqual([true, false]);
  });
});
