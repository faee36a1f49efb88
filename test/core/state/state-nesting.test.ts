import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Store } from '../../../src/core/state/store.js';
import { file as writeFile, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/** `levels` lists inside one another, as JSON text: JSON.stringify itself overflows on deep ones. */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

it('drops what a state file nests too deep to be saved, keeps a copy of the file and saves again', async () => {
  const text =
    `{"products": {"a@acme": {"note": "mine"}, "b@acme": {"own": ${nested(100_000)}},` +
    ` "c@acme": {"own": ${nested(29)}}}, "later": ${nested(100_000)}, "kept": ${nested(30)}}`;
  const file = writeFile(dir, 'data/state.json', text);
  const reports: unknown[][] = [];
  const store = new Store(file, { onBroken: (...report) => reports.push(report) });
  await store.load();

  expect(store.data.products).toEqual({
    'a@acme': { note: 'mine' },
    'c@acme': { own: JSON.parse(nested(29)) },
  });
  expect(Object.keys(store.data)).not.toContain('later');
  expect((reports[0]?.[2] as Error).message).toMatch(/products\.b@acme, later$/);
  const copies = readdirSync(path.dirname(file)).filter((name) => name.includes('.defekt-'));
  expect(copies.map((name) => readFileSync(path.join(dir, 'data', name), 'utf8'))).toEqual([text]);

  store.data.products['a@acme'] = { note: 'changed' };
  await store.save();
  const saved = JSON.parse(readFileSync(file, 'utf8'));
  expect([saved.products['a@acme'], saved.kept]).toEqual([{ note: 'changed' }, JSON.parse(nested(30))]);
});
