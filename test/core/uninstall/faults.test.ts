import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { fileMap, type FileEntry } from '../../../src/core/moving/trees.js';
import { bundleFor, Elevator, runAs, USER_ID } from '../../fixtures/as-user.js';
import { runWithFault } from '../../fixtures/faults.js';
import { bundle, file, removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume, type Volume } from '../../fixtures/volumes.js';
import type { HistoryEntry } from '../../../src/shared/records/state.js';

// A plain user uninstalls Glass (VST3 and VST2) with its leftover into the quarantine of its home folder.
const asRoot = process.getuid?.() === 0;
const NOW = '2026-12-24T10:00:00.000Z';
const STAMP = '2026-12-24-10-00-00';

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

/** Gives every entry below `root` (and `root` itself) to the plain user. */
function ownedByUser(root: string): void {
  chownSync(root, USER_ID, USER_ID);
  if (!existsSync(root) || !readdirSync(root, { withFileTypes: true })) return;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) ownedByUser(full);
    else chownSync(full, USER_ID, USER_ID);
  }
}

const open = (folder: string) => {
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o777);
  return folder;
};

/**
 * The plugins and the leftover of one run, the plain user's or else root's; the home folder (the user may
 * write it) on this volume or on the other one.
 */
function system(run: string, homeElsewhere: boolean, userOwned = true) {
  const base = open(path.join(dir, run));
  const home = open(path.join(homeElsewhere ? volume.dir : base, `${run}-home`));
  const roots = [
    { path: path.join(base, 'VST3'), format: 'VST3' as const },
    { path: path.join(base, 'VST'), format: 'VST2' as const },
  ];
  const sources = roots.map(({ path: folder }, index) =>
    bundle(folder, index === 0 ? 'Glass.vst3' : 'Glass.vst', {
      plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' },
      files: { 'Contents/MacOS/bin': Buffer.alloc(300, index + 1), 'Contents/Resources/r': 'res' },
    }),
  );
  const leftover = path.dirname(file(home, '.local/share/Glass/Presets/a.preset', 'mine'));
  sources.push(path.dirname(leftover));
  if (userOwned)
    for (const folder of [...roots.map((root) => root.path), path.join(home, '.local')]) ownedByUser(folder);
  const stamp = path.join(home, 'Rackmoor Papierkorb', STAMP);
  const targets = [
    path.join(stamp, 'VST3/Glass.vst3'),
    path.join(stamp, 'VST2/Glass.vst'),
    path.join(stamp, 'Reste/Glass'),
  ];
  const request = {
    state: path.join(open(path.join(base, 'data')), 'state.json'),
    journal: path.join(base, 'data', 'journal.json'),
    home,
    roots,
    keys: ['glass@acme'],
    now: NOW,
  };
  return { request, sources, targets };
}

/** Where a tree lies whole: every place that holds it, and whether each holds it unchanged. */
async function places(expected: Map<string, FileEntry>, ...candidates: string[]) {
  const found = candidates.filter((candidate) => existsSync(candidate));
  return Promise.all(
    found.map(async (place) => ({
      place,
      whole: JSON.stringify([...(await fileMap(place))].sort()) === JSON.stringify([...expected].sort()),
    })),
  );
}

interface Uninstalled {
  moved: number;
  failed: unknown[];
  history: HistoryEntry[];
}

describe.skipIf(!asRoot)('an uninstall killed or failing at each step', () => {
  let child: ReturnType<typeof bundleFor>;
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/uninstall-child.ts'));
  });
  afterAll(() => child.dispose());

  const cases = [false, true].flatMap((elsewhere) =>
    (elsewhere ? ['unlink', 'rmdir', 'rename'] : ['rename']).flatMap((call) =>
      ['signal=KILL', 'error=EIO'].map((fault) => [
        elsewhere ? 'another volume' : 'the same volume',
        call,
        fault,
      ]),
    ),
  );

  it.each(cases)(
    'with the quarantine on %s loses no file and records every move in it, whichever %s gets %s',
    async (where, call, fault) => {
      let step = 1;
      for (; ; step++) {
        const { request, sources, targets } = system(
          `${call}-${fault.replace('=', '-')}-${step}`,
          where !== 'the same volume',
        );
        const expected = await Promise.all(sources.map((source) => fileMap(source)));
        const traced = await runWithFault(child.file, request, `${call}:${fault}:when=${step}`);
        const { history } = JSON.parse(await runAs(child.file, { ...request, recover: true })) as Uninstalled;
        const recorded = new Set(history.flatMap((entry) => entry.moves.map((move) => move.to)));
        for (const [index, source] of sources.entries()) {
          const found = await places(expected[index], source, targets[index]);
          expect(found, `${source} at ${call} ${step}`).toEqual([{ place: expect.any(String), whole: true }]);
          if (found[0].place === targets[index])
            expect(recorded.has(targets[index]), `${targets[index]} recorded`).toBe(true);
        }
        expect(new MoveJournal(request.journal).entries()).toEqual([]);
        if (!traced.injected) break;
      }
      expect(step).toBeGreaterThan(2);
    },
    240_000,
  );
});

describe.skipIf(!asRoot)('an uninstall from folders only the administrator may change', () => {
  let child: ReturnType<typeof bundleFor>;
  let elevator: Elevator | undefined;
  beforeAll(() => {
    child = bundleFor(path.resolve('test/fixtures/uninstall-child.ts'));
  });
  afterAll(() => child.dispose());
  afterEach(() => elevator?.dispose());

  it('asks for administrator rights once for all moves, and records them in one entry', async () => {
    const { request, sources, targets } = system('protected', false, false);
    elevator = new Elevator('approve');
    const result = JSON.parse(
      await runAs(child.file, { ...request, allowElevation: true }, elevator),
    ) as Uninstalled;
    expect(elevator.requests).toBe(1);
    expect(result).toMatchObject({ moved: 3, failed: [] });
    expect(sources.filter((source) => existsSync(source))).toEqual([]);
    expect(targets.every((target) => existsSync(target))).toBe(true);
    expect(result.history).toHaveLength(1);
    expect(result.history[0]).toMatchObject({ label: 'Deinstalliert: Glass', kind: 'uninstall' });
    expect(result.history[0].moves.map((move) => move.to).sort()).toEqual([...targets].sort());
  });
});
