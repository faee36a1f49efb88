/** Median time of the state snapshot and of a state save with 5,000 products and a full history. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Organizer } from '../src/core/organizer/organizer.js';
import { itemId } from '../src/core/discovery/scanner.js';
import { groupProducts } from '../src/core/discovery/products.js';
import { Store } from '../src/core/state/store.js';
import type { Item } from '../src/shared/records/discovery.js';

const PRODUCTS = 5000;
const RUNS = 21;

function syntheticItems(): Item[] {
  const formats = ['VST3', 'AU', 'CLAP'] as const;
  return Array.from({ length: PRODUCTS * formats.length }, (_, index) => {
    const product = Math.floor(index / formats.length);
    const format = formats[index % formats.length];
    const file = `Plugin ${product}.${format.toLowerCase()}`;
    const root = `/Library/Audio/Plug-Ins/${format}`;
    return {
      id: itemId(`${root}/${file}`),
      path: `${root}/${file}`,
      root,
      unusedRoot: `${root} (Unused)`,
      relPath: file,
      format,
      enabled: product % 5 !== 0,
      isShell: false,
      name: `Plugin ${product}`,
      vendor: `Vendor ${product % 40}`,
      version: '1.2.3',
      bundleId: `com.vendor${product % 40}.plugin${product}`,
      vendorUrl: null,
      kind: 'Effekt',
      subCategories: ['Fx', 'Dynamics'],
      size: 1_000_000 + product,
      archs: ['x86_64', 'arm64'],
    };
  });
}

function median(times: number[]): number {
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function timed(task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-state-'));
  try {
    const store = new Store(path.join(dir, 'state.json'));
    await store.load();
    const products = groupProducts(syntheticItems());
    for (const product of products) {
      store.data.products[product.key] = {
        favorite: true,
        tags: ['mix', 'bus'],
        note: 'a note',
        category: 'EQ',
      };
    }
    for (let i = 0; i < 200; i++) {
      const moves = products
        .slice(i * 5, i * 5 + 5)
        .map((product) => ({ from: product.items[0].path, to: 'x', itemId: product.items[0].id }));
      store.addHistory(`Plugins deaktiviert ${i}`, moves);
    }
    const organizer = new Organizer({ store, platform: 'darwin' });
    organizer.result = {
      items: products.flatMap((p) => p.items),
      products,
      scannedAt: new Date().toISOString(),
      roots: [],
    };
    const stateMs = await timed(() => organizer.state());
    const saveMs = await timed(() => store.save());
    console.log(
      `products: ${products.length}, items: ${organizer.result.items.length}, history: ${store.data.history.length}`,
    );
    console.log(`state(): ${stateMs.toFixed(1)} ms (goal ≤ 25)`);
    console.log(`save():  ${saveMs.toFixed(1)} ms (goal ≤ 50)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
