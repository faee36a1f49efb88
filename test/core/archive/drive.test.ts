import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARKER_NAME } from '../../../src/core/archive/marker.js';
import type { Organizer } from '../../../src/core/organizer/organizer.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { loopDrive, tmpfsDrive, type Drive, type LoopDrive } from '../../fixtures/drives.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
let drive: Drive;
beforeEach(() => {
  dir = tempDir();
  drive = tmpfsDrive();
});
afterEach(() => {
  drive.dispose();
  removeDir(dir);
});

const manifestFile = () => path.join(drive.dir, 'Rackmoor Archiv', 'archiv.json');
const organizer = () => archiveOrganizer(path.join(dir, 'data'), [path.join(dir, 'VST3')]);

describe('choosing the archive drive', () => {
  it('refuses a folder that does not exist and creates none', async () => {
    const org = await organizer();
    const missing = path.join(drive.dir, 'gone', 'deeper');
    await expect(org.chooseArchiveDir(missing)).rejects.toThrow(
      `Der Archiv-Ordner ist nicht erreichbar: ${missing}`,
    );
    expect(existsSync(path.join(drive.dir, 'gone'))).toBe(false);
    expect(org.store.data.settings.archiveDir).toBeNull();
  });

  it('keeps the id and entries of a manifest of the first version, adding an id', async () => {
    mkdirSync(path.dirname(manifestFile()));
    const entries = [{ id: 'a1', key: 'k', origPath: '/x', archivePath: '/old/Rackmoor Archiv/VST3/x' }];
    writeFileSync(manifestFile(), JSON.stringify({ version: 1, machine: 'old', updatedAt: '', entries }));
    const org = await organizer();
    await org.chooseArchiveDir(drive.dir);
    const written = JSON.parse(readFileSync(manifestFile(), 'utf8'));
    expect(written).toMatchObject({
      version: 2,
      machine: 'old',
      entries,
      id: org.store.data.archiveDrive!.id,
    });
    const again = await archiveOrganizer(path.join(dir, 'other'), []);
    await again.chooseArchiveDir(drive.dir);
    expect(again.store.data.archiveDrive!.id).toBe(org.store.data.archiveDrive!.id);
  });
});

describe('the drive counts as connected only while it is the recorded one', () => {
  it.each([
    [
      'another drive mounted at the chosen folder',
      () => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', drive.dir]),
      'ist nicht das gewählte Laufwerk eingebunden',
    ],
    [
      'the marker with another id',
      () => writeFileSync(path.join(drive.dir, 'Rackmoor Archiv', MARKER_NAME), 'other\n'),
      'Die Kennung des Archiv-Laufwerks fehlt',
    ],
    ['the drive pulled', () => drive.pull(), 'ist nicht das gewählte Laufwerk eingebunden'],
    [
      'the drive pulled, and its id in a manifest on the empty mount point, as a former version left it there',
      (org: Organizer) => {
        drive.pull();
        mkdirSync(path.dirname(manifestFile()));
        const id = org.store.data.archiveDrive!.id;
        writeFileSync(manifestFile(), JSON.stringify({ version: 2, id, machine: '', entries: [] }));
      },
      'Die Kennung des Archiv-Laufwerks fehlt',
    ],
  ])('not with %s', async (_case, change: (org: Organizer) => void, problem) => {
    const org = await organizer();
    await org.chooseArchiveDir(drive.dir);
    expect((await org.refreshArchive()).connected).toBe(true);
    change(org);
    try {
      expect(await org.refreshArchive()).toMatchObject({
        connected: false,
        problem: expect.stringContaining(problem),
      });
    } finally {
      execFileSync('sh', ['-c', `umount ${JSON.stringify(drive.dir)} 2>/dev/null; true`]);
    }
  });
});

const base = () => path.join(drive.dir, 'Rackmoor Archiv');
const root = () => path.join(dir, 'VST3');
const keys = (org: Organizer) => org.result.products.map((product) => product.key);
const manifestNames = (file = manifestFile()) =>
  JSON.parse(readFileSync(file, 'utf8')).entries.map((entry: { name: string }) => entry.name);

/** An organizer over one plugin folder holding Glass and Tape, with both archived to `at`. */
async function archived(at: string, data = path.join(dir, 'data')) {
  mkdirSync(root(), { recursive: true });
  for (const name of ['Glass', 'Tape']) plugin(root(), name);
  const before = treeOf(root());
  const org = await archiveOrganizer(data, [root()]);
  await org.chooseArchiveDir(at);
  expect(await org.archive({ keys: keys(org) })).toMatchObject({ moved: 2, failed: [] });
  return { org, before };
}

describe('a damaged archiv.json', () => {
  it.each([
    ['the id in its marker: the drive stays connected and the next scan writes it anew', false],
    [
      'a drive of a former version, its id in the manifest only: choosing the drive again writes it anew',
      true,
    ],
  ])('with %s from the state, keeping the broken copy, and says so', async (_case, former) => {
    const { org, before } = await archived(drive.dir);
    const text = readFileSync(manifestFile(), 'utf8');
    if (former) rmSync(path.join(base(), MARKER_NAME), { force: true });
    const cut = text.slice(0, text.length / 2);
    writeFileSync(manifestFile(), cut);

    let state;
    if (former) {
      expect((await org.refreshArchive()).connected).toBe(false);
      state = await org.chooseArchiveDir(drive.dir);
    } else {
      state = await org.rescan();
    }
    const broken = readdirSync(base()).filter((name) => /^archiv\.defekt-.*\.json$/.test(name));
    expect(broken).toHaveLength(1);
    expect(readFileSync(path.join(base(), broken[0]), 'utf8')).toBe(cut);
    expect(state.archive).toMatchObject({
      connected: true,
      notice: expect.stringContaining(`beschädigt: beiseitegelegt als ${path.join(base(), broken[0])}`),
    });
    expect(manifestNames()).toEqual(['Glass', 'Tape']);
    const back = await org.restoreArchive(org.store.data.archive.map((entry) => entry.id));
    expect(back).toMatchObject({ moved: 2, failed: [] });
    expect(treeOf(root())).toEqual(before);
  });
});

describe('an ext4 drive on a loop device', () => {
  let loop: LoopDrive | null = null;
  afterEach(() => {
    loop?.dispose();
    loop = null;
  });

  it.each([
    ['chosen by this version', false],
    ['of a former version, its id in the manifest only, once it was seen plugged in', true],
  ])(
    '%s, plugged in again under another device number, counts as connected without being chosen again',
    async (_case, former) => {
      loop = loopDrive();
      const { org, before } = await archived(loop.dir);
      if (former) {
        rmSync(path.join(loop.dir, 'Rackmoor Archiv', MARKER_NAME), { force: true });
        // the scan marks the drive
        await org.rescan();
      }
      const dev = statSync(loop.dir).dev;
      loop.replug();
      expect(statSync(loop.dir).dev).not.toBe(dev);
      expect(await org.refreshArchive()).toMatchObject({ connected: true, problem: null });
      const back = await org.restoreArchive(org.store.data.archive.map((entry) => entry.id));
      expect(back).toMatchObject({ moved: 2, failed: [] });
      expect(treeOf(root())).toEqual(before);
    },
  );

  it('write-protected, with a manifest of a former version and no id: chosen, adopted and restored from, refused for archiving', async () => {
    loop = loopDrive();
    const { before } = await archived(loop.dir);
    // as the former version left it: absolute archive paths, no id, no marker
    const loopBase = path.join(loop.dir, 'Rackmoor Archiv');
    const manifest = JSON.parse(readFileSync(path.join(loopBase, 'archiv.json'), 'utf8'));
    const entries = manifest.entries.map((entry: { archivePath: string }) => ({
      ...entry,
      archivePath: path.join(loopBase, entry.archivePath),
    }));
    writeFileSync(
      path.join(loopBase, 'archiv.json'),
      JSON.stringify({ version: 1, machine: 'old', entries }),
    );
    rmSync(path.join(loopBase, MARKER_NAME), { force: true });
    loop.replug({ readOnly: true });
    const onDrive = treeOf(loopBase);

    // another computer, or this one after a reinstall
    const org = await archiveOrganizer(path.join(dir, 'other'), [root()]);
    expect((await org.chooseArchiveDir(loop.dir)).archive.connected).toBe(true);
    expect(await org.adoptManifest()).toMatchObject({ adopted: 2, refused: [] });
    const back = await org.restoreArchive(org.store.data.archive.map((entry) => entry.id));
    expect(back).toMatchObject({ moved: 2, failed: [], skipped: [] });
    expect(treeOf(root())).toEqual(before);
    expect(org.store.data.archive).toEqual([]);
    await expect(org.archive({ keys: keys(org) })).rejects.toThrow(
      'Das Archiv-Laufwerk ist schreibgeschützt: Auslagern ist nicht möglich, nur Zurückholen.',
    );
    expect(treeOf(loopBase)).toEqual(onDrive);

    // writable again, and chosen again, as a drive without a marker is known by its device only: the
    // copies whose plugins are back home go, and the manifest follows the state
    loop.replug();
    await org.chooseArchiveDir(loop.dir);
    expect(readdirSync(path.join(loopBase, 'VST3', readdirSync(path.join(loopBase, 'VST3'))[0]))).toEqual([]);
    expect(manifestNames(path.join(loopBase, 'archiv.json'))).toEqual([]);
    expect(treeOf(root())).toEqual(before);
  });

  it('write-protected without an archive on it is refused when chosen, saying why', async () => {
    loop = loopDrive();
    loop.replug({ readOnly: true });
    const org = await archiveOrganizer(path.join(dir, 'data'), []);
    await expect(org.chooseArchiveDir(loop.dir)).rejects.toThrow(
      `Das Archiv-Laufwerk unter ${loop.dir} ist schreibgeschützt und trägt keine lesbare Kennung.`,
    );
    expect(org.store.data.settings.archiveDir).toBeNull();
  });
});
