/**
 * The archive drive's identity: when a folder is chosen, its device is recorded and an id is written into
 * its manifest. It counts as connected only while both are found again, so that the empty mount point a
 * pulled drive leaves behind is never taken for the drive.
 */
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { stat, statfs } from 'node:fs/promises';
import os from 'node:os';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { archiveBase, makeFoldersBelow } from './base.js';
import { markerOf, readManifest, writeManifest, type ReadManifest } from './manifest.js';
import type { ArchiveDrive, ArchiveEntry } from '../../shared/records/archive.js';

export const notConnected = () => new AppError(tr('Das Archiv-Laufwerk ist nicht verbunden.'));

const newId = () => randomBytes(8).toString('hex');

/** The manifest already on the drive; null when there is none. Any other failure is thrown. */
async function existingManifest(base: string): Promise<ReadManifest | null> {
  try {
    return await readManifest(base);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Records a chosen folder: it must exist already. An id the manifest holds is kept; a manifest without
 * one gets one with its entries unchanged, and a folder without a manifest gets an empty one.
 */
export async function chooseDrive(dir: string): Promise<ArchiveDrive> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) {
    throw new AppError(tr('Der Archiv-Ordner ist nicht erreichbar: {dir}', { dir }));
  }
  const base = archiveBase(dir)!;
  const manifest = await existingManifest(base);
  if (manifest?.id) return { dir, dev: info.dev, id: manifest.id };
  const id = newId();
  await makeFoldersBelow(base, base);
  await writeManifest(base, {
    id,
    machine: manifest?.machine || os.hostname(),
    // entries of an older manifest are kept as they were written
    entries: (manifest?.entries ?? []) as ArchiveEntry[],
  });
  return { dir, dev: info.dev, id };
}

/** Why the chosen folder is not the recorded drive right now, or null when it is. */
export async function driveProblem(
  dir: string,
  drive: ArchiveDrive | null | undefined,
): Promise<string | null> {
  if (!drive || drive.dir !== dir) return tr('Bitte das Archiv-Laufwerk erneut wählen.');
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) return tr('Der Archiv-Ordner ist nicht erreichbar: {dir}', { dir });
  if (info.dev !== drive.dev) return tr('Unter {dir} ist nicht das gewählte Laufwerk eingebunden.', { dir });
  if ((await markerOf(archiveBase(dir)!)) !== drive.id) {
    return tr('Die Kennung des Archiv-Laufwerks fehlt unter {dir}.', { dir });
  }
  return null;
}

/**
 * The check before each move of an operation that found the drive connected: the chosen folder is still
 * on the drive's device and the base is still the very folder it was, which two file lookups prove
 * without reading the manifest again.
 */
export async function driveWatch(
  dir: string,
  base: string,
  drive: ArchiveDrive,
): Promise<() => Promise<void>> {
  const same = (a: Stats | null, b: Stats | null) =>
    a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
  const look = (p: string) => stat(p).catch(() => null);
  const baseAtStart = await look(base);
  return async () => {
    const [folder, now] = await Promise.all([look(dir), look(base)]);
    if (folder?.dev !== drive.dev || !same(now, baseAtStart)) throw notConnected();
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
