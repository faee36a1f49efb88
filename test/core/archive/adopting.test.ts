import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Organizer } from '../../../src/core/organizer/organizer.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { tmpfsDrive, type Drive } from '../../fixtures/drives.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';
import type { ArchiveEntry } from '../../../src/shared/records/archive.js';

let dir = '';
let drive: Drive;
const binds: string[] = [];
beforeEach(() => {
  dir = tempDir();
  drive = tmpfsDrive();
});
afterEach(() => {
  for (const bind of binds.splice(0)) execFileSync('umount', ['-l', bind]);
  drive.dispose();
  removeDir(dir);
});

const root = () => path.join(dir, 'VST3');
const base = () => path.join(drive.dir, 'Rackmoor Archiv');
const glass = () => path.join(root(), 'Glass.vst3');
const manifestFile = () => path.join(base(), 'archiv.json');
const readManifest = () => JSON.parse(readFileSync(manifestFile(), 'utf8'));

/** An organizer with Glass in its plugin folder and a second plugin folder inside the archive base. */
async function organizer(data = 'data', driveDir = drive.dir): Promise<Organizer> {
  const roots = [root(), path.join(driveDir, 'Rackmoor Archiv', 'plugins')];
  const org = await archiveOrganizer(path.join(dir, data), roots);
  await org.chooseArchiveDir(driveDir);
  await org.rescan();
  return org;
}

function entry(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 'a1',
    key: 'glass@acme',
    name: 'Glass',
    format: 'VST3',
    origPath: glass(),
    archivePath: 'VST3/x/Glass.vst3',
    ...fields,
  };
}

function bind(from: string, at: string): void {
  mkdirSync(at, { recursive: true });
  execFileSync('mount', ['--bind', from, at]);
  binds.push(at);
}

/** Entries a crafted manifest could hold, each with the reason it is refused. */
const HOSTILE: [string, () => unknown, string][] = [
  [
    'its archive path is its place of origin',
    () => entry({ archivePath: glass() }),
    'Archivpfad liegt außerhalb des Archivs',
  ],
  [
    'its archive path leads through a link on the drive to the place of origin',
    () => {
      symlinkSync(root(), path.join(base(), 'VST3-link'));
      return entry({ archivePath: 'VST3-link/Glass.vst3' });
    },
    'Archivpfad liegt außerhalb des Archivs',
  ],
  [
    'its archive copy is the plugin itself (same device and inode)',
    () => {
      bind(glass(), path.join(base(), 'VST3', 'bound', 'Glass.vst3'));
      return entry({ archivePath: 'VST3/bound/Glass.vst3' });
    },
    'Archivpfad und Originalpfad sind dieselbe Datei',
  ],
  [
    'its archive path climbs out of the base',
    () => entry({ archivePath: '../../etc/Glass.vst3' }),
    'Archivpfad liegt außerhalb des Archivs',
  ],
  [
    'its place of origin is outside the plugin folders (a login item)',
    () => entry({ origPath: path.join(dir, 'home', '.config', 'autostart', 'evil.desktop') }),
    'Originalpfad liegt in keinem Plugin-Ordner dieses Computers',
  ],
  [
    'its place of origin is relative',
    () => entry({ origPath: 'VST3/Glass.vst3' }),
    'Originalpfad ist kein absoluter Pfad dieses Systems',
  ],
  [
    'its place of origin climbs with ".."',
    () => entry({ origPath: `${root()}/../home/evil` }),
    'Originalpfad ist kein absoluter Pfad dieses Systems',
  ],
  [
    'its place of origin leaves the plugin folder through a link',
    () => {
      mkdirSync(path.join(dir, 'home'), { recursive: true });
      symlinkSync(path.join(dir, 'home'), path.join(root(), 'escape'));
      return entry({ origPath: path.join(root(), 'escape', 'evil') });
    },
    'Originalpfad führt über einen Link aus dem Plugin-Ordner',
  ],
  [
    'its place of origin lies inside the archive base',
    () => entry({ origPath: path.join(base(), 'plugins', 'Glass.vst3') }),
    'Originalpfad liegt im Archiv',
  ],
  ['a field has the wrong type', () => entry({ size: 'big' }), 'Feld „size“ fehlt oder hat den falschen Typ'],
  [
    'a field the views need is missing',
    () => entry({ name: undefined }),
    'Feld „name“ fehlt oder hat den falschen Typ',
  ],
  ['its plugin format is unknown', () => entry({ format: 'VST9' }), 'Unbekanntes Plugin-Format „VST9“'],
  ['it is no object', () => 42, 'Eintrag ist kein Objekt'],
];

function craft(org: Organizer, entries: unknown[]) {
  writeFileSync(manifestFile(), JSON.stringify({ ...readManifest(), entries }));
  return org;
}

describe('a crafted manifest', () => {
  beforeEach(() => {
    mkdirSync(root());
    plugin(root(), 'Glass');
  });

  it.each(HOSTILE)(
    'is refused when %s: listed with the reason, nothing taken over',
    async (_case, make, reason) => {
      const org = await organizer();
      const before = treeOf(glass());
      craft(org, [make()]);
      const dry = await org.adoptManifest({ dryRun: true });
      expect(dry).toMatchObject({ adopted: 0, entries: [], refused: [{ reason }] });
      const adopted = await org.adoptManifest();
      expect(adopted).toMatchObject({ adopted: 0, refused: [{ reason }] });
      expect(org.store.data.archive).toEqual([]);
      expect(treeOf(glass())).toEqual(before);
    },
  );

  it.each(HOSTILE.slice(0, 10))(
    'is refused again before a restore when %s: skipped, nothing moved or deleted',
    async (_case, make, reason) => {
      const org = await organizer();
      const before = treeOf(glass());
      org.store.data.archive.push(make() as ArchiveEntry);
      const outcome = await org.restoreArchive(['a1']);
      expect(outcome).toMatchObject({ moved: 0, failed: [], skipped: [{ reason }] });
      expect(treeOf(glass())).toEqual(before);
      expect(org.store.data.archive).toHaveLength(1);
    },
  );

  it('of an unknown format is refused whole', async () => {
    const org = await organizer();
    writeFileSync(manifestFile(), JSON.stringify({ version: 7, entries: [] }));
    await expect(org.adoptManifest()).rejects.toThrow('Unbekanntes Format des Archiv-Manifests (7)');
  });
});

describe('adopting an archive made under another mount path', () => {
  beforeEach(() => {
    mkdirSync(root());
    plugin(root(), 'Glass');
  });

  it('lists the entries first, takes them over once, and restores from the new place', async () => {
    const before = treeOf(glass());
    const first = await organizer('first');
    await first.archive({ keys: ['glass@acme'] });
    const elsewhere = path.join(dir, 'elsewhere');
    drive.mountAt(elsewhere);
    const second = await organizer('second', elsewhere);
    expect(second.store.data.archiveDrive!.id).toBe(first.store.data.archiveDrive!.id);
    const dry = await second.adoptManifest({ dryRun: true });
    expect(dry).toMatchObject({ adopted: 0, known: 0, refused: [], entries: [{ name: 'Glass' }] });
    expect(second.store.data.archive).toEqual([]);
    expect((await second.adoptManifest()).adopted).toBe(1);
    expect(await second.adoptManifest()).toMatchObject({ adopted: 0, known: 1 });
    const outcome = await second.restoreArchive([second.store.data.archive[0].id]);
    expect(outcome).toMatchObject({ moved: 1, failed: [], skipped: [] });
    expect(treeOf(glass())).toEqual(before);
  });

  it('reads a manifest of the first version, with absolute paths of the former mount point', async () => {
    const before = treeOf(glass());
    const first = await organizer('first');
    await first.archive({ keys: ['glass@acme'] });
    const old = readManifest();
    const absolute = old.entries.map((item: ArchiveEntry) => ({
      ...item,
      archivePath: path.join(base(), item.archivePath),
    }));
    writeFileSync(
      manifestFile(),
      JSON.stringify({ version: 1, machine: 'old', updatedAt: old.updatedAt, entries: absolute }),
    );
    const elsewhere = path.join(dir, 'elsewhere');
    drive.mountAt(elsewhere);
    const second = await organizer('second', elsewhere);
    expect((await second.adoptManifest()).adopted).toBe(1);
    await second.restoreArchive([second.store.data.archive[0].id]);
    expect(treeOf(glass())).toEqual(before);
  });
});
