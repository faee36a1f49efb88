/**
 * The drive's id in a small file of its own in the archive base, so that a damaged manifest cannot take it
 * along. Drives of former versions keep their id in the manifest only; a manifest without one (first
 * version) is known by a name derived from its text until a marker can be written.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import path from 'node:path';
import { removeQuietly } from '../moving/trees.js';
import { writeDurably } from '../state/store.js';
import { isRecord, isText } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import { manifestFile } from './manifest.js';

export const MARKER_NAME = '.archiv-kennung';

/** An id as this and former versions wrote it: letters, digits, '-' and '_'. */
const ID = /^[\w-]{1,64}$/;

export const markerFile = (base: string) => path.join(base, MARKER_NAME);

export const newDriveId = () => randomBytes(8).toString('hex');

/** The drive's id and the device of the file it was read from. */
export interface DriveId {
  id: string;
  dev: number;
  /** Whether it came from the marker file rather than the manifest. */
  marked: boolean;
}

/** The text of a file and its device, read through one handle; null when it cannot be read. */
async function readWithDevice(file: string): Promise<{ text: string; dev: number } | null> {
  try {
    const handle = await open(file, 'r');
    try {
      const [info, text] = await Promise.all([handle.stat(), handle.readFile('utf8')]);
      return { text, dev: info.dev };
    } finally {
      await handle.close();
    }
  } catch {
    // missing or unreadable: the id is looked for elsewhere, and without one the drive is not connected
    return null;
  }
}

/** The id a manifest's text carries, or the name derived from a readable manifest without one. */
function manifestId(text: string): string | null {
  let doc: unknown;
  try {
    doc = parseJson(text);
  } catch {
    // a damaged manifest holds no id
    return null;
  }
  if (!isRecord(doc) || !Array.isArray(doc.entries)) return null;
  if (isText(doc.id)) return ID.test(doc.id) ? doc.id : null;
  return `m${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
}

/** The drive's id: from the marker, else from the manifest of a drive of a former version; null without one. */
export async function readDriveId(base: string): Promise<DriveId | null> {
  const marker = await readWithDevice(markerFile(base));
  const text = marker?.text.trim() ?? '';
  if (marker && ID.test(text)) return { id: text, dev: marker.dev, marked: true };
  const manifest = await readWithDevice(manifestFile(base));
  const id = manifest && manifestId(manifest.text);
  return id ? { id, dev: manifest.dev, marked: false } : null;
}

/** Writes the marker through a synced temporary file that is renamed, so that it is there whole or not at all. */
export async function writeMarker(base: string, id: string): Promise<void> {
  const temp = `${markerFile(base)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeDurably(temp, `${id}\n`);
    await rename(temp, markerFile(base));
  } finally {
    await removeQuietly(temp);
  }
}
