/**
 * Rescans of the organizer at 5,000 and 20,000 generated plugins: with nothing changed, and the closing
 * rescan of switching one product off, until its outcome is serialised and parsed again (no HTTP, see
 * bench:ui for the bridge); beside them the change marks of every plugin, which a rescan cannot skip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readPool } from '../src/core/discovery/read-pool.js';
import { Organizer } from '../src/core/organizer/organizer.js';
import { Store } from '../src/core/state/store.js';
import { writePluginTree } from './plugin-tree.js';
import type { Root } from '../src/shared/records/discovery.js';
import { median, medianOf, timeOf } from './timing.js';

const SIZES = [5000, 20000];
const ROUNDS = 5;

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

const rounds = (task: () => Promise<unknown>) => medianOf(task, ROUNDS);

async function organizerOver(base: string, roots: Root[]): Promise<Organizer> {
  const store = new Store(path.join(base, 'data', 'state.json'));
  await store.load();
  const dawCheck = async () => [];
  const org = new Organizer({ store, platform: 'darwin', home: path.join(base, 'home'), roots, dawCheck });
  await org.rescan();
  return org;
}

async function measure(count: number): Promise<void> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-bench-rescan-'));
  try {
    const org = await organizerOver(base, writePluginTree(path.join(base, 'tree'), count));
    const items = org.result.items;
    const marksOnly = await rounds(() =>
      readPool.run(
        items.map(({ path: target, format }) => ({
          path: target,
          format,
          isBundle: true,
          marks: true,
          reading: false,
        })),
      ),
    );
    const unchanged = await rounds(() => org.rescan());
    const key = org.result.products.find((product) => !product.isShell)!.key;
    const switchOnce = async (enable: boolean) => {
      const outcome = await org.setEnabled({ keys: [key], enable });
      JSON.parse(JSON.stringify(outcome));
    };
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await timeOf(() => switchOnce(false)));
      await switchOnce(true);
    }
    console.log(`${count.toLocaleString('en')} plugins`);
    console.log(`  change marks of every plugin (floor): ${fmt(marksOnly)}`);
    console.log(`  rescan, nothing changed:              ${fmt(unchanged)}`);
    console.log(`  one product off, outcome parsed:      ${fmt(median(times))}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

for (const count of SIZES) await measure(count);
