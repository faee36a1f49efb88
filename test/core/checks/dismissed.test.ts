import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import type { InstalledDaw } from '../../../src/shared/records/environment.js';
import type { Root } from '../../../src/shared/records/discovery.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const REAPER: InstalledDaw = {
  name: 'REAPER',
  path: '/opt/REAPER/reaper',
  formats: ['VST2', 'VST3', 'CLAP'],
};

/** An organizer over real VST3, VST2 and AAX folders holding "Echo" in each format and "Verb" as VST3 twice. */
async function scanned() {
  const roots: Root[] = (['VST3', 'VST2', 'AAX'] as const).map((format) => ({
    path: path.join(dir, format),
    format,
  }));
  bundle(path.join(dir, 'VST3'), 'Echo.vst3');
  file(path.join(dir, 'VST2'), 'Echo.so', 'x'.repeat(5));
  bundle(path.join(dir, 'AAX'), 'Echo.aaxplugin');
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  const org = new Organizer({
    store,
    platform: 'freebsd',
    roots,
    home: path.join(dir, 'home'),
    env: { installedDaws: async () => [REAPER], installedManagers: async () => [] },
  });
  await org.rescan();
  return { org, store };
}

const shown = (org: Organizer) =>
  org
    .state()
    .insights.map((warning) =>
      warning.type === 'unneeded' ? `${warning.type} ${warning.format}` : warning.type,
    );

describe('hiding warnings', () => {
  it.each([
    ['one format of an "unneeded" warning', ['unneeded', '|VST2'], ['unneeded AAX'], 1],
    ['both "unneeded" warnings by type and key', ['unneeded', ''], [], 2],
    ['a warning the product does not have', ['intel', ''], ['unneeded AAX', 'unneeded VST2'], 0],
  ])(
    'hiding %s keeps the rest and counts what it hides, also after a reload',
    async (_, [type, suffix], left, count) => {
      const { org, store } = await scanned();
      const key = `${org.state().products[0]!.key}${suffix}`;
      expect(shown(org)).toEqual(['unneeded AAX', 'unneeded VST2']);
      const state = await org.dismissWarning([{ type, key } as { type: 'unneeded'; key: string }]);
      expect([state.insights.length, state.dismissedCount]).toEqual([left.length, count]);
      const reloaded = new Store(store.file);
      await reloaded.load();
      expect(reloaded.data.dismissed).toEqual([`${type}|${key}`]);
      expect(shown(org)).toEqual(left);
    },
  );

  it('shows everything again and counts nothing hidden', async () => {
    const { org, store } = await scanned();
    const { key } = org.state().products[0]!;
    await org.dismissWarning([
      { type: 'unneeded', key },
      { type: 'unneeded', key },
    ]);
    expect(store.data.dismissed).toEqual([`unneeded|${key}`]);
    store.data.dismissedNotices = ['macos-28-intel'];
    const state = await org.resetDismissed();
    expect([state.insights.length, state.dismissedCount]).toEqual([2, 0]);
    expect([store.data.dismissed, store.data.dismissedNotices]).toEqual([[], []]);
  });
});
