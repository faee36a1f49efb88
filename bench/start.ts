/** From process start to the first snapshot served, with 1,000 plugins: the app serves, the window asks for a scan. */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { writePluginTree } from './plugin-tree.js';

const RUNS = 5;

async function firstSnapshot(base: string, roots: unknown, run: number): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.resolve('bin/rackmoor.js'), '--no-open'], {
    env: {
      ...process.env,
      QUORVEL_ROOTS: JSON.stringify(roots),
      QUORVEL_STATE: path.join(base, `state-${run}`, 'state.json'),
      QUORVEL_LOG_DIR: path.join(base, 'log'),
      QUORVEL_FAKE_ENV: '{}',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const line = (await lines.next()).value as string;
    const url = new URL(line);
    const response = await fetch(new URL('/api/rescan', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Rackmoor-Key': url.hash.slice(3) },
      body: '[]',
    });
    const envelope = (await response.json()) as { ok: boolean; data: { products: unknown[] } };
    if (!envelope.ok || envelope.data.products.length === 0) throw new Error('no snapshot');
    return performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-start-'));
  try {
    const roots = writePluginTree(path.join(base, 'plugins'), 1000);
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) times.push(await firstSnapshot(base, roots, run));
    const warm = times.slice(1).sort((a, b) => a - b);
    console.log(
      `start to first snapshot, 1,000 plugins: ${warm[Math.floor(warm.length / 2)].toFixed(0)} ms median (goal ≤ 1000), first run ${times[0].toFixed(0)} ms`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
