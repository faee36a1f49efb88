import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { MACHINE, pe } from '../../fixtures/binaries.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
  file(path.join(dir, 'VST2'), 'Echo.dll', pe(MACHINE.x64));
  file(path.join(dir, 'VST2'), 'Native.dll', pe(MACHINE.arm64));
});
afterEach(() => removeDir(dir));

/** An organizer on a Windows computer with an ARM processor, over one VST2 folder, after a scan. */
async function organizer() {
  const store = new Store(path.join(dir, 'data', 'state.json'));
  await store.load();
  const org = new Organizer({
    store,
    platform: 'win32',
    home: path.join(dir, 'home'),
    roots: [{ path: path.join(dir, 'VST2'), format: 'VST2' }],
    host: { osVersion: '10.0.26100', arm: true },
  });
  await org.rescan();
  return org;
}

const shown = (org: Organizer) =>
  org.state().osNotices.map((notice) => [notice.id, notice.affected.map((key) => key.split('@')[0])]);

const ARM_NOTICE = ['windows-arm-x64-plugins', ['echo']];

describe('operating-system notices of the organizer', () => {
  it('shows the notice with the affected plugins, hides it once and shows it again', async () => {
    const org = await organizer();
    expect(shown(org)).toEqual([ARM_NOTICE]);
    await org.dismissNotice('windows-arm-x64-plugins');
    const state = await org.dismissNotice('windows-arm-x64-plugins');
    expect([state.osNotices, state.dismissedCount]).toEqual([[], 1]);
    expect(org.store.data.dismissedNotices).toEqual(['windows-arm-x64-plugins']);
    await org.resetDismissed();
    expect(shown(org)).toEqual([ARM_NOTICE]);
  });

  it('uses the good records of a newer stored online list with a bad one', async () => {
    const org = await organizer();
    const good = { id: 'online', platform: 'win32', affects: 'x64-on-arm', title: 'T', text: 'X' } as const;
    org.store.data.remoteNotices = {
      format: 1,
      updated: '9999',
      notices: [{ ...good, id: 7 } as never, good],
    };
    expect(shown(org)).toEqual([['online', ['echo']]]);
  });
});
