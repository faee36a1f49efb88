/**
 * Scan speed against the I/O floor: the same listings, stats and reads with the same parallelism and no
 * parsing. Prints medians of warm runs, the ratios and the peak memory.
 */
import {
  closeSync,
  existsSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  type Dirent,
} from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pLimit from 'p-limit';
import { expandRoots, unusedRootFor } from '../src/core/discovery/paths.js';
import { scan } from '../src/core/discovery/scanner.js';
import { writePluginTree } from './plugin-tree.js';
import type { Root } from '../src/shared/records/discovery.js';

const RUNS = 5;
const BUNDLE = /\.(vst3|component|clap|aaxplugin|vst|lv2|bundle)$/i;

async function entries(folder: string): Promise<Dirent[]> {
  return readdir(folder, { withFileTypes: true }).catch(() => []);
}

async function candidatesOf(folder: string, found: string[]): Promise<void> {
  for (const entry of await entries(folder)) {
    const full = path.join(folder, entry.name);
    if (BUNDLE.test(entry.name) || entry.name.endsWith('.dll')) found.push(full);
    else if (entry.isDirectory() && !entry.name.endsWith(' (Unused)')) await candidatesOf(full, found);
  }
}

/** Sizes, descriptions and heads with the same kind of calls the scan makes (small ones synchronous). */
function treeSize(target: string): number {
  const info = lstatSync(target);
  if (!info.isDirectory()) return info.size;
  return readdirSync(target, { withFileTypes: true }).reduce(
    (sum, entry) => sum + treeSize(path.join(target, entry.name)),
    0,
  );
}

function head(file: string): void {
  const fd = openSync(file, 'r');
  readSync(fd, Buffer.alloc(4096), 0, 4096, 0);
  closeSync(fd);
}

const readIfThere = (file: string) => {
  if (existsSync(file)) readFileSync(file);
};

/** What a scan cannot avoid: list, stat every file, read the descriptions and the binary's head. */
async function readPlugin(plugin: string): Promise<void> {
  if (plugin.endsWith('.dll')) {
    await readFile(plugin);
    treeSize(plugin);
    head(plugin);
    return;
  }
  const contents = path.join(plugin, 'Contents');
  readIfThere(path.join(contents, 'Info.plist'));
  readIfThere(path.join(contents, 'Resources', 'moduleinfo.json'));
  if (plugin.endsWith('.lv2')) {
    const ttl = (await entries(plugin)).filter((e) => e.name.endsWith('.ttl'));
    await Promise.all(ttl.map((e) => readFile(path.join(plugin, e.name))));
  }
  treeSize(plugin);
  const macos = path.join(contents, 'MacOS');
  const binaries = existsSync(macos) ? readdirSync(macos) : [];
  if (binaries[0]) head(path.join(macos, binaries[0]));
}

async function floor(roots: Root[]): Promise<number> {
  const found: string[] = [];
  for (const root of await expandRoots(roots)) {
    await candidatesOf(root.path, found);
    await candidatesOf(unusedRootFor(root.path), found);
  }
  const limit = pLimit(16);
  await Promise.all(found.map((plugin) => limit(() => readPlugin(plugin))));
  return found.length;
}

async function median(task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-'));
  try {
    const big = writePluginTree(path.join(base, 'big'), 5000);
    const small = writePluginTree(path.join(base, 'small'), 1000);
    const found = await scan({ roots: big, platform: 'darwin' });
    const floorCount = await floor(big);
    console.log(
      `plugins found: ${found.items.length} (floor: ${floorCount}), products: ${found.products.length}`,
    );
    const scanBig = await median(() => scan({ roots: big, platform: 'darwin' }));
    const floorBig = await median(() => floor(big));
    const scanSmall = await median(() => scan({ roots: small, platform: 'darwin' }));
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`scan of 5,000 plugins:   ${fmt(scanBig)}`);
    console.log(`I/O floor, 5,000:        ${fmt(floorBig)}`);
    console.log(`scan of 1,000 plugins:   ${fmt(scanSmall)}`);
    console.log(`scan / floor:            ${(scanBig / floorBig).toFixed(2)} (goal ≤ 1.5)`);
    console.log(`5,000 / 1,000:           ${(scanBig / scanSmall).toFixed(2)} (goal ≤ 5.5)`);
    console.log(
      `peak RSS:                ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (goal ≤ 300)`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
