import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archiveOrganizer } from '../../fixtures/archive.js';
import { tmpfsDrive, type Drive } from '../../fixtures/drives.js';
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
      'the manifest with another id',
      () => writeFileSync(manifestFile(), JSON.stringify({ version: 2, id: 'other', entries: [] })),
      'Die Kennung des Archiv-Laufwerks fehlt',
    ],
    ['the drive pulled', () => drive.pull(), 'ist nicht das gewählte Laufwerk eingebunden'],
  ])('not with %s', async (_case, change, problem) => {
    const org = await organizer();
    await org.chooseArchiveDir(drive.dir);
    expect((await org.refreshArchive()).connected).toBe(true);
    change();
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
