/** What the archive drive's file system can keep, found by trying: links, and how fine file times are. */
import { mkdtemp, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileMap, removeQuietly } from '../moving/trees.js';

export interface DriveAbilities {
  links: boolean;
  /** Seconds file times may be off on the drive: 0, or 2 on FAT, which keeps even seconds only. */
  timeSlack: number;
}

/** An odd second after 1980, where FAT's times begin. */
const ODD_SECOND = 1_000_000_001;

/** Tries a link and an odd file time in a folder of its own inside the base, removed afterwards. */
export async function driveAbilities(base: string): Promise<DriveAbilities> {
  const dir = await mkdtemp(path.join(base, '.probe-'));
  try {
    const file = path.join(dir, 'time');
    await writeFile(file, '');
    await utimes(file, ODD_SECOND, ODD_SECOND);
    const kept = Math.floor((await stat(file)).mtimeMs / 1000);
    const links = await symlink('time', path.join(dir, 'link')).then(
      () => true,
      () => false,
    );
    return { links, timeSlack: kept === ODD_SECOND ? 0 : 2 };
  } finally {
    await removeQuietly(dir);
  }
}

/** Whether a file or bundle holds symbolic links. */
export async function holdsLinks(p: string): Promise<boolean> {
  return [...(await fileMap(p)).values()].some((entry) => 'link' in entry);
}
