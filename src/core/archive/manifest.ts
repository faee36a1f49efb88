/** The manifest "archiv.json" in the archive base folder: read, checked as a whole, written durably. */
import { randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { removeQuietly } from '../moving/trees.js';
import { brokenCopyName, writeDurably } from '../state/store.js';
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

/** A manifest whose text is no JSON, or no manifest of a known version: its content is lost, not unreadable. */
export class DamagedManifest extends AppError {}

/** Checks a manifest's text as a whole; fails with the parser's or a format message. */
function parseManifest(text: string): ReadManifest {
  let doc: unknown;
  try {
    doc = parseJson(text);
  } catch (error) {
    throw new DamagedManifest(messageOf(error));
  }
  if (!isRecord(doc))
    throw new DamagedManifest(tr('Unbekanntes Format des Archiv-Manifests ({version})', { version: '' }));
  // a version this one does not know may be a newer one's: not damaged, only not readable here
  if (!KNOWN_VERSIONS.includes(doc.version)) {
    throw new AppError(
      tr('Unbekanntes Format des Archiv-Manifests ({version})', { version: String(doc.version) }),
    );
  }
  if (!Array.isArray(doc.entries))
    throw new DamagedManifest(tr('Das Archiv-Manifest enthält keine Eintragsliste.'));
  return {
    version: doc.version as number,
    id: isText(doc.id) ? doc.id : null,
    machine: isText(doc.machine) ? doc.machine : '',
    entries: doc.entries as unknown[],
  };
}

/** Reads and checks the manifest as a whole; fails with the system's, the parser's or a format message. */
export async function readManifest(base: string): Promise<ReadManifest> {
  return parseManifest(await readFile(manifestFile(base), 'utf8'));
}

/** What is left of the manifest: none, or a damaged one renamed aside as a broken copy. */
export interface FoundManifest {
  manifest: ReadManifest | null;
  /** The broken copy a damaged manifest became. */
  brokenCopy: string | null;
}

/**
 * The manifest, or null when there is none. A damaged one is renamed aside as a broken copy, kept whole
 * for the user, so that it can be written anew; one that cannot be read or is of an unknown version fails.
 */
export async function readOrSetAside(base: string, now = new Date()): Promise<FoundManifest> {
  const file = manifestFile(base);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { manifest: null, brokenCopy: null };
    throw error;
  }
  try {
    return { manifest: parseManifest(text), brokenCopy: null };
  } catch (error) {
    if (!(error instanceof DamagedManifest)) throw error;
    const brokenCopy = brokenCopyName(file, now);
    await rename(file, brokenCopy);
    return { manifest: null, brokenCopy };
  }
}

/** What the user is told when a damaged manifest was set aside and written anew. */
export const repairedNotice = (file: string) =>
  tr(
    'Das Archiv-Manifest war beschädigt: beiseitegelegt als {file} und aus der Archivliste neu geschrieben.',
    { file },
  );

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
