/** The manifest "archiv.json" in the archive base folder: read, checked as a whole, written durably. */
import { randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { removeQuietly } from '../moving/trees.js';
import { writeDurably } from '../state/store.js';
import { isRecord, isText } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import type { ArchiveEntry, ArchiveManifest } from '../../shared/records/archive.js';

export const MANIFEST_NAME = 'archiv.json';
/** Version 1 kept absolute archive paths; version 2 keeps them relative to the base and holds the drive's id. */
export const MANIFEST_VERSION = 2;
const KNOWN_VERSIONS: readonly unknown[] = [1, MANIFEST_VERSION];

/** A manifest as read: the entries not yet checked one by one. */
export interface ReadManifest {
  version: number;
  id: string | null;
  machine: string;
  entries: unknown[];
}

export const manifestFile = (base: string) => path.join(base, MANIFEST_NAME);

/** Reads and checks the manifest as a whole; fails with the system's, the parser's or a format message. */
export async function readManifest(base: string): Promise<ReadManifest> {
  const doc = parseJson(await readFile(manifestFile(base), 'utf8'));
  if (!isRecord(doc) || !KNOWN_VERSIONS.includes(doc.version)) {
    const version = isRecord(doc) ? String(doc.version) : '';
    throw new AppError(tr('Unbekanntes Format des Archiv-Manifests ({version})', { version }));
  }
  if (!Array.isArray(doc.entries)) throw new AppError(tr('Das Archiv-Manifest enthält keine Eintragsliste.'));
  return {
    version: doc.version as number,
    id: isText(doc.id) ? doc.id : null,
    machine: isText(doc.machine) ? doc.machine : '',
    entries: doc.entries as unknown[],
  };
}

/** The drive's id in its manifest, or null when there is none or it cannot be read. */
export async function markerOf(base: string): Promise<string | null> {
  try {
    return (await readManifest(base)).id;
  } catch {
    // no readable manifest: no marker, so the drive counts as not connected
    return null;
  }
}

/**
 * Writes the manifest through a temporary file that is synced and renamed, so that a crash or a pulled
 * drive leaves the former manifest or the new one. Creates no folder: on a pulled drive's empty mount point
 * the base is missing and nothing is written.
 */
export async function writeManifest(
  base: string,
  fields: { id: string; machine: string; entries: ArchiveEntry[] },
  now = new Date(),
): Promise<void> {
  const doc: ArchiveManifest = {
    version: MANIFEST_VERSION,
    id: fields.id,
    machine: fields.machine,
    updatedAt: now.toISOString(),
    entries: fields.entries,
  };
  const temp = `${manifestFile(base)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeDurably(temp, JSON.stringify(doc, null, 2));
    await rename(temp, manifestFile(base));
  } catch (error) {
    await removeQuietly(temp);
    throw new AppError(tr('Archiv-Manifest nicht geschrieben: {error}', { error: messageOf(error) }));
  }
}
