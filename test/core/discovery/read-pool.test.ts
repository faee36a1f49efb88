import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ScanCache } from '../../../src/core/discovery/scan-cache.js';
import { marksPool, ReadPool, readPool, TaskFeed } from '../../../src/core/discovery/read-pool.js';
import { runTasks, type ReadResult } from '../../../src/core/discovery/read-tasks.js';
import { scan } from '../../../src/core/discovery/scanner.js';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { CPU, MACHINE, pe, universal } from '../../fixtures/binaries.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { Item } from '../../../src/shared/records/discovery.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/** Plugins of three kinds, each in a folder of its own, so that each can be scanned alone too. */
function writePlugins(count: number): void {
  for (let i = 0; i < count; i++) {
    const folder = path.join(dir, 'VST3', `folder${String(i).padStart(3, '0')}`);
    if (i % 3 === 0) {
      file(
        folder,
        `Tool ${i}.dll`,
        pe(MACHINE.x64, { CompanyName: `Vendor ${i}`, ProductVersion: `${i}.0` }),
      );
    } else if (i % 3 === 1) {
      bundle(folder, `Tool ${i}.lv2`, {
        ttl: {
          'a.ttl': `<urn:t${i}> a lv2:Plugin ; doap:name "Tool ${i}" ; doap:maintainer [ foaf:name "Vendor ${i}" ] .`,
        },
      });
    } else {
      bundle(folder, `Tool ${i}.vst3`, {
        plist: {
          CFBundleName: `Tool ${i}`,
          CFBundleExecutable: 'tool',
          CFBundleShortVersionString: `${i}.1`,
        },
        binaries: { MacOS: { tool: universal([CPU.x86_64, CPU.arm64]) } },
        files: { [`Contents/Resources/extra${i}.bin`]: Buffer.alloc(i) },
      });
    }
  }
}

/** A reading of each plugin `writePlugins` wrote, with its change marks or without. */
function readTasks(marks: boolean) {
  return readdirSync(path.join(dir, 'VST3')).map((name) => {
    const folder = path.join(dir, 'VST3', name);
    const entry = readdirSync(folder)[0];
    return {
      path: path.join(folder, entry),
      format: 'VST3' as const,
      isBundle: !entry.endsWith('.dll'),
      marks,
      reading: true,
    };
  });
}

/** What an item's own files gave, apart from where it was found. */
const reading = ({ path, format, name, vendor, version, kind, size, archs }: Item) => ({
  path,
  format,
  name,
  vendor,
  version,
  kind,
  size,
  archs,
});

it('reads a library of many plugins on the read pool as it reads each plugin alone, in the walk order', async () => {
  writePlugins(70);
  const platform = 'linux';
  const alone = [];
  for (const name of readdirSync(path.join(dir, 'VST3'))) {
    const root = { path: path.join(dir, 'VST3', name), format: 'auto' as const };
    alone.push(...(await scan({ roots: [root], platform })).items);
  }
  expect(alone).toHaveLength(70);
  const cache = new ScanCache();
  const roots = [{ path: path.join(dir, 'VST3'), format: 'auto' as const }];
  // threads that are ready take their share of the batches at once
  await readPool.warm();
  const together = await scan({ roots, platform, cache });
  expect(together.items.map(reading)).toEqual(alone.map(reading));
  const again = await scan({ roots, platform, cache });
  expect(again.items).toEqual(together.items);
});

it('stops the reading threads once a library is scanned, and takes the marks of its rescans on the marks pool', async () => {
  writePlugins(70);
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  const roots = [{ path: path.join(dir, 'VST3'), format: 'auto' as const }];
  const organizer = new Organizer({ store, platform: 'linux', home: path.join(dir, 'home'), roots });
  marksPool.stopWhenIdle();
  await vi.waitFor(() => expect(marksPool.threads).toBe(0), { timeout: 15_000 });
  const first = await organizer.rescan();
  expect(first.products).toHaveLength(70);
  // threads still loading on a busy machine stop once they are ready
  await vi.waitFor(() => expect(readPool.threads).toBe(0), { timeout: 15_000 });
  expect((await organizer.rescan()).products).toEqual(first.products);
  expect(readPool.threads).toBe(0);
  expect(marksPool.threads).toBeGreaterThan(0);
});

it('takes change marks alone on the marks pool as the readers take them, also after its threads were stopped', async () => {
  writePlugins(70);
  const tasks = readTasks(true).map((task) => ({ ...task, reading: false }));
  const expected = await runTasks(tasks);
  await marksPool.warm();
  expect(await marksPool.run(tasks)).toEqual(expected);
  marksPool.stopWhenIdle();
  // threads still loading under a busy machine stop once they are ready
  await vi.waitFor(() => expect(marksPool.threads).toBe(0), { timeout: 15_000 });
  await marksPool.warm();
  expect(marksPool.threads).toBeGreaterThan(0);
  expect(await marksPool.run(tasks)).toEqual(expected);
});

it(
  'reads on the calling thread while its threads are still loading, so a scan never waits for them',
  { timeout: 10_000 },
  async () => {
    writePlugins(40);
    // a thread that never gets ready, and stops after a while without a word
    const stuck = file(dir, 'stuck-worker.mjs', 'setTimeout(() => {}, 2000);');
    const pool = new ReadPool(2, pathToFileURL(stuck));
    const tasks = readTasks(false);
    expect(await pool.run(tasks)).toEqual(await runTasks(tasks));
  },
);

it(
  'reads the batches of threads that stop, or stop before they are ready, on the calling thread',
  { timeout: 10_000 },
  async () => {
    writePlugins(40);
    const quitting = file(
      dir,
      'quitting-worker.mjs',
      `import { parentPort } from 'node:worker_threads';
parentPort.on('message', () => process.exit(1));
parentPort.postMessage({ ready: true });`,
    );
    const silent = file(dir, 'silent-worker.mjs', 'process.exit(0);');
    const tasks = readTasks(true);
    const expected = await runTasks(tasks);
    for (const entry of [quitting, silent]) {
      const pool = new ReadPool(2, pathToFileURL(entry));
      await pool.warm();
      expect(await pool.run(tasks)).toEqual(expected);
      expect(await pool.run(tasks)).toEqual(expected);
    }
  },
);

it('hands over each batch as it is read, at the place of its first task; a failure there fails the run', async () => {
  writePlugins(40);
  const tasks = readTasks(true);
  await readPool.warm();
  const heard: ReadResult[] = [];
  await readPool.each(tasks, (first, batch) => batch.forEach((result, n) => (heard[first + n] = result)));
  expect(heard).toEqual(await runTasks(tasks));
  const failing = readPool.each(tasks, () => {
    throw new Error('caller failed');
  });
  await expect(failing).rejects.toThrow('caller failed');
});

it('gets the answers of the batches a thread holds in the order sent, also when the first waits on a module', async () => {
  // a binary property list makes the thread load its reader first: the later batches are ready before it
  const tasks = Array.from({ length: 48 }, (_, i) => {
    const binaryPlist = i < 16;
    const plist = { CFBundleName: `Tool ${i}`, CFBundleShortVersionString: `${i}.0` };
    const target = bundle(path.join(dir, 'VST3'), `Tool ${i}.vst3`, { plist, binaryPlist });
    return { path: target, format: 'VST3' as const, isBundle: true, marks: true, reading: true };
  });
  const pool = new ReadPool(1);
  await pool.warm();
  expect(await pool.run(tasks)).toEqual(await runTasks(tasks));
});

it('reads tasks fed while it runs in the order fed, each batch once it is full, and fails with the failure of the feed', async () => {
  writePlugins(40);
  const tasks = readTasks(true);
  const expected = await runTasks(tasks);
  await readPool.warm();
  const feedSlowly = async (feed: TaskFeed, failAt = -1) => {
    for (const [n, task] of tasks.entries()) {
      if (n === failAt) return feed.fail(new Error('walk failed'));
      feed.add(task);
      if (n % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    feed.end();
  };
  for (const pool of [readPool, new ReadPool(0)]) {
    const feed = new TaskFeed(true);
    const feeding = feedSlowly(feed);
    expect(await pool.run(feed)).toEqual(expected);
    await feeding;
    const failing = new TaskFeed(true);
    void feedSlowly(failing, 30);
    await expect(pool.run(failing)).rejects.toThrow('walk failed');
  }
  // full batches are read before the feed ends
  const open = new TaskFeed(true);
  let heard: () => void = () => {};
  const firstHeard = new Promise<string>((resolve) => (heard = () => resolve('heard')));
  const results: ReadResult[] = [];
  const reading = readPool.each(open, (first, batch) => {
    heard();
    batch.forEach((result, n) => (results[first + n] = result));
  });
  await new Promise((resolve) => setTimeout(resolve, 10));
  tasks.forEach((task) => open.add(task));
  const timedOut = new Promise<string>((resolve) => setTimeout(() => resolve('not heard'), 2000));
  expect(await Promise.race([firstHeard, timedOut])).toBe('heard');
  open.end();
  await reading;
  expect(results).toEqual(expected);
  const empty = new TaskFeed(false);
  setTimeout(() => empty.end(), 1);
  expect(await readPool.run(empty)).toEqual([]);
});
