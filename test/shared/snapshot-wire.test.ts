/*
 * Checks that a library snapshot packed for the bridge comes back exactly as it was sent, and that
 * its packed form stays small. Snapshots come from a scan of plugin files laid out in a temporary
 * folder, from synthetic products placed straight into an Organizer, or from the latter with rare
 * values added. `sent` takes an answer through encoding, JSON text and decoding with a fresh
 * sender and holder, so no test leans on an earlier answer. The builders write below `dir`, which
 * is set before each test, so they work only inside a running test.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupProducts } from '../../src/core/discovery/products.js';
import { Organizer } from '../../src/core/organizer/organizer.js';
import { Store } from '../../src/core/state/store.js';
import type { Warning } from '../../src/shared/records/checks.js';
import type { Item } from '../../src/shared/records/discovery.js';
import type { ProductMeta } from '../../src/shared/records/state.js';
import type { SnapshotProduct, StateSnapshot } from '../../src/shared/records/snapshot.js';
import { HeldSnapshots, SentSnapshots } from '../../src/shared/wire/answer-wire.js';
import { encodeSnapshot } from '../../src/shared/wire/snapshot-wire.js';
import { syntheticItems } from '../../bench/synthetic.js';
import { bundle, file, removeDir, tempDir, waveShell, wavesHome } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const FULL_META = {
  favorite: true,
  tags: ['mix', 'Bühne ✓'],
  note: '',
  category: 'EQ',
  subCategory: 'Röhre',
};

/** A library of plugins on, off, in subfolders, duplicated in another format, shells and a conflict. */
async function scannedSnapshot(): Promise<StateSnapshot> {
  const vst3 = path.join(dir, 'VST3');
  const plist = (name: string, version: string) => ({
    plist: { CFBundleName: name, CFBundleShortVersionString: version, NSHumanReadableCopyright: '© Acme' },
  });
  bundle(vst3, 'Glass.vst3', plist('Glass', '1.0'));
  bundle(path.join(vst3, 'Acme'), 'Reed.vst3', plist('Reed', '2.0'));
  // Reed now lies at the same relative path in both folders, 2.0 in use and 1.9 unused. This pair
  // provides the conflict the round trip test insists on.
  bundle(`${vst3} (Unused)/Acme`, 'Reed.vst3', plist('Reed', '1.9'));
  bundle(`${vst3} (Unused)/Acme`, 'Stone.vst3', plist('Stone', '3.1'));
  waveShell(vst3);
  file(path.join(dir, 'CLAP'), 'Glass.clap', 'clap');
  wavesHome(dir);
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  // Written straight into the store's data under the product key, so the snapshot holds an update
  // without looking one up.
  store.data.updates['glass@acme'] = { latest: '9.0', url: 'https://example.test/glass', source: 'manuell' };
  const organizer = new Organizer({
    store,
    platform: 'freebsd',
    home: path.join(dir, 'home'),
    roots: [
      { path: vst3, format: 'VST3' },
      { path: path.join(dir, 'CLAP'), format: 'CLAP' },
      { path: path.join(dir, 'Waves'), format: 'auto', wavesHome: true },
    ],
  });
  await organizer.setProductMeta('glass@acme', FULL_META);
  return organizer.rescan();
}

/**
 * Products 0, 3, 6 and so on share the one FULL_META object, while product 4 gets just the note
 * "Notiz 4". Equal metadata on several products is what the test for separate lists needs.
 */
const variedMeta = (index: number): ProductMeta => (index % 3 === 0 ? FULL_META : { note: `Notiz ${index}` });

/** The benchmarks' library as the organizer gives it: user data on every product, updates, a DAW. */
async function generatedSnapshot(count: number, meta = variedMeta): Promise<StateSnapshot> {
  const store = new Store(path.join(dir, `state-${count}.json`));
  await store.load();
  const products = groupProducts(syntheticItems(count));
  for (const [index, product] of products.entries()) {
    store.data.products[product.key] = meta(index);
    // Products 0, 4, 8 and so on get an equal but separate record, so the updates map covers part
    // of the library.
    if (index % 4 === 0) store.data.updates[product.key] = { latest: '2.0', url: null };
  }
  store.addHistory('Plugins deaktiviert', [{ from: products[0].items[0].path, to: 'x', itemId: 'a' }]);
  const organizer = new Organizer({ store, platform: 'darwin' });
  // Setting the result by hand replaces a disk scan. The flat item list is taken from the
  // products, so both hold the same item objects.
  organizer.result = { items: products.flatMap((p) => p.items), products, scannedAt: null, roots: [] };
  organizer.env = { daws: [{ name: 'Daw', path: '/Applications/Daw.app', formats: ['VST3'] }], managers: [] };
  return organizer.state();
}

/**
 * `fields` is spread last and wins over the base. Odd items made from one base share one id unless
 * `fields` gives another.
 */
const oddItem = (base: Item, fields: Partial<Item>): Item => ({ ...base, id: `${base.id}-odd`, ...fields });

/** Values the records allow but a scan rarely gives: nulls, empty and unicode texts, paths off their root. */
function withOddities(snapshot: StateSnapshot): StateSnapshot {
  // Needs a snapshot with at least two products, the first of them with an item; otherwise the
  // lines below throw.
  const [first, second] = snapshot.products;
  const base = first.items[0];
  // The size of 7 and the null version are set without regard to the items, so a decoder that
  // worked them out from the items could not restore them.
  const odd: SnapshotProduct = {
    ...first,
    key: 'ödd@ß ✓',
    name: '',
    vendor: 'Ünïcødé 🎛',
    kind: null,
    version: null,
    size: 7,
    items: [
      oddItem(base, {
        path: '/elsewhere/x.vst3',
        relPath: 'x.vst3',
        name: 'Ödd',
        version: null,
        bundleId: null,
      }),
      oddItem(base, { path: '/r/a.b/plain', relPath: 'a.b/plain', kind: null, subCategories: [], archs: [] }),
      oddItem(base, { path: '/r/', relPath: '', vendorUrl: 'https://ü.test/' }),
    ],
    conflicts: [{ active: base, unused: oddItem(base, { enabled: false, isShell: true }) }],
    meta: { ...FULL_META, note: 'Zeile 1\nZeile 2 „zitiert“', extra: { nested: [1, null] } },
  };
  const empty: SnapshotProduct = { ...second, key: 'leer@x', items: [], conflicts: [], size: 0, meta: {} };
  const about = { key: odd.key, name: odd.name, vendor: odd.vendor };
  // Three warnings repeat the odd product's own name and vendor. The "intel" one has a known key
  // but a different name, and the last names a key no product has, so neither the name nor the
  // product may be taken for granted when decoding.
  const warnings: Warning[] = [
    { ...about, type: 'outdated', text: 'Version – installiert', latest: '', url: null },
    { ...about, type: 'superseded', text: '„Nachfolger“', successor: 'gone@nowhere' },
    { ...about, type: 'unneeded', text: '', format: 'AAX', size: 0 },
    { key: first.key, name: 'another name', vendor: first.vendor, type: 'intel', text: 'x' },
    { key: 'gone@nowhere', name: 'Gone', vendor: '', type: 'mismatch', text: '🎚' },
  ];
  // The new products go at the end, leaving the places of the existing ones unchanged, and the
  // spreads leave the snapshot passed in untouched.
  return {
    ...snapshot,
    products: [...snapshot.products, odd, empty],
    insights: [...snapshot.insights, ...warnings],
    osNotices: [
      {
        id: 'n1',
        platform: 'darwin',
        affects: 'intel',
        title: 'Titel ✓',
        text: '',
        i18n: { en: { title: 'Title' } },
        affected: [first.key, odd.key],
        affectedCount: 2,
      },
    ],
    updates: { ...snapshot.updates, [odd.key]: { latest: '1', url: null }, 'gone@nowhere': { latest: '2' } },
    downloads: {
      [first.key]: { url: 'https://a.test/', kind: 'download', manager: null, product: null },
      'gone@nowhere': { url: 'https://b.test/ü', kind: 'product', manager: 'Hub', product: 'p' },
    },
    pluginImages: { [odd.key]: { image: 'https://i.test/a.png', page: null }, '': { image: '', page: '' } },
    vendors: { [odd.vendor]: { url: 'https://v.test/' }, '': { url: '', manager: 'Hub' } },
  };
}

/** What a window new to the host holds after the answer crossed the bridge as JSON. */
const sent = <T>(answer: T): T =>
  new HeldSnapshots().decode<T>(JSON.parse(JSON.stringify(new SentSnapshots('run').encode(answer, null))));

describe('the compact snapshot', () => {
  // The rows hold functions rather than snapshots because the table is built before `beforeEach`
  // has made the folder.
  it.each([
    ['a real scan of the fixtures', scannedSnapshot],
    ['the benchmarks’ library', () => generatedSnapshot(40)],
    ['the benchmarks’ library with odd values', async () => withOddities(await generatedSnapshot(40))],
  ])('of %s decodes to the snapshot sent, field by field and in order', async (_, make) => {
    const snapshot = await make();
    // These three checks keep the round trip from passing on a snapshot that has no conflicts,
    // warnings or updates to lose.
    expect(snapshot.products.some((product) => product.conflicts.length > 0)).toBe(true);
    expect(snapshot.insights.length).toBeGreaterThan(0);
    expect(Object.keys(snapshot.updates).length).toBeGreaterThan(0);
    // The snapshot is sent once as the whole answer and once under `state` in a larger one; both
    // places must be recognised.
    for (const answer of [snapshot, { moved: 1, failed: [], skipped: [], state: snapshot }]) {
      const received = sent(answer);
      // The expected value also goes through JSON, since fields set to undefined vanish there and
      // toStrictEqual would count them as a difference.
      expect(received).toStrictEqual(JSON.parse(JSON.stringify(answer)));
      // Comparing the text adds key order, which toStrictEqual ignores: {a, b} and {b, a} would
      // pass the line above.
      expect(JSON.stringify(received)).toBe(JSON.stringify(answer));
    }
  });

  it('gives warnings of every type', async () => {
    // This tests the fixture, not the encoding. The added warnings cover five types, so "32bit",
    // "conflict" and "duplicate" must come from the generated library.
    const types = new Set(withOddities(await generatedSnapshot(40)).insights.map((warning) => warning.type));
    expect([...types].sort()).toEqual(
      ['32bit', 'conflict', 'duplicate', 'intel', 'mismatch', 'outdated', 'superseded', 'unneeded'].sort(),
    );
  });

  it('names the products in warnings and records by key by their place, not their key', async () => {
    const snapshot = await generatedSnapshot(40);
    const wire = encodeSnapshot(snapshot);
    const named = JSON.stringify([wire.insights, wire.updates, wire.downloads]);
    // The key is searched for with its JSON quotes, so it matches only as a complete string and
    // not as part of a longer text.
    for (const { key } of snapshot.products) expect(named).not.toContain(JSON.stringify(key));
  });

  it('sends the benchmarks’ library in at most 300 bytes per product', async () => {
    const snapshot = await generatedSnapshot(1000, () => FULL_META);
    // Counts UTF-8 bytes, not characters: the "ü" in "Bühne" takes two. The whole snapshot is
    // divided by the products, so its shared parts count towards the 300 as well.
    const bytes = Buffer.byteLength(JSON.stringify(encodeSnapshot(snapshot)));
    expect(bytes / snapshot.products.length).toBeLessThanOrEqual(300);
  });

  it('gives every product lists and records of its own', async () => {
    const snapshot = sent(await generatedSnapshot(40));
    const [first, second] = snapshot.products;
    // Picks two products that were given FULL_META. JSON has already cut the link between them, so
    // a list they still share could only come from decoding.
    const [one, other] = snapshot.products.filter((product) => product.meta.tags);
    (first.archs as string[]).push('ppc');
    (first.items[0].subCategories as string[]).push('Mono');
    one.meta.tags!.push('extra');
    // The first two updates both start as "2.0"; changing one to "9" must leave the other alone.
    const [a, b] = Object.values(snapshot.updates);
    a.latest = '9';
    expect(second.archs).not.toContain('ppc');
    expect(second.items[0].subCategories).not.toContain('Mono');
    expect(other.meta.tags).not.toContain('extra');
    expect(b.latest).toBe('2.0');
  });

  // it.each spreads each row into arguments, hence the second pair of brackets that keeps ['a',
  // 'b'] a single answer. The last two rows borrow field names such as `state` and `products`
  // without holding a snapshot.
  it.each([[true], [null], [['a', 'b']], [{ state: 'x', products: [] }], [{ counts: 3 }]])(
    'leaves an answer without a snapshot as it is: %j',
    (answer) => {
      expect(new SentSnapshots('run').encode(answer, null)).toEqual(answer);
      expect(sent(answer)).toEqual(answer);
    },
  );
});
