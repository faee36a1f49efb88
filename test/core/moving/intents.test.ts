import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { resumeJournal } from '../../../src/core/moving/recovery.js';
import { Store } from '../../../src/core/state/store.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { bundleFor, USER } from '../../fixtures/as-user.js';
import { fatDrive, loopDrive, tmpfsDrive, type Drive } from '../../fixtures/drives.js';
import { runWithFault } from '../../fixtures/faults.js';
import { claims, there } from '../../fixtures/history.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';

// Batches across volumes run as a plain user in a child process, killed at the n-th rename or mkdir of
// a thread (strace counts per thread), for n = 1, 2, … until a run ends unharmed; each run is recovered as
// the next start recovers it. The plugins lie on this volume, the archive and the quarantine on a drive.
const asRoot = process.getuid?.() === 0;
const NAMES = ['Glass', 'Tape'];
const KEYS = NAMES.map((name) => `${name.toLowerCase()}@acme`);
const CALLS = ['rename', 'mkdir'];
/** Kill rounds run side by side, each in folders of its own. */
const AT_ONCE = 4;

const DRIVES: Record<string, () => Drive> = {
  tmpfs: () => tmpfsDrive(),
  ext4: () => loopDrive(),
  FAT: () => fatDrive(32, { allUsers: true }),
};

/** The files of a tree with their contents; times are left to the tests of copying. */
const contents = (root: string) =>
  Object.fromEntries(Object.entries(treeOf(root)).map(([rel, text]) => [rel, text.split(' @')[0]]));

/** Runs rounds for step 1, 2, … until one ends without the fault; fails unless some were cut short. */
async function everyStep(round: (step: number) => Promise<boolean>): Promise<void> {
  let first = 1;
  for (; ; first += AT_ONCE) {
    const steps = Array.from({ length: AT_ONCE }, (_, i) => first + i);
    const injected = await Promise.all(steps.map(round));
    if (!injected.every(Boolean)) break;
  }
  expect(first).toBeGreaterThan(AT_ONCE);
}

describe.skipIf(!asRoot).each(Object.keys(DRIVES))('batches killed midway on a %s drive', (kind) => {
  let child: ReturnType<typeof bundleFor>;
  let uninstallChild: ReturnType<typeof bundleFor>;
  let drive: Drive;
  let dir = '';
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/restore-child.ts'));
    uninstallChild = bundleFor(path.resolve('test/fixtures/uninstall-child.ts'));
    drive = DRIVES[kind]();
    chmodSync(path.dirname(drive.dir), 0o755);
    dir = tempDir();
    chmodSync(dir, 0o755);
  });
  afterAll(() => {
    // what beforeAll made before it failed, if it did
    child?.dispose();
    uninstallChild?.dispose();
    drive?.dispose();
    if (dir) removeDir(dir);
  });

  /** Plugins of this volume and an archive folder of their own on the drive, chosen as the user's. */
  async function archiveRound(run: string) {
    const base = path.join(dir, run);
    const root = path.join(base, 'VST3');
    mkdirSync(root, { recursive: true });
    for (const name of NAMES) plugin(root, name, { links: kind !== 'FAT' });
    const origins = NAMES.map((name) => path.join(root, `${name}.vst3`));
    const expected = origins.map(contents);
    const archiveDir = path.join(drive.dir, run);
    mkdirSync(archiveDir);
    const data = path.join(base, 'data');
    const org = await archiveOrganizer(data, [root]);
    await org.chooseArchiveDir(archiveDir);
    const request = {
      state: org.store.file,
      journal: path.join(data, 'journal.json'),
      home: path.join(data, 'home'),
      roots: [{ path: root, format: 'VST3' }],
    };
    return { base, root, origins, expected, archiveDir, data, org, request };
  }

  /** After recovery: each plugin whole in one place, each archive entry's copy there, none for a plugin back home. */
  async function checkArchive(
    { root, origins, expected, data, request }: Awaited<ReturnType<typeof archiveRound>>,
    at: string,
  ) {
    const journal = new MoveJournal(request.journal);
    expect(await resumeJournal(journal, await loaded(request.state))).toMatchObject({ saveError: null });
    expect([journal.entries(), journal.unsaved()], at).toEqual([[], []]);
    const org = await archiveOrganizer(data, [root]);
    const status = org.archiveState!;
    expect(status.connected, at).toBe(true);
    expect(
      status.entries.filter((entry) => !entry.available).map((entry) => entry.origPath),
      at,
    ).toEqual([]);
    const away = new Map(status.entries.map((entry) => [entry.origPath, entry.archivePath]));
    // a plugin is home exactly when no entry names it
    expect(
      origins.filter((origin) => there(origin) === away.has(origin)),
      at,
    ).toEqual([]);
    for (const [index, origin] of origins.entries()) {
      expect(contents(away.get(origin) ?? origin), `${origin} ${at}`).toEqual(expected[index]);
    }
    const archived = org.store.data.history.filter((entry) => entry.kind === 'archive');
    return { org, away, archived };
  }

  /** Restores every archive entry without a failure, and every plugin is back at its origin. */
  async function restoresEverything(
    org: Awaited<ReturnType<typeof archiveOrganizer>>,
    origins: string[],
    at: string,
  ) {
    expect((await org.restoreArchive(org.store.data.archive.map((entry) => entry.id))).failed).toEqual([]);
    expect(
      origins.filter((origin) => !there(origin)),
      at,
    ).toEqual([]);
  }

  /** Gives the places to the plain user; FAT keeps no owners, and every user may write there. */
  const forUser = (...places: string[]) => {
    for (const place of places) {
      if (kind !== 'FAT' || !place.startsWith(drive.dir)) execFileSync('chown', ['-R', `${USER}:`, place]);
    }
  };

  const loaded = async (file: string) => {
    const store = new Store(file);
    await store.load();
    return store;
  };

  describe.each(CALLS)('at each %s', (call) => {
    it('archiving: only entries whose plugin went to the drive stay, the history counts them', async () => {
      await everyStep(async (step) => {
        const round = await archiveRound(`archive-${call}-${step}`);
        forUser(round.base, round.archiveDir);
        const at = `archiving, ${call} ${step}`;
        const traced = await runWithFault(
          child.file,
          { ...round.request, archive: KEYS },
          `${call}:signal=KILL:when=${step}`,
        );
        const { org, away, archived } = await checkArchive(round, at);
        const label = away.size === 1 ? '1 Datei' : `${away.size} Dateien`;
        expect(
          archived.map((entry) => entry.label),
          at,
        ).toEqual(away.size > 0 ? [`${label} ausgelagert nach ${round.archiveDir}`] : []);
        await restoresEverything(org, round.origins, at);
        return traced.injected;
      });
    }, 600_000);

    it('restoring: entries of plugins back home are gone, the others stay', async () => {
      await everyStep(async (step) => {
        const round = await archiveRound(`restore-${call}-${step}`);
        expect(await round.org.archive({ keys: KEYS })).toMatchObject({ moved: NAMES.length, failed: [] });
        forUser(round.base, round.archiveDir);
        const at = `restoring, ${call} ${step}`;
        const traced = await runWithFault(child.file, round.request, `${call}:signal=KILL:when=${step}`);
        const { org } = await checkArchive(round, at);
        await restoresEverything(org, round.origins, at);
        return traced.injected;
      });
    }, 600_000);
  });

  // FAT keeps no modes, so a quarantine there cannot be made owner-only
  describe.skipIf(kind === 'FAT').each(CALLS)('an uninstall into a quarantine there, at each %s', (call) => {
    it('records only the moves that happened, and one undo brings everything back', async () => {
      await everyStep(async (step) => {
        const base = path.join(dir, `uninstall-${call}-${step}`);
        const root = path.join(base, 'VST3');
        for (const name of NAMES) plugin(root, name, { links: true });
        const home = path.join(drive.dir, `uninstall-${call}-${step}`);
        const leftover = path.dirname(file(home, '.local/share/Glass/Presets/a.preset', 'mine'));
        const sources = [...NAMES.map((name) => path.join(root, `${name}.vst3`)), path.dirname(leftover)];
        const expected = sources.map(contents);
        const data = path.join(base, 'data');
        mkdirSync(data);
        forUser(base, home);
        const request = {
          state: path.join(data, 'state.json'),
          journal: path.join(data, 'journal.json'),
          home,
          roots: [{ path: root, format: 'VST3' }],
          keys: KEYS,
          now: '2026-12-24T10:00:00.000Z',
        };
        const at = `uninstall, ${call} ${step}`;
        const traced = await runWithFault(uninstallChild.file, request, `${call}:signal=KILL:when=${step}`);
        const store = await loaded(request.state);
        const journal = new MoveJournal(request.journal);
        expect(await resumeJournal(journal, store)).toMatchObject({ saveError: null });
        expect([journal.entries(), journal.unsaved()], at).toEqual([[], []]);
        const { untrue, claimed } = claims(store.data.history);
        expect(untrue, at).toEqual([]);
        const stamp = path.join(home, 'Rackmoor Papierkorb', '2026-12-24-10-00-00');
        const quarantined = ['VST3', 'Reste'].flatMap((folder) =>
          there(path.join(stamp, folder))
            ? readdirSync(path.join(stamp, folder)).map((name) => path.join(stamp, folder, name))
            : [],
        );
        expect(
          quarantined.filter((place) => !claimed.has(place)),
          at,
        ).toEqual([]);

        const org = await archiveOrganizer(data, [root], { home, processEnv: {} });
        for (const entry of org.store.data.history.filter((candidate) => !candidate.undone)) {
          expect((await org.undo(entry.id)).failed, at).toEqual([]);
        }
        expect(
          sources.map((source) => (there(source) ? contents(source) : null)),
          at,
        ).toEqual(expected);
        return traced.injected;
      });
    }, 600_000);
  });
});
