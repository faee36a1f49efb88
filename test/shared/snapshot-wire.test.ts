import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupProducts } from '../../src/core/discovery/products.js';
import { Organizer } from '../../src/core/organizer/organizer.js';
import { Store } from '../../src/core/state/store.js';
import type { StateSnapshot } from '../../src/shared/records/snapshot.js';
import { decodeAnswer, encodeAnswer } from '../../src/shared/wire/snapshot-wire.js';
import { syntheticItems } from '../../bench/synthetic.js';
import { bundle, file, removeDir, tempDir, waveShell, wavesHome } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/** A library of plugins on, off, in subfolders, duplicated in another format, shells and a conflict. */
async function scannedSnapshot(): Promise<StateSnapshot> {
  const vst3 = path.join(dir, 'VST3');
  const plist = (name: string, version: string) => ({
    plist: { CFBundleName: name, CFBundleShortVersionString: version, NSHumanReadableCopyright: '© Acme' },
  });
  bundle(vst3, 'Glass.vst3', plist('Glass', '1.0'));
  bundle(path.join(vst3, 'Acme'), 'Reed.vst3', plist('Reed', '2.0'));
  bundle(`${vst3} (Unused)/Acme`, 'Reed.vst3', plist('Reed', '1.9'));
  bundle(`${vst3} (Unused)/Acme`, 'Stone.vst3', plist('Stone', '3.1'));
  waveShell(vst3);
  file(path.join(dir, 'CLAP'), 'Glass.clap', 'clap');
  wavesHome(dir);
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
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
  await organizer.setProductMeta('glass@acme', { favorite: true, tags: ['mix'] });
  return organizer.rescan();
}

/** The products of the benchmarks, with user data on every third. */
function syntheticSnapshot(): StateSnapshot {
  const products = groupProducts(syntheticItems(40)).map((product, index) => ({
    ...product,
    meta: index % 3 === 0 ? { note: 'a note', tags: ['bus'] } : {},
  }));
  return { platform: 'darwin', scannedAt: null, roots: [], products, insights: [] } as unknown as StateSnapshot;
}

/** What the window holds after the answer crossed the bridge as JSON. */
const sent = <T>(answer: T): T => decodeAnswer<T>(JSON.parse(JSON.stringify(encodeAnswer(answer))));

describe('the compact snapshot', () => {
  it.each([
    ['a real scan of the fixtures', scannedSnapshot],
    ['the benchmarks’ products', async () => syntheticSnapshot()],
  ])('of %s decodes to the snapshot sent, field by field and in order', async (_, make) => {
    const snapshot = await make();
    expect(snapshot.products.some((product) => product.conflicts.length > 0)).toBe(true);
    const json = JSON.stringify(snapshot);
    for (const answer of [snapshot, { moved: 1, failed: [], skipped: [], state: snapshot }]) {
      const received = sent(answer);
      expect(received).toStrictEqual(JSON.parse(JSON.stringify(answer)));
      expect(JSON.stringify(received)).toBe(JSON.stringify(answer));
    }
    expect(JSON.stringify(encodeAnswer(snapshot)).length).toBeLessThan(json.length / 2);
  });

  it('gives every product lists of its own', () => {
    const [first, second] = sent(syntheticSnapshot()).products;
    first.archs.push('ppc');
    first.items[0].subCategories.push('Mono');
    expect(second.archs).not.toContain('ppc');
    expect(second.items[0].subCategories).not.toContain('Mono');
  });

  it.each([[true], [null], [['a', 'b']], [{ state: 'x', products: [] }], [{ counts: 3 }]])(
    'leaves an answer without a snapshot as it is: %j',
    (answer) => {
      expect(encodeAnswer(answer)).toEqual(answer);
      expect(sent(answer)).toEqual(answer);
    },
  );
});
