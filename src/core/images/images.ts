/** Product pictures: downloaded once, kept 30 days in a cache folder and handed out as data addresses. */
import { createHash, randomUUID } from 'node:crypto';
import { readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { createOwnerOnly, narrowEntry, ownerOnlyFolder } from '../base/owner-only.js';
import { download, IMAGE_TYPES, isSecureAddress, type DownloadOptions, type Picture } from './download.js';

/** The cache folder's name in the user-data folder. */
export const IMAGE_DIR = 'Produktbilder';

const VALID_MS = 30 * 24 * 60 * 60 * 1000;

export interface ImageOptions extends DownloadOptions {
  /** The cache folder. */
  dir: string;
  now?: () => Date;
  /** Hears why a picture could not be had. */
  log: (message: string, reason: string) => void;
}

/** The cache file's name without ending: the SHA-1 hex digest of the address. */
export const cacheName = (url: string) => createHash('sha1').update(url).digest('hex');

const dataAddress = ({ type, bytes }: Picture) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

const fileOf = (dir: string, name: string, ending: string) => path.join(dir, `${name}.${ending}`);

/** When the file was last modified; null when there is none. */
async function modified(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The picture of the first cache file by the order of the types, while it is valid; else null. */
async function fromCache(dir: string, name: string, now: number): Promise<Picture | null> {
  for (const [type, ending] of Object.entries(IMAGE_TYPES)) {
    const file = fileOf(dir, name, ending);
    const time = await modified(file);
    if (time === null) continue;
    return now - time > VALID_MS ? null : { type, bytes: await readFile(file) };
  }
  return null;
}

/** A new owner-only file: which products the user looks at is their own business. */
async function writeCacheFile(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await createOwnerOnly(file);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

/** Writes the picture under a temporary name, renames it into place, then drops its other endings. */
async function store(dir: string, name: string, picture: Picture): Promise<void> {
  ownerOnlyFolder(dir);
  const ending = IMAGE_TYPES[picture.type];
  const temporary = path.join(dir, `${name}.${randomUUID()}.tmp`);
  try {
    await writeCacheFile(temporary, picture.bytes);
    await rename(temporary, fileOf(dir, name, ending));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  // the address's picture now lies whole under its new ending; the others hold an older one
  const others = Object.values(IMAGE_TYPES).filter((other) => other !== ending);
  await Promise.all(others.map((other) => rm(fileOf(dir, name, other), { force: true })));
}

/** The picture at an https address as a data address, from the cache or downloaded; null on any failure. */
export async function getImage(url: unknown, options: ImageOptions): Promise<string | null> {
  const failed = (reason: string) => {
    options.log(tr('Produktbild nicht geladen: {url}', { url: String(url) }), reason);
    return null;
  };
  if (!isSecureAddress(url)) return failed(tr('Nur https-Adressen werden geladen'));
  try {
    // the folder is the application's own; one an earlier version made wider is narrowed
    narrowEntry(options.dir);
    const name = cacheName(url);
    const now = (options.now?.() ?? new Date()).getTime();
    const cached = await fromCache(options.dir, name, now);
    if (cached) return dataAddress(cached);
    const picture = await download(url, options);
    await store(options.dir, name, picture);
    return dataAddress(picture);
  } catch (error) {
    return failed(messageOf(error));
  }
}
