import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { fileMap, type FileEntry } from '../../../src/core/moving/trees.js';
import { bundleFor, Elevator, runAs, USER_ID } from '../../fixtures/as-user.js';
import { runWithFault } from '../../fixtures/faults.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume, type Volume } from '../../fixtures/volumes.js';
import type { BatchResult, FailedMove, MoveRecord } from '../../../src/shared/records/moves.js';

// A plain user switches off bundles whose parking folder lies on another volume; one bundle has a
// subfolder that belongs to root, so its source can only partly be removed after the verified copy.
const asRoot = process.getuid?.() === 0;

let volume: Volume;
let dir = '';
beforeAll(() => {
  volume = otherVolume();
});
afterAll(() => volume.dispose());
beforeEach(() => {
  dir = tempDir();
  chmodSync(dir, 0o755);
});
afterEach(() => removeDir(dir));

const open = (folder: string) => {
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o777);
  return folder;
};

/** A bundle of the user; with `rootPart` its Contents/Resources belongs to root. */
function plugin(folder: string, name: string, rootPart: boolean): string {
  const made = bundle(folder, `${name}.vst3`, {
    plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' },
    files: { 'Contents/MacOS/bin': Buffer.alloc(300, 1), 'Contents/Resources/r1': Buffer.alloc(200, 2) },
  });
  for (const sub of ['', 'Contents', 'Contents/Info.plist', 'Contents/MacOS', 'Contents/MacOS/bin']) {
    chownSync(path.join(made, sub), USER_ID, USER_ID);
  }
  if (!rootPart) {
    for (const sub of ['Contents/Resources', 'Contents/Resources/r1']) {
      chownSync(path.join(made, sub), USER_ID, USER_ID);
    }
  }
  return made;
}

/** A plugin folder on this volume whose parking folder is a link into the other volume. */
function folders(run: string) {
  const root = open(path.join(dir, run, 'VST3'));
  const parked = open(path.join(volume.dir, path.basename(dir), run));
  symlinkSync(parked, `${root} (Unused)`);
  return { root, parked };
}

/** Where a tree lies whole: every place that holds it, and whether each holds it unchanged. */
async function places(expected: Map<string, FileEntry>, ...candidates: string[]) {
  const found = candidates.filter((candidate) => existsSync(candidate));
  return Promise.all(found.map(async (place) => ({ place, whole: equal(await fileMap(place), expected) })));
}

const equal = (a: Map<string, FileEntry>, b: Map<string, FileEntry>) =>
  JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

describe.skipIf(!asRoot)('switching off across volumes as a plain user', () => {
  let child: ReturnType<typeof bundleFor>;
  let elevator: Elevator | undefined;
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/switch-child.ts'));
  });
  afterAll(() => child.dispose());
  afterEach(() => elevator?.dispose());

  interface Switched {
    moved: number;
    failed: FailedMove[];
    history: { label: string; moves: MoveRecord[] }[];
    conflicts: unknown[];
  }

  it.each([
    ['elevation is not allowed', false, 'Keine Schreibrechte'],
    ['the user cancels the elevation', true, 'Administrator-Freigabe abgebrochen'],
  ])(
    'keeps a partly removable bundle whole in one place when %s, and records what moved',
    async (_case, allowElevation, reason) => {
      const { root, parked } = folders('run');
      const plain = plugin(root, 'Plain', false);
      const mixed = plugin(root, 'Mixed', true);
      const [plainFiles, mixedFiles] = [await fileMap(plain), await fileMap(mixed)];
      elevator = allowElevation ? new Elevator('dismiss') : undefined;
      const request = {
        state: path.join(open(path.join(dir, 'data')), 'state.json'),
        journal: path.join(dir, 'data', 'journal.json'),
        home: open(path.join(dir, 'home')),
        roots: [{ path: root, format: 'VST3' }],
        keys: ['plain@acme', 'mixed@acme'],
        enable: false,
        allowElevation,
      };
      const result = JSON.parse(await runAs(child.file, request, elevator)) as Switched;

      expect(await places(plainFiles, plain, path.join(parked, 'Plain.vst3'))).toEqual([
        { place: path.join(parked, 'Plain.vst3'), whole: true },
      ]);
      expect(await places(mixedFiles, mixed, path.join(parked, 'Mixed.vst3'))).toEqual([
        { place: mixed, whole: true },
      ]);
      expect(result.moved).toBe(1);
      expect(result.failed).toEqual([
        {
          move: expect.objectContaining({ from: mixed }),
          error: `${reason} – das teilweise entfernte Original wurde aus der geprüften Kopie wiederhergestellt`,
        },
      ]);
      expect(result.history.map((entry) => entry.moves.map((move) => move.from))).toEqual([[plain]]);
      expect(result.conflicts).toEqual([]);
      expect(new MoveJournal(request.journal).entries()).toEqual([]);
    },
  );
});

describe.skipIf(!asRoot)('a source whose removal fails for another reason than rights', () => {
  it('is made whole again from the copy, and the rescan quarantines nothing', async () => {
    const { root, parked } = folders('frozen');
    const frozen = plugin(root, 'Frozen', false);
    const expected = await fileMap(frozen);
    const stuck = path.join(frozen, 'Contents', 'Resources', 'r1');
    execFileSync('chattr', ['+i', stuck]);
    try {
      const store = new Store(path.join(dir, 'data', 'state.json'));
      await store.load();
      const org = new Organizer({
        store,
        platform: 'linux',
        home: path.join(dir, 'home'),
        roots: [{ path: root, format: 'VST3' }],
        dawCheck: async () => [],
      });
      org.journal = new MoveJournal(path.join(dir, 'data', 'journal.json'));
      await org.rescan();
      const outcome = await org.setEnabled({ keys: ['frozen@acme'], enable: false });
      expect(outcome.moved).toBe(0);
      expect(outcome.failed.map((failure) => failure.error)).toEqual([
        // an immutable file refuses even the administrator step: the copy makes the original whole again
        expect.stringMatching(
          / – das teilweise entfernte Original wurde aus der geprüften Kopie wiederhergestellt$/,
        ),
      ]);
      expect(await places(expected, frozen, path.join(parked, 'Frozen.vst3'))).toEqual([
        { place: frozen, whole: true },
      ]);
      expect(existsSync(org.quarantineDir())).toBe(false);
      expect(store.data.history).toEqual([]);
    } finally {
      execFileSync('chattr', ['-i', stuck]);
    }
  });
});

describe.skipIf(!asRoot)('a move across volumes failed or killed at each removal, then recovered', () => {
  let child: ReturnType<typeof bundleFor>;
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/move-child.ts'));
  });
  afterAll(() => child.dispose());

  const cases = ['Plain', 'Mixed'].flatMap((kind) =>
    ['unlink', 'rmdir'].flatMap((call) => ['signal=KILL', 'error=EIO'].map((fault) => [kind, call, fault])),
  );

  it.each(cases)(
    'leaves a %s bundle whole in exactly one place, whichever %s gets %s',
    async (kind, call, fault) => {
      let step = 1;
      for (; ; step++) {
        const run = `${kind}-${call}-${fault.replace('=', '-')}-${step}`;
        const { root, parked } = folders(run);
        const from = plugin(root, kind, kind === 'Mixed');
        const to = path.join(parked, `${kind}.vst3`);
        const expected = await fileMap(from);
        const journal = path.join(open(path.join(dir, run, 'data')), 'journal.json');
        const request = { moves: [{ from, to, itemId: kind }], journal, allowElevation: false };
        const traced = await runWithFault(child.file, request, `${call}:${fault}:when=${step}`);
        await runAs(child.file, { recover: true, journal });
        expect(await places(expected, from, to), `at ${call} ${step}`).toEqual([
          { place: expect.any(String), whole: true },
        ]);
        expect(new MoveJournal(journal).entries()).toEqual([]);
        if (!traced.injected) break;
      }
      expect(step).toBeGreaterThan(2);
    },
    120_000,
  );

  it('keeps both when the source cannot be made whole again, counting the move as done and naming both places', async () => {
    let splits = 0;
    for (let step = 1; ; step++) {
      const { root, parked } = folders(`times-${step}`);
      const from = plugin(root, 'Mixed', true);
      const to = path.join(parked, 'Mixed.vst3');
      const expected = await fileMap(from);
      const request = { moves: [{ from, to, itemId: 'm' }], allowElevation: false };
      // every copy from this step on fails to set the times of what it wrote
      const traced = await runWithFault(child.file, request, `utimensat:error=EIO:when=${step}+`);
      const result = JSON.parse(traced.stdout) as BatchResult;
      const found = await places(expected, from, to);
      if (found.length === 2) {
        splits += 1;
        expect(found).toContainEqual({ place: to, whole: true });
        expect(result.done.map((move) => move.from)).toEqual([from]);
        expect(result.failed.map((failure) => failure.error)).toEqual([
          `Keine Schreibrechte – Original nur teilweise entfernt: die vollständige Kopie liegt unter ${to}, Reste blieben unter ${from}`,
        ]);
      } else {
        expect(found).toEqual([{ place: expect.any(String), whole: true }]);
      }
      if (!traced.injected) break;
    }
    expect(splits).toBeGreaterThan(0);
  }, 60_000);
});
