/*
 * Checks saved on/off states of plugin products, from saving and previewing to the bin and the
 * exchange file. Items are grouped into products, and saveSet turns those into a record inside a
 * plain document that also holds the bin, the active set's id and product meta. The functions
 * change that document in place, so tests build a fresh one and compare it with a copy taken
 * earlier. Times are passed in where a result depends on them, which makes ids and dates
 * predictable. An import that is refused must leave the document exactly as it was.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../src/i18n.js';
import { AppError } from '../../../src/core/base/errors.js';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { Store } from '../../../src/core/state/store.js';
import {
  deleteSet,
  exportSets,
  importSets,
  onOffSnapshot,
  previewSet,
  purgeDeletedSets,
  renameSet,
  restoreSet,
  saveSet,
  type SetsState,
} from '../../../src/core/switching/sets.js';
import { makeItem } from '../../fixtures/items.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import type { Item, Product } from '../../../src/shared/records/discovery.js';
import type { SetRecord, SetRequest } from '../../../src/shared/records/sets.js';

const VST3 = '/plugins/VST3';
const CLAP = '/plugins/CLAP';
const T0 = new Date('2026-03-01T10:00:00.000Z');
const T1 = new Date('2026-03-02T10:00:00.000Z');

/**
 * A function rather than a constant, because the tested calls modify the document and a shared one
 * would carry changes from test to test.
 */
const emptyDoc = (): SetsState => ({ sets: [], deletedSets: [], activeSetId: null, products: {} });

/** Plugin items; `Partly` has its VST3 on and its CLAP off. */
const items = {
  alpha: makeItem(VST3, 'Alpha.vst3'),
  beta: makeItem(VST3, 'Beta.vst3', { enabled: false }),
  partlyOn: makeItem(VST3, 'Partly.vst3'),
  partlyOff: makeItem(CLAP, 'Partly.clap', { format: 'CLAP', enabled: false }),
  shell: makeItem(VST3, 'WaveShell1-VST3 14.vst3', { isShell: true, vendor: 'Waves' }),
  later: makeItem(VST3, 'Later.vst3'),
};
/**
 * Later is left out so that it can play a product installed after the set was saved.
 */
const base = [items.alpha, items.beta, items.partlyOn, items.partlyOff, items.shell];

const keyOf = (products: Product[], name: string) => products.find((p) => p.name === name)!.key;

/** A document with one set saved from `products`; `set` is a copy as saved. */
function withSet(products: Product[], request: SetRequest = {}) {
  const doc = emptyDoc();
  const set = saveSet(doc, products, request, T0);
  // The clone is detached from the document, so a later rename, overwrite or deletion cannot alter
  // the expected value.
  return { doc, set: structuredClone(set) };
}

// The language is shared by the whole module. Without this reset, a test that switches to English
// would break later ones that expect German messages.
afterEach(() => setLanguage('de'));

describe('saving sets', () => {
  const products = groupProducts(base);
  const [alpha, beta, partly] = ['Alpha', 'Beta', 'Partly'].map((name) => keyOf(products, name));

  // One active format is enough to count as on: Partly has VST3 on and CLAP off and lands in the
  // enabled list. The shell appears in neither list.
  it('records partly-on products as on and leaves vendor shells out', () => {
    expect(onOffSnapshot(products)).toEqual({ enabled: [alpha, partly], disabled: [beta] });
  });

  it.each([
    ['de', 'Neues Set'],
    ['en', 'New Set'],
  ])('creates a new active set with the defaults (%s)', (code, name) => {
    setLanguage(code);
    const { doc, set } = withSet(products);
    // The id is the letter s followed by the creation time in milliseconds, written in base 36; a
    // time of 20 would give sk.
    expect(set).toEqual({
      id: `s${T0.getTime().toString(36)}`,
      name,
      color: '#3ee8f2',
      createdAt: T0.toISOString(),
      updatedAt: T0.toISOString(),
      enabled: [alpha, partly],
      disabled: [beta],
    });
    expect(doc.sets).toEqual([set]);
    expect(doc.activeSetId).toBe(set.id);
  });

  it('gives sets made in the same millisecond different ids', () => {
    const { doc } = withSet(products);
    // The same time would produce the same id again, so saveSet has to notice the clash and choose
    // another.
    saveSet(doc, products, {}, T0);
    expect(new Set(doc.sets.map((set) => set.id)).size).toBe(2);
  });

  it('overwrites a set with the current state, keeping name, colour and creation time', () => {
    const { doc, set } = withSet(products, { name: 'Mixing', color: '#ff0000' });
    const other = saveSet(doc, products, { name: 'Other' }, T1);
    // Everything is on now, so Beta has to move from the disabled to the enabled list.
    const later = groupProducts(base.map((item) => ({ ...item, enabled: true })));
    // The request holds just the id, so name and colour can come from nowhere but the stored set.
    const overwritten = saveSet(doc, later, { id: set.id }, T1);
    expect(overwritten).toEqual({
      ...set,
      updatedAt: T1.toISOString(),
      enabled: [alpha, beta, partly],
      disabled: [],
    });
    expect(doc.sets).toEqual([overwritten, other]);
    // Saving Other had made that one active; overwriting the first set makes it active again,
    // while its place in the list stays the same.
    expect(doc.activeSetId).toBe(set.id);
  });

  it('creates a new set when the given id is unknown', () => {
    const { doc, set } = withSet(products);
    const created = saveSet(doc, products, { id: 'gone', name: 'Neu' }, T1);
    // The unknown id is not adopted: the new set gets one derived from T1.
    expect(created.id).toBe(`s${T1.getTime().toString(36)}`);
    expect(doc.sets.map((s) => s.id)).toEqual([set.id, created.id]);
  });

  it('renames without touching the update time; an unknown id changes nothing', () => {
    const { doc, set } = withSet(products);
    renameSet(doc, set.id, 'Mastering');
    renameSet(doc, 'gone', 'Nobody');
    // The copy still has T0 as its update time, so this comparison also shows that the rename left
    // the time alone.
    expect(doc.sets).toEqual([{ ...set, name: 'Mastering' }]);
  });
});

describe('previewing sets', () => {
  const saved = groupProducts(base);
  const [alpha, beta, partly] = ['Alpha', 'Beta', 'Partly'].map((name) => keyOf(saved, name));
  const later = keyOf(groupProducts([items.later]), 'Later');
  // Returns a new item, since the fixtures are shared by the tests and must not change.
  const flip = (item: Item) => ({ ...item, enabled: !item.enabled });

  // Partly's CLAP is switched on here, because a set that lists a product as on wants all its
  // formats on.
  const matching = [items.alpha, items.beta, items.partlyOn, flip(items.partlyOff), items.shell];
  // Rows name just the lists that should be filled; the test supplies empty ones for the rest.
  // Previewing right after saving is not always neutral: Partly was saved as on while its CLAP is
  // off, so it shows up in toEnable. A product absent from the set is unknown, whereas a product
  // in the set that is no longer installed is not reported.
  it.each<[string, Item[], Partial<Record<'toEnable' | 'toDisable' | 'unknown', string[]>>]>([
    ['the saved state, switching the partly-on product fully on', base, { toEnable: [partly] }],
    ['a matching state', matching, {}],
    ['a product installed later', [...matching, items.later], { unknown: [later] }],
    ['its products uninstalled', [items.beta], {}],
    [
      'switched products',
      [flip(items.alpha), flip(items.beta), ...matching.slice(2)],
      { toEnable: [alpha], toDisable: [beta] },
    ],
  ])('compares the set with %s', (_, now, lists) => {
    const { doc, set } = withSet(saved);
    expect(previewSet(doc, groupProducts(now), set.id)).toEqual({
      set,
      toEnable: [],
      toDisable: [],
      unknown: [],
      ...lists,
    });
  });

  it('fails for an unknown set', () => {
    expect(() => previewSet(emptyDoc(), saved, 'gone')).toThrow(new AppError('Set nicht gefunden'));
  });
});

describe('deleting and restoring sets', () => {
  const products = groupProducts(base);

  it('clears the active set on deletion; restoring does not make it active again', () => {
    const { doc, set } = withSet(products);
    deleteSet(doc, set.id, T1);
    expect(doc.sets).toEqual([]);
    expect(doc.activeSetId).toBeNull();
    // The bin entry is the whole set plus the deletion time and whether it was active. Restoring
    // strips both extras again, as the comparison with the original below shows.
    expect(doc.deletedSets).toEqual([{ ...set, deletedAt: T1.toISOString(), wasActive: true }]);

    const restored = restoreSet(doc, set.id);
    expect(restored).toEqual(set);
    expect(doc.sets).toEqual([set]);
    expect(doc.deletedSets).toEqual([]);
    expect(doc.activeSetId).toBeNull();
  });

  it('keeps the active set when another one is deleted; an unknown id changes nothing', () => {
    const { doc, set } = withSet(products);
    // Saving makes this second set active, so the deletion below hits an inactive one.
    const active = saveSet(doc, products, {}, T1);
    deleteSet(doc, 'gone', T1);
    deleteSet(doc, set.id, T1);
    expect(doc.activeSetId).toBe(active.id);
    expect(doc.deletedSets).toEqual([{ ...set, deletedAt: T1.toISOString(), wasActive: false }]);
  });

  it('keeps the twenty newest deletions, newest first, each id once', () => {
    const doc = emptyDoc();
    // Times 0 to 20 give the ids s0 to sk, one more than the bin holds.
    const ids = Array.from({ length: 21 }, (_, i) => saveSet(doc, products, {}, new Date(i)).id);
    ids.forEach((id) => deleteSet(doc, id, T1));
    // The 21st deletion pushes out the oldest entry, s0, which leaves sk down to s1.
    expect(doc.deletedSets.map((set) => set.id)).toEqual(ids.slice(1).reverse());

    // an imported set may carry the id of a set in the bin
    const imported = structuredClone(doc.deletedSets[5]);
    doc.sets.push(imported);
    // The entry at index 5 is sf. Deleting its twin replaces that entry and moves it to the front,
    // so the bin stays at twenty and nothing else is pushed out.
    deleteSet(doc, imported.id, T1);
    expect(doc.deletedSets.filter((set) => set.id === imported.id)).toHaveLength(1);
    expect(doc.deletedSets[0].id).toBe(imported.id);
    expect(doc.deletedSets).toHaveLength(20);
  });

  it.each([
    ['de', 'Mix (wiederhergestellt)'],
    ['en', 'Mix (restored)'],
  ])('renames a restored set whose name is in use (%s)', (code, name) => {
    const { doc, set } = withSet(products, { name: 'Mix' });
    deleteSet(doc, set.id, T1);
    // The name has to be taken after the deletion, so that the clash first appears on restoring.
    saveSet(doc, products, { name: 'Mix' }, T1);
    // Switched just before restoring, because the suffix follows the language in force at that
    // moment.
    setLanguage(code);
    expect(restoreSet(doc, set.id).name).toBe(name);
  });

  it('fails to restore a set that is not in the bin, and empties the bin', () => {
    const { doc, set } = withSet(products);
    deleteSet(doc, set.id, T1);
    purgeDeletedSets(doc);
    expect(doc.deletedSets).toEqual([]);
    expect(() => restoreSet(doc, set.id)).toThrow(new AppError('Dieses Set ist nicht mehr im Papierkorb.'));
  });
});

describe('sets file', () => {
  let dir = '';
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => removeDir(dir));

  const products = groupProducts(base);
  // Builds a complete, valid record. Overrides are spread last, so a row can spoil one field and
  // leave the others sound.
  const set = (id: string, fields: Partial<SetRecord> = {}): SetRecord => ({
    id,
    name: id,
    color: '#123456',
    createdAt: T0.toISOString(),
    updatedAt: T0.toISOString(),
    enabled: ['a@acme'],
    disabled: [],
    ...fields,
  });
  // Strings are written as they are, which allows broken or extremely deep JSON. Other values go
  // through JSON.stringify, which drops undefined fields, so a name set to undefined is missing
  // from the file.
  const write = (content: unknown) => {
    const file = path.join(dir, 'Plugin-Sets.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it('exports sets and product meta; importing them back adds nothing and keeps the meta', async () => {
    const { doc } = withSet(products, { name: 'Mix' });
    doc.products = { 'a@acme': { favorite: true, note: 'mine' } };
    const file = path.join(dir, 'Plugin-Sets.json');
    await exportSets(doc, file);
    // The active id and the bin stay out of the file.
    expect(readFileSync(file, 'utf8')).toBe(
      JSON.stringify({ sets: doc.sets, products: doc.products }, null, 2),
    );

    const exported = JSON.parse(readFileSync(file, 'utf8'));
    // These edits show who wins on a clash. The known set id keeps its local name, and a@acme
    // keeps its local meta as a whole, without gaining the imported tags. Just b@acme is new and
    // gets in.
    exported.sets[0].name = 'Changed';
    exported.products['a@acme'] = { tags: ['theirs'] };
    exported.products['b@acme'] = { note: 'new' };
    write(exported);
    const before = structuredClone(doc);
    doc.activeSetId = null;
    expect(await importSets(doc, file)).toEqual({ added: 0, ignored: 1, invalid: 0, fields: 0 });
    expect(doc.sets).toEqual(before.sets);
    expect(doc.activeSetId).toBeNull();
    expect(doc.products).toEqual({ 'a@acme': { favorite: true, note: 'mine' }, 'b@acme': { note: 'new' } });
  });

  it('appends sets with new ids, counts known ids and incomplete records, and mends wrong fields', async () => {
    const doc = emptyDoc();
    doc.sets.push(set('s1', { name: 'Old' }));
    doc.activeSetId = 's1';
    const file = write({
      sets: [
        set('s1', { name: 'Other' }),
        set('s2'),
        set('s2', { name: 'Twice' }),
        { id: 's3', name: 'Bare', color: '#000000', enabled: [], disabled: ['x@acme'], extra: 1 },
        { ...set('s4'), name: undefined },
        { ...set('s5'), color: 5 },
        { ...set('s6'), enabled: 'a@acme' },
        { ...set('s7'), disabled: [1, 'b@acme'], createdAt: 3 },
        { ...set('s8'), name: ' ' },
        null,
        'text',
      ],
    });
    // Added are s2, s3, s5 and s7. Ignored are s1, already present, and the second s2. Invalid are
    // s4 without a name, s6 whose enabled is no list, s8 with a blank name, null and the text. The
    // three fields are the colour of s5 and, in s7, the number in disabled and the creation time.
    // Missing dates and the extra field in s3 are not counted.
    expect(await importSets(doc, file, T1)).toEqual({ added: 4, ignored: 2, invalid: 5, fields: 3 });
    expect(doc.sets).toEqual([
      set('s1', { name: 'Old' }),
      set('s2'),
      {
        ...set('s3', { name: 'Bare', color: '#000000', enabled: [], disabled: ['x@acme'] }),
        createdAt: T1.toISOString(),
        updatedAt: T1.toISOString(),
      },
      set('s5', { color: '#3ee8f2' }),
      { ...set('s7', { disabled: ['b@acme'] }), createdAt: T1.toISOString() },
    ]);
    expect(doc.activeSetId).toBe('s1');
  });

  it('takes product meta field by field: wrong fields and entries are dropped and counted', async () => {
    const doc = emptyDoc();
    doc.products = { 'a@acme': { note: 'mine' } };
    const file = write({
      products: {
        'a@acme': { tags: 'theirs' },
        'b@acme': { tags: 'x, y', note: 'kept', favorite: 'yes', own: [1] },
        'c@acme': 'text',
        'd@acme': { tags: ['ok', 2] },
        'e@acme': { category: 'Reverb', subCategory: null },
      },
    });
    // The five are tags and favorite of b@acme, the whole c@acme entry, tags of d@acme and
    // subCategory of e@acme. One bad tag costs the whole tags field, unlike a set's lists, which
    // lose just the bad entry. The wrong tags of a@acme are not counted because that product
    // already has meta. Fields with unfamiliar names, such as own, are kept.
    expect(await importSets(doc, file, T1)).toEqual({ added: 0, ignored: 0, invalid: 0, fields: 5 });
    expect(doc.products).toEqual({
      'a@acme': { note: 'mine' },
      'b@acme': { note: 'kept', own: [1] },
      'd@acme': {},
      'e@acme': { category: 'Reverb' },
    });
  });

  it.each([
    ['a list', '[]'],
    ['a text', '"sets"'],
    ['null', 'null'],
    ['an object without sets and products', '{"version": 1}'],
    ['sets that are not a list', '{"sets": {"s1": {}}}'],
    ['products that are not an object', '{"sets": [], "products": ["a"]}'],
  ])('refuses a file holding %s and changes nothing', async (_, text) => {
    const { doc } = withSet(products);
    const before = structuredClone(doc);
    // Both checks below await the same promise, so the import runs once.
    const failure = importSets(doc, write(text));
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toThrow(
      'Die Datei ist keine Set-Datei: Sie braucht eine Liste „sets“ oder ein Objekt „products“.',
    );
    expect(doc).toEqual(before);
  });

  /** `levels` lists inside one another, as text: JSON.stringify itself overflows on the deep ones. */
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  it.each([
    [
      'a set field',
      (deep: string) =>
        `{"sets": [{"id": "s9", "name": "Deep", "enabled": [], "disabled": [], "x": ${deep}}]}`,
    ],
    ['a product note', (deep: string) => `{"products": {"b@acme": {"note": ${deep}}}}`],
    ['a field of its own in product meta', (deep: string) => `{"products": {"b@acme": {"own": ${deep}}}}`],
  ])(
    'refuses a file with %s nested 100,000 levels deep, changes nothing and later saves work',
    async (_, file) => {
      // A real store is used because the harm would show up later: a deep value left in the data
      // would make serialising overflow on the next save.
      const store = new Store(path.join(dir, 'data', 'state.json'));
      await store.load();
      saveSet(store.data, products, { name: 'Mix' }, T0);
      store.data.products = { 'a@acme': { note: 'mine' } };
      const before = structuredClone(store.data);
      const failure = importSets(store.data, write(file(nested(100_000))));
      await expect(failure).rejects.toBeInstanceOf(AppError);
      await expect(failure).rejects.toThrow(
        'Die Datei ist keine gültige Set-Datei: Werte sind tiefer als 16 Ebenen verschachtelt.',
      );
      expect(store.data).toEqual(before);
      await store.save();
      expect(JSON.parse(readFileSync(store.file, 'utf8'))).toEqual(before);
    },
  );

  it('takes product meta nested as deep as a sets file may be', async () => {
    const doc = emptyDoc();
    // the file, its products, the meta and the field: four of the sixteen levels
    const own = JSON.parse(nested(12));
    // Four levels plus twelve make exactly sixteen, so this pins the limit as inclusive.
    expect(await importSets(doc, write({ products: { 'b@acme': { own } } }))).toMatchObject({ fields: 0 });
    expect(doc.products).toEqual({ 'b@acme': { own } });
  });

  it('fails on a file that is not JSON with the parser message and changes nothing', async () => {
    const { doc } = withSet(products);
    doc.products = { 'a@acme': { note: 'mine' } };
    const before = structuredClone(doc);
    // The parser's wording depends on the JavaScript engine, so the expected reason is obtained by
    // parsing the same text here.
    const text = '{"sets": [';
    let reason = '';
    try {
      JSON.parse(text);
    } catch (error) {
      reason = (error as Error).message;
    }
    const failure = importSets(doc, write(text));
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toThrow(`Die Datei ist keine gültige Set-Datei: ${reason}`);
    expect(doc).toEqual(before);
  });
});
