import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

async function scanned(names: string[]) {
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  const folder = path.join(dir, 'VST3');
  for (const name of names)
    bundle(folder, `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  const org = new Organizer({
    store,
    platform: 'freebsd',
    home: path.join(dir, 'home'),
    roots: [{ path: folder, format: 'VST3' }],
  });
  await org.rescan();
  return org;
}

describe('the products of the snapshot', () => {
  it('are copies of the scanned products, every field in its order, with the meta stored now, new only where that changed', async () => {
    const org = await scanned(['Glass', 'Stone']);
    const before = org.state();
    await org.setProductMeta('glass@acme', { favorite: true });
    const after = org.state();
    const expected = org.result.products.map((product) => ({
      ...product,
      meta: product.key === 'glass@acme' ? { favorite: true } : {},
    }));
    expect(JSON.stringify(after.products)).toBe(JSON.stringify(expected));
    expect(before.products.map((product) => product.meta)).toEqual([{}, {}]);
    after.products.forEach((product, i) => expect(product).not.toBe(org.result.products[i]));
    // the answers told against an earlier snapshot leave out the very records it held
    expect(after.products[0]).not.toBe(before.products[0]);
    expect(after.products[1]).toBe(before.products[1]);
  });
});
