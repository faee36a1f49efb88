import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import type { Format } from '../../../src/shared/formats.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

async function organizer() {
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  return new Organizer({ store, platform: 'freebsd', home: path.join(dir, 'home') });
}

it.each([
  ['vst3', false],
  ['Foo', false],
  ['VST3', true],
  ['auto', true],
  ['', true],
])('a user folder of the format %j is stored: %s', async (format, stored) => {
  const org = await organizer();
  const extraRoots = [{ path: path.join(dir, 'mine'), format: format as Format }];
  const change = org.updateSettings({ extraRoots });
  if (stored) {
    expect((await change).settings.extraRoots).toEqual(extraRoots);
  } else {
    await expect(change).rejects.toThrow(`Unbekanntes Plugin-Format „${format}“ für ${extraRoots[0].path}`);
    expect(org.store.data.settings.extraRoots).toEqual([]);
  }
});
