import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { resumeJournal } from '../../../src/core/moving/recovery.js';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { bundleFor, USER } from '../../fixtures/as-user.js';
import { runWithFault } from '../../fixtures/faults.js';
import { claims, there } from '../../fixtures/history.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { HistoryEntry } from '../../../src/shared/records/state.js';

// A batch over 1,500 small plugins runs in a child process as a plain user and is killed at the n-th
// rename (strace), which strace counts per thread: the main thread's first is the journal's record of the
// batch, and the one file worker's are the moves, then the state's save. So the n-th rename is the same
// step in every run: the batch's record, its first moves, the middle, its last move, the save. The next
// start's recovery must record exactly the moves that happened.
const asRoot = process.getuid?.() === 0;
const COUNT = 1500;
const killPoints = (save: number) => [1, 2, 3, Math.round(save / 2), save - 1, save];
const NOW = '2026-12-24T10:00:00.000Z';

const names = Array.from({ length: COUNT }, (_, i) => `P${String(i).padStart(4, '0')}`);
const keyOf = (name: string) => `${name.toLowerCase()}@acme`;
const KEYS = names.map(keyOf);
const listing = (folder: string) => (there(folder) ? readdirSync(folder) : []);

/** One kill round's own plugin folder, home and data folder, all the plain user's. */
function round(base: string) {
  const root = path.join(base, 'VST3');
  for (const name of names) {
    bundle(root, `${name}.vst3`, {
      plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' },
      files: { 'Contents/x86_64-linux/plugin.so': name },
    });
  }
  const data = path.join(base, 'data');
  mkdirSync(data);
  const home = path.join(base, 'home');
  const request = {
    state: path.join(data, 'state.json'),
    journal: path.join(data, 'journal.json'),
    home,
    roots: [{ path: root, format: 'VST3' as const }],
  };
  return { base, root, home, request };
}
type Round = ReturnType<typeof round>;

async function organizer({ request, home }: Round, store: Store): Promise<Organizer> {
  const org = new Organizer({
    store,
    platform: 'linux',
    home,
    roots: request.roots,
    dawCheck: async () => [],
    processEnv: {},
    now: () => new Date(NOW),
  });
  await org.rescan();
  return org;
}

async function stateOf(at: Round): Promise<Store> {
  const store = new Store(at.request.state);
  await store.load();
  return store;
}

/** Where the plugins are away from their folder: parked, or in the quarantine's stamp folder. */
function away({ root, home }: Round): string[] {
  const parking = `${root} (Unused)`;
  const quarantine = path.join(home, 'Rackmoor Papierkorb', '2026-12-24-10-00-00', 'VST3');
  return [
    ...listing(parking).map((name) => path.join(parking, name)),
    ...listing(quarantine).map((name) => path.join(quarantine, name)),
  ];
}

/** Undoes every open entry that holds plugins away from their folder, newest first. */
async function undoAway(org: Organizer, at: Round): Promise<void> {
  const awayFrom = (entry: HistoryEntry) => entry.moves.some((move) => path.dirname(move.to) !== at.root);
  for (const entry of org.store.data.history.filter(
    (candidate) => !candidate.undone && awayFrom(candidate),
  )) {
    expect((await org.undo(entry.id)).failed, entry.label).toEqual([]);
  }
}

interface Scenario {
  /** The file worker's rename that saves the state: after one per move, and one more for a first move that makes the parking folder. */
  save: number;
  /** What the round starts from, set up as the plain user would have; gives the child's request. */
  prepare: (org: Organizer) => Promise<Record<string, unknown>>;
  /** The keys `knownDisabled` must hold, given the plugins away from their folder. */
  known: (awayKeys: string[]) => string[];
  /** Brings every plugin back through the history. */
  finish: (org: Organizer, at: Round) => Promise<void>;
}

const keysAway = (places: string[]) => places.map((place) => keyOf(path.basename(place, '.vst3')));
const switchedOff = (org: Organizer) => org.setEnabled({ keys: KEYS, enable: false });

const SCENARIOS: Record<string, Scenario> = {
  'switching off': {
    save: COUNT + 2,
    prepare: async () => ({ keys: KEYS, enable: false }),
    known: (keys) => keys,
    finish: undoAway,
  },
  'undoing a switch': {
    save: COUNT + 1,
    prepare: async (org) => {
      await switchedOff(org);
      return { undo: org.store.data.history[0].id };
    },
    known: () => KEYS,
    finish: undoAway,
  },
  'applying a set': {
    save: COUNT + 1,
    prepare: async (org) => {
      await switchedOff(org);
      await org.saveSet({ name: 'Leer' });
      await org.undo(org.store.data.history[0].id);
      org.store.data.knownDisabled = [];
      await org.store.save();
      return { applySet: org.store.data.sets[0].id };
    },
    known: (keys) => keys,
    finish: undoAway,
  },
  'restoring all': {
    save: COUNT + 1,
    prepare: async (org) => {
      await switchedOff(org);
      return { restoreAll: true };
    },
    known: (keys) => keys,
    finish: async (org) => {
      expect((await org.restoreAll()).failed).toEqual([]);
      expect(org.store.data.knownDisabled).toEqual([]);
    },
  },
  'bringing an uninstall back from the quarantine': {
    save: COUNT + 1,
    prepare: async (org) => {
      await org.uninstall({ keys: KEYS });
      return { undo: org.store.data.history[0].id };
    },
    known: () => [],
    finish: undoAway,
  },
};

describe.skipIf(!asRoot)('a batch of 1,500 plugins killed at a rename, then recovered', () => {
  let child: ReturnType<typeof bundleFor>;
  let dir = '';
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/switch-child.ts'));
    dir = tempDir();
    chmodSync(dir, 0o755);
  });
  afterAll(() => {
    // what beforeAll made before it failed, if it did
    child?.dispose();
    if (dir) removeDir(dir);
  });

  async function killedRound(name: string, scenario: Scenario, when: number): Promise<void> {
    const at = round(path.join(dir, `${name.replaceAll(' ', '-')}-${when}`));
    const request = { ...at.request, ...(await scenario.prepare(await organizer(at, await stateOf(at)))) };
    execFileSync('chown', ['-R', `${USER}:`, at.base]);
    const traced = await runWithFault(child.file, request, `rename:signal=KILL:when=${when}`);
    expect(traced.injected, `killed at rename ${when}`).toBe(true);

    const store = await stateOf(at);
    const journal = new MoveJournal(request.journal);
    expect(await resumeJournal(journal, store)).toMatchObject({ saveError: null });
    expect([journal.entries(), journal.unsaved()]).toEqual([[], []]);
    const places = away(at);
    const { untrue, claimed } = claims(store.data.history);
    expect(untrue, `moves recorded but not done, at rename ${when}`).toEqual([]);
    expect(
      places.filter((place) => !claimed.has(place)),
      `plugins away unrecorded, at rename ${when}`,
    ).toEqual([]);
    expect([...store.data.knownDisabled].sort()).toEqual(scenario.known(keysAway(places)).sort());

    await scenario.finish(await organizer(at, store), at);
    expect([listing(at.root).length, away(at)]).toEqual([COUNT, []]);
    rmSync(at.base, { recursive: true, force: true });
  }

  it.each(Object.keys(SCENARIOS))(
    '%s: the history holds exactly the moves done, and brings every plugin back',
    async (name) => {
      // the rounds are independent processes on trees of their own
      const scenario = SCENARIOS[name];
      await Promise.all(killPoints(scenario.save).map((when) => killedRound(name, scenario, when)));
    },
    600_000,
  );
});
