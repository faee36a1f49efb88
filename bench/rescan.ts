/**
 * The running app over 5,000 and 20,000 generated plugins, through its bridge as the window calls it
 * (compact answers, decoded): the first rescan, a rescan with nothing changed and switching one product
 * off, each until the answer is parsed and decoded; the first answer's bytes per product, which carries
 * the whole snapshot, and the bytes of the later ones, told against the snapshot received last. Beside the rescan
 * the change marks of every plugin read in this process, which a rescan cannot skip. Then the app's peak
 * memory at 50,000 plugins. Prints medians with their goals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { marksPool } from '../src/core/discovery/read-pool.js';
import type { SnapshotProduct } from '../src/shared/records/snapshot.js';
import { startApp, type AppProcess } from './app-process.js';
import { writePluginTree } from './plugin-tree.js';
import { median, medianOf } from './timing.js';

/** The goals in ms of a rescan with nothing changed and of switching one product off, by plugin count. */
const SIZES = [
  { count: 5000, rescan: 100, switchOff: 150 },
  { count: 20_000, rescan: 400, switchOff: 500 },
];
const PEAK_COUNT = 50_000;
const BYTES_GOAL = 300;
const MEMORY_GOAL_MB = 400;
const ROUNDS = 5;

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
const line = (label: string, figure: string, goal?: string) =>
  console.log(`  ${label.padEnd(40)}${figure}${goal ? `   (goal ≤ ${goal})` : ''}`);

interface Started {
  app: AppProcess;
  /** From the spawn until the answer to the first rescan is decoded: the app starts its first scan at once. */
  firstRescan: number;
  /** Bytes of the first answer: the whole snapshot. */
  firstBytes: number;
  products: SnapshotProduct[];
}

/** Runs `task` on the app over a fresh tree of `count` plugins; stops the app and removes the tree after. */
async function withApp(count: number, task: (started: Started) => Promise<void>): Promise<void> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-bench-rescan-'));
  let app: AppProcess | null = null;
  try {
    const roots = writePluginTree(path.join(base, 'tree'), count);
    const spawned = performance.now();
    app = await startApp(roots, path.join(base, 'app'));
    const { data, bytes } = await app.call('rescan');
    await task({ app, firstRescan: performance.now() - spawned, firstBytes: bytes, products: data.products });
  } finally {
    await app?.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/** The change marks of every item, through the read pool of this process. */
function readMarks(products: SnapshotProduct[]): Promise<unknown> {
  const tasks = products.flatMap((product) =>
    product.items.map(({ path: target, format }) => ({
      path: target,
      format,
      isBundle: true,
      marks: true,
      reading: false,
    })),
  );
  return marksPool.run(tasks);
}

/** Median time and bytes of switching one product off, each time switched on again untimed. */
async function switchOff(app: AppProcess, key: string): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  const sizes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const { bytes } = await app.call('setEnabled', { keys: [key], enable: false });
    times.push(performance.now() - started);
    sizes.push(bytes);
    await app.call('setEnabled', { keys: [key], enable: true });
  }
  return { ms: median(times), bytes: median(sizes) };
}

async function measure({ count, rescan, switchOff: switchGoal }: (typeof SIZES)[number]): Promise<void> {
  await withApp(count, async ({ app, firstRescan, firstBytes, products }) => {
    const marks = await medianOf(() => readMarks(products), ROUNDS);
    const unchanged = await medianOf(() => app.call('rescan'), ROUNDS);
    const { bytes } = await app.call('rescan');
    const key = products.find((product) => !product.isShell)!.key;
    const off = await switchOff(app, key);
    console.log(`${count.toLocaleString('en')} plugins, ${products.length.toLocaleString('en')} products`);
    line('first rescan, from process start:', fmt(firstRescan));
    line('change marks of every plugin (floor):', fmt(marks));
    line('rescan, nothing changed:', fmt(unchanged), `${rescan} ms`);
    line('one product off, answer decoded:', fmt(off.ms), `${switchGoal} ms`);
    line(
      'first answer (whole) per product:',
      `${(firstBytes / products.length).toFixed(0).padStart(6)} B`,
      `${BYTES_GOAL} B`,
    );
    line('answer of a rescan, nothing changed:', `${bytes.toLocaleString('en').padStart(6)} B`);
    line('answer of one product off:', `${off.bytes.toLocaleString('en').padStart(6)} B`);
  });
}

const megabytes = (value: number | null) =>
  value === null ? '   n/a' : `${value.toFixed(0).padStart(6)} MB`;

async function measurePeak(): Promise<void> {
  await withApp(PEAK_COUNT, async ({ app, firstRescan, products }) => {
    const afterScan = app.peakMemory();
    const key = products.find((product) => !product.isShell)!.key;
    await app.call('setEnabled', { keys: [key], enable: false });
    await app.call('setEnabled', { keys: [key], enable: true });
    console.log(
      `${PEAK_COUNT.toLocaleString('en')} plugins, ${products.length.toLocaleString('en')} products`,
    );
    line('first rescan, from process start:', fmt(firstRescan));
    line('peak memory after the first rescan:', megabytes(afterScan), `${MEMORY_GOAL_MB} MB`);
    line('peak memory after a switch:', megabytes(app.peakMemory()), `${MEMORY_GOAL_MB} MB`);
  });
}

for (const size of SIZES) await measure(size);
await measurePeak();
