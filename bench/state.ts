/** Median time of the warnings, the state snapshot and a state save with 5,000 products and a full history. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Organizer } from '../src/core/organizer/organizer.js';
import { itemId } from '../src/core/discovery/scanner.js';
import { groupProducts } from '../src/core/discovery/products.js';
import { Store } from '../src/core/state/store.js';
import { computeInsights } from '../src/core/checks/insights.js';
import type { Format } from '../src/shared/formats.js';
import type { Item } from '../src/shared/records/discovery.js';

const PRODUCTS = 5000;
const RUNS = 21;

/** A distinct lower-case word for a number, so that the generations of two products share a stem. */
function word(n: number): string {
  return n.toString(26).replace(/\d/g, (digit) => 'qrstuvwxyz'[Number(digit)]);
}

function item(product: number, format: Format, root: string, fields: Partial<Item> = {}): Item {
  const file = `Plugin ${product}.${format.toLowerCase()}`;
  return {
    id: itemId(`${root}/${file}`),
    path: `${root}/${file}`,
    root,
    unusedRoot: `${root} (Unused)`,
    relPath: file,
    format,
    enabled: product % 5 !== 0,
    isShell: false,
    name: `Plugin ${word(Math.floor(product / 2))} ${(product % 2) + 1}`,
    vendor: `Vendor ${Math.floor(product / 2) % 40}`,
    version: '1.2.3',
    bundleId: `com.vendor${product % 40}.plugin${product}`,
    vendorUrl: null,
    kind: 'Effekt',
    subCategories: ['Fx', 'Dynamics'],
    size: 1_000_000 + product,
    archs: ['x86_64', 'arm64'],
    ...fields,
  };
}

/** The extra items of a product that give it one more kind of warning, by its number. */
function extras(product: number, base: Item): Item[] {
  const root = (format: Format) => `/Library/Audio/Plug-Ins/${format}`;
  switch (product % 10) {
    case 4:
      return [item(product, 'VST2', root('VST2'))];
    case 5:
      return [item(product, 'AAX', root('AAX'))];
    case 6:
      return [item(product, 'VST3', '/Users/me/VST3', { enabled: true }), { ...base, enabled: true }];
    case 7:
      return [
        { ...base, id: `${base.id}-parked`, enabled: false, path: `${base.unusedRoot}/${base.relPath}` },
      ];
    case 8:
      return [item(product, 'CLAP', '/Users/me/CLAP', { version: '1.3' })];
    default:
      return [];
  }
}

const ARCHS: Record<number, string[]> = { 2: ['x86_64'], 3: ['x86', 'x86_64'] };

/** 5,000 products in three formats, with warnings of every type among them. */
function syntheticItems(): Item[] {
  const formats = ['VST3', 'AU', 'CLAP'] as const;
  return Array.from({ length: PRODUCTS }, (_, product) => {
    const archs = ARCHS[product % 10];
    const items = formats.map((format) =>
      item(product, format, `/Library/Audio/Plug-Ins/${format}`, archs ? { archs } : {}),
    );
    return [...items, ...extras(product, items[0])];
  }).flat();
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
    organizer.env = {
      daws: [{ name: 'REAPER', path: '/Applications/REAPER.app', formats: ['VST3', 'CLAP'] }],
      managers: [],
    };
    for (const product of products.filter((_, i) => i % 3 === 0))
      store.data.updates[product.key] = { latest: '2.0', url: null };
    store.data.dismissed = products.slice(0, 50).map((product) => `superseded|${product.key}`);
    const context = {
      platform: 'darwin' as const,
      daws: organizer.env.daws,
      updates: store.data.updates,
      osVersion: '27.0',
    };
    const insightsMs = await timed(() => computeInsights(products, context));
    const warnings = computeInsights(products, context);
    const types = [...new Set(warnings.map((warning) => warning.type))];
    const stateMs = await timed(() => organizer.state());
    const saveMs = await timed(() => store.save());
    console.log(
      `products: ${products.length}, items: ${organizer.result.items.length}, history: ${store.data.history.length}`,
    );
    console.log(`warnings: ${warnings.length} of ${types.length} types (${types.join(', ')})`);
    console.log(`computeInsights(): ${insightsMs.toFixed(1)} ms (goal ≤ 10)`);
    console.log(`state(): ${stateMs.toFixed(1)} ms (goal ≤ 25)`);
    console.log(`save():  ${saveMs.toFixed(1)} ms (goal ≤ 50)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
