/**
 * Scan speed against two floors over the same entries: the listings, stats and reads a scan cannot avoid,
 * with synchronous calls on one thread, and spread over worker threads (the fastest of a few thread counts);
 * beside them the same work as batched asynchronous calls on the libuv thread pool. Prints medians of warm
 * runs, first scans right after the caches are dropped (where permitted), the ratios and the peak memory.
 * The scan runs from the build, as in the app: from the sources, each read thread would load the
 * TypeScript loader too.
 */
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, readSync, writeFileSync } from 'node:fs';
import { lstat, mkdtemp, open, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, type Worker } from 'node:worker_threads';
import pLimit from 'p-limit';
import { expandRoots, unusedRootFor } from '../src/core/discovery/paths.js';
import { startThread } from '../src/core/discovery/read-pool.js';
import { writePluginTree } from './plugin-tree.js';
import type { Root } from '../src/shared/records/discovery.js';
import { median, medianOf, timeOf } from './timing.js';

const RUNS = 5;
const COLD_RUNS = 3;
const THREAD_COUNTS = [4, 8, 14];
const POOL_THREADS = 16;
const BUNDLE = /\.(vst3|component|clap|aaxplugin|vst|lv2|bundle)$/i;
const DESCRIPTIONS = ['Contents/Info.plist', 'Contents/Resources/moduleinfo.json'];
const HEAD = 4096;

async function candidatesOf(folder: string, found: string[]): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (BUNDLE.test(entry.name) || entry.name.endsWith('.dll')) found.push(full);
    else if (entry.isDirectory() && !entry.name.endsWith(' (Unused)')) await candidatesOf(full, found);
  }
}

async function pluginsOf(roots: Root[]): Promise<string[]> {
  const found: string[] = [];
  for (const root of await expandRoots(roots)) {
    await candidatesOf(root.path, found);
    await candidatesOf(unusedRootFor(root.path), found);
  }
  return found;
}

/** What reading a plugin cannot avoid, with the plainest synchronous calls. */
function readPluginSync(plugin: string): void {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(full);
    }
  };
  if (lstatSync(plugin).isDirectory()) walk(plugin);
  else files.push(plugin);
  for (const file of files) lstatSync(file);
  const relative = (file: string) => path.relative(plugin, file);
  for (const file of files) {
    if (DESCRIPTIONS.includes(relative(file)) || file.endsWith('.ttl')) readFileSync(file);
  }
  const binary = plugin.endsWith('.dll')
    ? plugin
    : files.find((file) => /^Contents\/MacOS\/|\.so$/.test(relative(file)));
  if (binary) {
    const fd = openSync(binary, 'r');
    readSync(fd, Buffer.alloc(HEAD), 0, HEAD, 0);
    closeSync(fd);
  }
}

/** The same work as batched asynchronous calls, many plugins at a time, on the libuv thread pool. */
async function readPluginAsync(plugin: string): Promise<void> {
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true });
    await Promise.all(
      entries.map((entry) => {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) return walk(full);
        files.push(full);
        return undefined;
      }),
    );
  };
  if ((await lstat(plugin)).isDirectory()) await walk(plugin);
  else files.push(plugin);
  const relative = (file: string) => path.relative(plugin, file);
  await Promise.all(
    files.map(async (file) => {
      await lstat(file);
      if (DESCRIPTIONS.includes(relative(file)) || file.endsWith('.ttl')) await readFile(file);
    }),
  );
  const binary = plugin.endsWith('.dll')
    ? plugin
    : files.find((file) => /^Contents\/MacOS\/|\.so$/.test(relative(file)));
  if (binary) {
    const handle = await open(binary, 'r');
    await handle.read(Buffer.alloc(HEAD), 0, HEAD, 0);
    await handle.close();
  }
}

function syncFloor(plugins: string[]): void {
  for (const plugin of plugins) readPluginSync(plugin);
}

async function asyncFloor(plugins: string[]): Promise<void> {
  const limit = pLimit(POOL_THREADS * 4);
  await Promise.all(plugins.map((plugin) => limit(() => readPluginAsync(plugin))));
}

/** Worker threads started ahead, each given an equal share of the plugins per run. */
class FloorThreads {
  private readonly threads: Worker[];

  constructor(count: number) {
    this.threads = Array.from({ length: count }, () => startThread(new URL(import.meta.url)));
  }

  async run(plugins: string[]): Promise<void> {
    await Promise.all(
      this.threads.map((thread, index) => {
        const share = plugins.filter((_, i) => i % this.threads.length === index);
        return new Promise((resolve, reject) => {
          thread.once('message', resolve).once('error', reject);
          thread.postMessage(share);
        });
      }),
    );
  }

  close(): Promise<number[]> {
    return Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

/** Forgets the page cache where this process may; false where it may not. */
function dropCaches(): boolean {
  try {
    writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    // not root, or not Linux: the cold runs are left out and the report says so
    return false;
  }
}

const warm = (task: () => unknown) => medianOf(task, RUNS, { warmUp: true });

async function cold(task: () => unknown): Promise<number | null> {
  const times: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    if (!dropCaches()) return null;
    times.push(await timeOf(task));
  }
  return median(times);
}

/** The fastest thread count, and its median times warm and cold. */
async function parallelFloor(plugins: string[]) {
  let best = { threads: 0, warm: Infinity, cold: null as number | null };
  for (const count of THREAD_COUNTS) {
    const threads = new FloorThreads(count);
    const warmMs = await warm(() => threads.run(plugins));
    if (warmMs < best.warm)
      best = { threads: count, warm: warmMs, cold: await cold(() => threads.run(plugins)) };
    await threads.close();
  }
  return best;
}

async function main(): Promise<void> {
  const { scan } = (await import(
    new URL('../dist/core/discovery/scanner.js', import.meta.url).href
  )) as typeof import('../src/core/discovery/scanner.js');
  process.env.UV_THREADPOOL_SIZE = String(POOL_THREADS);
  const base = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-'));
  try {
    const big = writePluginTree(path.join(base, 'big'), 5000);
    const small = writePluginTree(path.join(base, 'small'), 1000);
    const scanOf = (roots: Root[]) => () => scan({ roots, platform: 'darwin' });
    const found = await scan({ roots: big, platform: 'darwin' });
    const plugins = await pluginsOf(big);
    console.log(
      `plugins found: ${found.items.length} (floor: ${plugins.length}), products: ${found.products.length}`,
    );

    const scanWarm = await warm(scanOf(big));
    const scanCold = await cold(scanOf(big));
    const scanSmall = await warm(scanOf(small));
    // before the floors, whose threads would count in the peak
    const peakMb = process.resourceUsage().maxRSS / 1024;
    const single = await warm(() => syncFloor(plugins));
    const threadPool = await warm(() => asyncFloor(plugins));
    const parallel = await parallelFloor(plugins);

    const fmt = (ms: number | null) => (ms === null ? 'not permitted' : `${ms.toFixed(0)} ms`);
    const ratio = (a: number | null, b: number | null) =>
      a === null || b === null ? '–' : (a / b).toFixed(2);
    console.log(`scan of 5,000 plugins, warm:            ${fmt(scanWarm)}`);
    console.log(`scan of 5,000 plugins, caches dropped:  ${fmt(scanCold)}`);
    console.log(`floor, one thread, synchronous, warm:   ${fmt(single)}`);
    console.log(`floor, ${parallel.threads} worker threads, warm:       ${fmt(parallel.warm)}`);
    console.log(`floor, ${parallel.threads} worker threads, cold:       ${fmt(parallel.cold)}`);
    console.log(`floor, libuv pool of ${POOL_THREADS}, async, warm:   ${fmt(threadPool)}`);
    console.log(`scan / one-thread floor, warm:          ${ratio(scanWarm, single)}`);
    console.log(`scan / parallel floor, warm:            ${ratio(scanWarm, parallel.warm)} (goal ≤ 2)`);
    console.log(`scan / parallel floor, cold:            ${ratio(scanCold, parallel.cold)} (goal ≤ 1.5)`);
    console.log(`scan of 1,000 plugins, warm:            ${fmt(scanSmall)}`);
    console.log(`5,000 / 1,000:                          ${ratio(scanWarm, scanSmall)} (goal ≤ 5.5)`);
    console.log(`peak RSS of the scans:                  ${peakMb.toFixed(0)} MB (goal ≤ 300)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else parentPort!.on('message', (plugins: string[]) => parentPort!.postMessage(syncFloor(plugins)));
