import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupProducts } from '../../src/core/discovery/products.js';
import { Organizer } from '../../src/core/organizer/organizer.js';
import { Store } from '../../src/core/state/store.js';
import type { Product } from '../../src/shared/records/discovery.js';
import type { StateSnapshot } from '../../src/shared/records/snapshot.js';
import { HeldSnapshots, SentSnapshots, type WireState } from '../../src/shared/wire/answer-wire.js';
import { syntheticItems } from '../../bench/synthetic.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/** An organizer over generated products with user data, updates and history, as the host holds it. */
async function library() {
  const store = new Store(path.join(dir, 'state.json'));
  await store.load();
  const products = groupProducts(syntheticItems(40));
  for (const [index, product] of products.entries()) {
    if (index % 3 === 0) store.data.products[product.key] = { note: `Notiz ${index}` };
    if (index % 4 === 0) store.data.updates[product.key] = { latest: '2.0', url: null };
  }
  store.addHistory('Plugins deaktiviert', [{ from: products[0].items[0].path, to: 'x', itemId: 'a' }]);
  const organizer = new Organizer({ store, platform: 'darwin' });
  const show = (list: Product[]) => {
    organizer.result = { items: list.flatMap((p) => p.items), products: list, scannedAt: null, roots: [] };
  };
  show(products);
  return { store, organizer, products, show };
}

type Library = Awaited<ReturnType<typeof library>>;

/** The snapshot as the window holds it after it crossed the bridge as JSON. */
function across(sent: SentSnapshots, held: HeldSnapshots, snapshot: StateSnapshot) {
  const wire = JSON.parse(JSON.stringify(sent.encode(snapshot, held.newest()))) as WireState;
  return { wire, held: held.decode<StateSnapshot>(wire) };
}

describe('answers told against the snapshot the window received last', () => {
  it.each<[string, (library: Library) => Promise<unknown> | void, number, boolean]>([
    ['nothing changed', () => {}, 0, false],
    [
      'stored meta of one product',
      ({ organizer, products }) => organizer.setProductMeta(products[1].key, { favorite: true }),
      1,
      false,
    ],
    [
      'a setting changed in place',
      ({ store }) => void (store.data.settings.autoRedisable = !store.data.settings.autoRedisable),
      0,
      false,
    ],
    [
      'an update record changed in place',
      ({ store, products }) => void (store.data.updates[products[0].key].latest = '7.0'),
      0,
      false,
    ],
    [
      'a product rebuilt by a scan',
      ({ show, products }) => show(products.map((p, i) => (i === 3 ? { ...p, version: '9.9' } : p))),
      1,
      false,
    ],
    ['a product gone', ({ show, products }) => show(products.slice(1)), 0, true],
    [
      'a product added',
      ({ show, products }) => show([...products, { ...products[0], key: 'neu@acme', name: 'Neu' }]),
      1,
      true,
    ],
    ['the products in another order', ({ show, products }) => show([...products].reverse()), 0, true],
  ])('after %s give the host’s snapshot field by field and in order', async (_, change, told, reordered) => {
    const lib = await library();
    const sent = new SentSnapshots('run');
    const held = new HeldSnapshots();
    expect(across(sent, held, lib.organizer.state()).wire).toHaveProperty('full');
    await change(lib);
    const next = lib.organizer.state();
    const { wire, held: received } = across(sent, held, next);
    if (!('delta' in wire)) throw new Error('the answer came whole');
    expect(wire.delta.products).toHaveLength(told);
    expect(wire.delta.order !== null).toBe(reordered);
    expect(received).toStrictEqual(next);
    expect(JSON.stringify(received)).toBe(JSON.stringify(next));
  });

  it('can be told against the snapshot a request under way named, however many answers came meanwhile', async () => {
    const { organizer, store } = await library();
    const sent = new SentSnapshots('run');
    const held = new HeldSnapshots();
    const answer = (base: string | null) => JSON.parse(JSON.stringify(sent.encode(organizer.state(), base)));
    await held.ask(async (base) => answer(base));
    let deliver = () => {};
    let answered = '';
    // the host answers at once, told against the snapshot received last; the answer is late to arrive
    const late = held.ask(
      (base) =>
        new Promise((resolve) => {
          const wire = answer(base);
          answered = JSON.stringify(organizer.state());
          deliver = () => resolve(wire);
        }),
    );
    for (let i = 0; i < 10; i++) {
      store.data.settings.autoRedisable = i % 2 === 0;
      await held.ask(async (base) => answer(base));
    }
    deliver();
    expect(JSON.stringify(await late)).toBe(answered);
  });

  it('come whole for a snapshot of another run of the host, and fail clearly where the window lost the base', async () => {
    const { organizer } = await library();
    const held = new HeldSnapshots();
    across(new SentSnapshots('old'), held, organizer.state());
    // the host started again: it never sent what the window names
    expect(across(new SentSnapshots('new'), held, organizer.state()).wire).toHaveProperty('full');
    const delta = { seq: 'run:2', delta: { base: 'run:1', order: null, products: [], fields: {} } };
    expect(() => new HeldSnapshots().decode(delta)).toThrow(/no longer holds/);
  });
});
