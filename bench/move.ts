/**
 * The mover against the bare file system: 1,000 small bundles switched within one volume against bare
 * renames, and a 500 MB bundle of 2,000 files moved across volumes against `cp -a` and `rm -rf`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { executeMoves } from '../src/core/moving/mover.js';
import { otherVolume } from '../test/fixtures/volumes.js';
import type { MoveRecord } from '../src/shared/records/moves.js';
import { median, timeOf } from './timing.js';

const ROUNDS = 5;

function smallBundles(root: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const bundle = path.join(root, `Plugin ${i}.vst3`);
    mkdirSync(path.join(bundle, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(path.join(bundle, 'Contents', 'Info.plist'), '<plist/>');
    writeFileSync(path.join(bundle, 'Contents', 'MacOS', 'bin'), Buffer.alloc(2048));
    return bundle;
  });
}

async function withinVolume(base: string): Promise<[number, number]> {
  const root = path.join(base, 'VST3');
  const parked = `${root} (Unused)`;
  const bundles = smallBundles(root, 1000);
  const there = bundles.map((from) => path.join(parked, path.basename(from)));
  const moves: MoveRecord[] = bundles.map((from, i) => ({ from, to: there[i], itemId: String(i) }));
  const back = moves.map(({ from, to, itemId }) => ({ from: to, to: from, itemId }));
  const mover: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    mover.push(await timeOf(() => executeMoves(moves)));
    await executeMoves(back);
    bare.push(
      await timeOf(async () => {
        await mkdir(parked, { recursive: true });
        for (const [i, from] of bundles.entries()) await rename(from, there[i]);
      }),
    );
    for (const [i, from] of bundles.entries()) await rename(there[i], from);
  }
  return [median(mover), median(bare)];
}

function bigBundle(root: string): string {
  const bundle = path.join(root, 'Big.vst3');
  const chunk = Buffer.alloc(250 * 1024, 7);
  for (let i = 0; i < 2000; i++) {
    const folder = path.join(bundle, 'Contents', 'Resources', `part${i % 40}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `sample${i}.wav`), chunk);
  }
  return bundle;
}

async function acrossVolumes(base: string, other: string): Promise<[number, number]> {
  const from = bigBundle(base);
  const to = path.join(other, 'Big.vst3');
  const restore = () => {
    execFileSync('cp', ['-a', to, from]);
    rmSync(to, { recursive: true });
  };
  const mover: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    mover.push(await timeOf(() => executeMoves([{ from, to, itemId: null }])));
    restore();
    bare.push(
      await timeOf(() => {
        execFileSync('cp', ['-a', from, to]);
        execFileSync('rm', ['-rf', from]);
      }),
    );
    restore();
  }
  return [median(mover), median(bare)];
}

async function main(): Promise<void> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-bench-move-'));
  const volume = otherVolume(1200);
  try {
    const [switching, renames] = await withinVolume(base);
    console.log(
      `1,000 bundles, one volume: mover ${switching.toFixed(0)} ms, bare renames ${renames.toFixed(0)} ms`,
    );
    console.log(`  ratio ${(switching / renames).toFixed(2)} (goal ≤ 1.5)`);
    const [moving, copying] = await acrossVolumes(base, volume.dir);
    console.log(
      `500 MB, 2,000 files, across volumes: mover ${moving.toFixed(0)} ms, cp -a + rm -rf ${copying.toFixed(0)} ms`,
    );
    console.log(`  ratio ${(moving / copying).toFixed(2)} (goal ≤ 1.3)`);
  } finally {
    volume.dispose();
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
