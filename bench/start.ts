/** From process start to the first snapshot served, with 1,000 plugins: the app serves, the window asks for a scan. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Root } from '../src/shared/records/discovery.js';
import { startApp } from './app-process.js';
import { writePluginTree } from './plugin-tree.js';
import { median } from './timing.js';

const RUNS = 5;

async function firstSnapshot(base: string, roots: Root[], run: number): Promise<number> {
  const started = performance.now();
  const app = await startApp(roots, path.join(base, `run-${run}`));
  try {
    const { data } = await app.call('rescan');
    if (data.products.length === 0) throw new Error('no snapshot');
    return performance.now() - started;
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-start-'));
  try {
    const roots = writePluginTree(path.join(base, 'plugins'), 1000);
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) times.push(await firstSnapshot(base, roots, run));
    console.log(
      `start to first snapshot, 1,000 plugins: ${median(times.slice(1)).toFixed(0)} ms median (goal ≤ 1000), first run ${times[0].toFixed(0)} ms`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
