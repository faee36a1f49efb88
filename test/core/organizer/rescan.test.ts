import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scan } from '../../../src/core/discovery/scanner.js';
import type { Organizer } from '../../../src/core/organizer/organizer.js';
import { archiveOrganizer, plugin } from '../../fixtures/archive.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const root = () => path.join(dir, 'VST3');
const keyOf = (org: Organizer, name: string) =>
  org.result.products.find((product) => product.name === name)!.key;

/** What a scan from nothing finds in the organizer's folders. */
async function fullScan(org: Organizer) {
  const { items, products } = await scan({ roots: org.roots(), platform: org.platform });
  return { items, products };
}

type Step = [string, (org: Organizer) => Promise<unknown>];

const switchOff = (name: string) => (org: Organizer) =>
  org.setEnabled({ keys: [keyOf(org, name)], enable: false });

const STEPS: Step[] = [
  ['switch off', switchOff('Glass')],
  ['switch on', (org) => org.setEnabled({ keys: [keyOf(org, 'Glass')], enable: true })],
  ['undo', (org) => org.undo(org.store.data.history[0].id)],
  [
    'a new plugin dropped in, then a switch',
    (org) => {
      plugin(root(), 'Fresh');
      return switchOff('Tape')(org);
    },
  ],
  [
    'a file replaced inside a bundle, then a switch',
    (org) => {
      writeFileSync(
        path.join(root(), 'Fresh.vst3', 'Contents/x86_64-linux/plugin.so'),
        Buffer.alloc(4096, 5),
      );
      return switchOff('Fresh')(org);
    },
  ],
  [
    'a set',
    async (org) => {
      await org.saveSet({ name: 'Mix' });
      await org.setEnabled({ keys: [keyOf(org, 'Tape')], enable: true });
      return org.applySet(org.store.data.sets[0].id);
    },
  ],
  [
    'a vendor update beside a parked copy, then a switch',
    (org) => {
      plugin(root(), 'Tape', { size: 2048 });
      return org.setEnabled({ keys: [keyOf(org, 'Glass')], enable: false });
    },
  ],
  [
    'an archive',
    async (org) => {
      mkdirSync(path.join(dir, 'archive'));
      await org.chooseArchiveDir(path.join(dir, 'archive'));
      return org.archive({ keys: [keyOf(org, 'Fresh')] });
    },
  ],
  ['an uninstall', (org) => org.uninstall({ keys: [keyOf(org, 'Glass')] })],
];

describe('the closing rescan of an operation', () => {
  it('finds what a scan from nothing finds after each kind of operation and each change between them', async () => {
    mkdirSync(root());
    for (const name of ['Glass', 'Tape', 'Echo']) plugin(root(), name);
    const org = await archiveOrganizer(path.join(dir, 'data'), [root()]);
    for (const [name, step] of STEPS) {
      await step(org);
      const { items, products } = org.result;
      expect({ items, products }, name).toEqual(await fullScan(org));
    }
    const names = org.result.products.map((product) => product.name);
    expect(names).toEqual(['Echo', 'Tape']);
    // the vendor's new copy was found beside the parked one, and parked in its place
    expect(org.store.data.history.map((entry) => entry.label)).toContain(
      'Nach Update automatisch wieder deaktiviert: Tape',
    );
    const tape = org.result.items.find((item) => item.name === 'Tape')!;
    expect([tape.path, tape.size > 2048]).toEqual([path.join(`${root()} (Unused)`, 'Tape.vst3'), true]);
  });

  it('gives a plugin without a vendor back its own product once the vendor product it joined is gone', async () => {
    mkdirSync(root());
    const named = (name: string, copyright?: string) => ({
      plist: { CFBundleName: name, ...(copyright ? { NSHumanReadableCopyright: copyright } : {}) },
    });
    bundle(root(), 'Glass.vst3', named('Glass', '© Acme'));
    bundle(path.join(dir, 'CLAP'), 'Glass.clap', named('Glass'));
    const org = await archiveOrganizer(path.join(dir, 'data'), [root()], {
      roots: [
        { path: root(), format: 'VST3' },
        { path: path.join(dir, 'CLAP'), format: 'CLAP' },
      ],
    });
    expect(org.result.products.map((product) => product.formats)).toEqual([['VST3', 'CLAP']]);
    rmSync(path.join(root(), 'Glass.vst3'), { recursive: true });
    await org.rescan();
    expect(org.result.products).toEqual((await fullScan(org)).products);
    expect(org.result.products.map((product) => product.vendor)).toEqual(['Unbekannt']);
  });
});
