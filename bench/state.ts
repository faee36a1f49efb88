/**
 * Median time of the warnings, the state snapshot and a state save with 5,000 products and a full history;
 * the snapshot's bytes per product whole and in the compact form, at 5,000 and 20,000 generated products
 * and products scanned from the window benchmark's plugin tree.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Organizer } from '../src/core/organizer/organizer.js';
import { groupProducts } from '../src/core/discovery/products.js';
import { Store } from '../src/core/state/store.js';
import { computeInsights } from '../src/core/checks/insights.js';
import { decodeSnapshot, encodeSnapshot, type WireSnapshot } from '../src/shared/wire/snapshot-wire.js';
import type { StateSnapshot } from '../src/shared/records/snapshot.js';
import { writePluginTree } from './plugin-tree.js';
import { syntheticItems } from './synthetic.js';
import { medianOf } from './timing.js';

const PRODUCTS = 5000;
const RUNS = 21;

const timed = (task: () => unknown) => medianOf(task, RUNS);

/** A library of `count` generated products with user data on each, a full history and one DAW. */
async function library(dir: string, count: number) {
  const store = new Store(path.join(dir, `state-${count}.json`));
  await store.load();
  const products = groupProducts(syntheticItems(count));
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
  return { store, organizer, products };
}

/** The snapshot of a scan of the window benchmark's plugin tree of `count` plugins. */
async function scannedSnapshot(dir: string, count: number): Promise<StateSnapshot> {
  const base = path.join(dir, `tree-${count}`);
  const roots = writePluginTree(path.join(base, 'plugins'), count);
  const store = new Store(path.join(base, 'state.json'));
  await store.load();
  return new Organizer({ store, platform: 'linux', home: path.join(base, 'home'), roots }).rescan();
}

/** Bytes per product of the snapshot sent whole and in the compact form, and the time of each step. */
async function wireFigures(kind: string, snapshot: StateSnapshot): Promise<void> {
  const full = JSON.stringify(snapshot);
  const compact = JSON.stringify(encodeSnapshot(snapshot));
  const perProduct = (json: string) => Math.round(Buffer.byteLength(json) / snapshot.products.length);
  const times = {
    encode: await timed(() => JSON.stringify(encodeSnapshot(snapshot))),
    decode: await timed(() => decodeSnapshot(JSON.parse(compact) as WireSnapshot)),
    fullOut: await timed(() => JSON.stringify(snapshot)),
    fullIn: await timed(() => JSON.parse(full) as unknown),
  };
  const label = `${snapshot.products.length.toLocaleString('en')} ${kind}`;
  console.log(
    `${label}: whole ${perProduct(full)} bytes per product (${(full.length / 1e6).toFixed(1)} MB), compact ${perProduct(compact)} (goal ≤ 300)`,
  );
  console.log(
    `${label}: encode and serialise ${times.encode.toFixed(1)} ms, parse and decode ${times.decode.toFixed(1)} ms; whole: serialise ${times.fullOut.toFixed(1)} ms, parse ${times.fullIn.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-state-'));
  try {
    const { store, organizer, products } = await library(dir, PRODUCTS);
    for (const product of products.filter((_, i) => i % 3 === 0))
      store.data.updates[product.key] = { latest: '2.0', url: null };
    store.data.dismissed = products.slice(0, 50).map((product) => `superseded|${product.key}`);
    const context = {
      platform: 'darwin' as const,
      daws: organizer.env.daws,
      updates: store.data.updates,
      osVersion: '27.0',
    };
    // a new list each time, as after a scan that changed something
    const firstMs = await timed(() => computeInsights([...products], context));
    const insightsMs = await timed(() => computeInsights(products, context));
    const warnings = computeInsights(products, context);
    const types = [...new Set(warnings.map((warning) => warning.type))];
    const stateMs = await timed(() => organizer.state());
    const saveMs = await timed(() => store.save());
    console.log(
      `products: ${products.length}, items: ${organizer.result.items.length}, history: ${store.data.history.length}`,
    );
    console.log(`warnings: ${warnings.length} of ${types.length} types (${types.join(', ')})`);
    console.log(`computeInsights(), first on a scan: ${firstMs.toFixed(1)} ms`);
    console.log(`computeInsights(), again: ${insightsMs.toFixed(1)} ms (goal ≤ 10)`);
    console.log(`state(): ${stateMs.toFixed(1)} ms (goal ≤ 25)`);
    console.log(`save():  ${saveMs.toFixed(1)} ms (goal ≤ 50)`);
    for (const count of [PRODUCTS, 20_000]) {
      await wireFigures('generated products', (await library(dir, count)).organizer.state());
      await wireFigures('products of the window benchmark’s tree', await scannedSnapshot(dir, count));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
