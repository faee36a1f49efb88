/**
 * The archive drive's identity: when a folder is chosen, an id is written into a marker file in its base
 * folder. The drive counts as connected while that id is found there, on whatever device the drive is
 * mounted now; within one operation the device that held the id when it began is pinned, so that the
 * empty mount point a pulled drive leaves behind is never taken for the drive. A drive of a former
 * version, its id in the manifest only, counts on the device it was chosen on until it is marked.
 */
import { constants, type Stats } from 'node:fs';
import { access, lstat, mkdir, rmdir, stat, statfs } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { exists } from '../moving/trees.js';
import { archiveBase, isWithin, resolveArchivePath } from './base.js';
import { readOrSetAside, repairedNotice, writeManifest, type FoundManifest } from './manifest.js';
import { newDriveId, readDriveId, writeMarker, type DriveId } from './marker.js';
import type { ArchiveDrive, ArchiveEntry } from '../../shared/records/archive.js';

export const notConnected = () => new AppError(tr('Das Archiv-Laufwerk ist nicht verbunden.'));

export const readOnlyRefused = () =>
  new AppError(tr('Das Archiv-Laufwerk ist schreibgeschützt: Auslagern ist nicht möglich, nur Zurückholen.'));

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Whether the folder lies on a volume mounted read-only. */
export async function isReadOnly(folder: string): Promise<boolean> {
  return access(folder, constants.W_OK).then(
    () => false,
    (error: unknown) => codeOf(error) === 'EROFS',
  );
}

/** The entries of the state's list whose archive copies lie on this drive. */
async function entriesOnDrive(base: string, entries: ArchiveEntry[]): Promise<ArchiveEntry[]> {
  const found = await Promise.all(
    entries.map((entry) => exists(resolveArchivePath(base, entry.archivePath))),
  );
  return entries.filter((_entry, index) => found[index]);
}

/**
 * Writes the marker unless the id came from it, and a manifest in place of one without the id, a missing
 * one or a damaged one set aside: those are written anew from the entries of `entries` (the state's list)
 * whose copies lie on this drive.
 */
export async function markDrive(
  base: string,
  { id, marked }: Pick<DriveId, 'id' | 'marked'>,
  { manifest }: FoundManifest,
  entries: ArchiveEntry[],
): Promise<void> {
  if (!marked) await writeMarker(base, id);
  if (manifest?.id === id) return;
  await writeManifest(base, {
    id,
    machine: manifest?.machine || os.hostname(),
    // entries of an older manifest are kept as they were written
    entries: manifest ? (manifest.entries as ArchiveEntry[]) : await entriesOnDrive(base, entries),
  });
}

/** A chosen folder as recorded, and the notice for the user when its damaged manifest was written anew. */
export interface ChosenDrive {
  drive: ArchiveDrive;
  notice: string | null;
}

/**
 * Records a chosen folder: it must exist already. The id its marker or its manifest holds is kept, else a
 * new one is written; a damaged manifest is set aside and written anew from `entries`, the state's list.
 * A write-protected drive is taken as it is, as long as it carries an id or a manifest to know it by.
 */
export async function chooseDrive(dir: string, entries: ArchiveEntry[]): Promise<ChosenDrive> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) {
    throw new AppError(tr('Der Archiv-Ordner ist nicht erreichbar: {dir}', { dir }));
  }
  const base = archiveBase(dir)!;
  if (await isReadOnly(dir)) {
    const found = await readDriveId(base);
    if (!found) {
      throw new AppError(
        tr('Das Archiv-Laufwerk unter {dir} ist schreibgeschützt und trägt keine lesbare Kennung.', { dir }),
      );
    }
    return { drive: { dir, id: found.id, dev: info.dev }, notice: null };
  }
  await mkdir(base).catch((error: unknown) => {
    if (codeOf(error) !== 'EEXIST') throw error;
  });
  // a damaged manifest is set aside before the id is looked for: then only the marker can hold it
  const manifest = await readOrSetAside(base);
  const known = (await readDriveId(base)) ?? { id: newDriveId(), marked: false };
  await markDrive(base, known, manifest, entries);
  return {
    drive: { dir, id: known.id, dev: info.dev },
    notice: manifest.brokenCopy && repairedNotice(manifest.brokenCopy),
  };
}

/** Why the chosen folder is not the recorded drive right now, or null when it is. */
export async function driveProblem(
  dir: string,
  drive: ArchiveDrive | null | undefined,
): Promise<string | null> {
  if (!drive || drive.dir !== dir) return tr('Bitte das Archiv-Laufwerk erneut wählen.');
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) return tr('Der Archiv-Ordner ist nicht erreichbar: {dir}', { dir });
  const base = archiveBase(dir)!;
  // a pulled drive leaves its empty mount point, another drive has no base: neither is the chosen one
  if (!(await stat(base).catch(() => null))?.isDirectory()) {
    return tr('Unter {dir} ist nicht das gewählte Laufwerk eingebunden.', { dir });
  }
  if (!isDrivesId(await readDriveId(base), drive)) {
    return tr('Die Kennung des Archiv-Laufwerks fehlt unter {dir}.', { dir });
  }
  return null;
}

/**
 * Whether the id found is the drive's: from its marker, or from a manifest alone on the device the drive
 * was chosen on, so that a folder a former version left on the empty mount point is not taken for it.
 */
function isDrivesId(found: DriveId | null, drive: ArchiveDrive): found is DriveId {
  return found?.id === drive.id && (found.marked || found.dev === drive.dev);
}

/** The drive as an operation found it when it began: its base folder on the device that held the id. */
export interface DrivePin {
  readonly base: string;
  readonly readOnly: boolean;
  /** Fails unless the base is still the very folder it was when the operation began. */
  check(): Promise<void>;
  /** Fails unless something lies at `p` on the drive. */
  holds(p: string): Promise<void>;
  /** Creates the folders below the base down to `folder`, each proven on the drive; never the base or above. */
  makeFolders(folder: string): Promise<void>;
}

const onDevice = (info: Stats | null, dev: number): info is Stats => info !== null && info.dev === dev;

/** Creates a folder below a pinned base, or finds it there; fails with `gone` when it is not on the drive. */
async function folderOnDrive(folder: string, dev: number, gone: () => AppError): Promise<void> {
  const made = await mkdir(folder).then(
    () => true,
    (error: unknown) => {
      // a missing parent is the base gone with the drive: nothing is made on the mount point
      if (codeOf(error) === 'ENOENT') throw gone();
      if (codeOf(error) !== 'EEXIST') throw error;
      return false;
    },
  );
  const info = await lstat(folder).catch(() => null);
  if (onDevice(info, dev) && info.isDirectory()) return;
  // made on another volume since the base was checked: it goes again
  if (made) await rmdir(folder).catch(() => {});
  throw gone();
}

/** Pins the drive for one operation; fails when the chosen folder does not hold the recorded drive's id. */
export async function pinDrive(dir: string, drive: ArchiveDrive): Promise<DrivePin> {
  const base = archiveBase(dir)!;
  const found = await readDriveId(base);
  const start = await stat(base).catch(() => null);
  if (!isDrivesId(found, drive) || !onDevice(start, found.dev)) throw notConnected();
  const { dev, ino } = start;
  const check = async () => {
    const now = await stat(base).catch(() => null);
    if (!onDevice(now, dev) || now.ino !== ino) throw notConnected();
  };
  return {
    base,
    readOnly: await isReadOnly(base),
    check,
    holds: async (p) => {
      if (!onDevice(await lstat(p).catch(() => null), dev)) throw notConnected();
    },
    makeFolders: async (folder) => {
      if (!isWithin(folder, base)) throw new Error(`not below the archive base: ${folder}`);
      await check();
      const parts = path.relative(base, folder).split(path.sep).filter(Boolean);
      for (let depth = 1; depth <= parts.length; depth += 1) {
        await folderOnDrive(path.join(base, ...parts.slice(0, depth)), dev, notConnected);
      }
    },
  };
}

/** Bytes available to the user on the folder's volume; null when the system does not say. */
export async function freeSpace(dir: string): Promise<number | null> {
  try {
    const info = await statfs(dir);
    return info.bavail * info.bsize;
  } catch {
    // the drive may still be usable; the space is just not known
    return null;
  }
}
