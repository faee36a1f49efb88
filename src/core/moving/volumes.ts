/**
 * What a volume can hold, found by trying in a hidden folder of its own: how fine file times are, links,
 * and names FAT refuses; and whether a place lies on a volume mounted read-only.
 */
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';

export interface VolumeAbilities {
  /** Seconds file times may be off: 0, or 2 on FAT, which keeps even seconds only. */
  timeSlack: number;
  links: boolean;
  /** Whether names with characters FAT refuses can be made. */
  anyName: boolean;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The failure of a move onto a read-only volume, in words; the code stays "EROFS". */
export const readOnlyTarget = (dir: string) =>
  new AppError(
    tr('{path} liegt auf einem schreibgeschützten Laufwerk: dort kann nichts gespeichert werden', {
      path: dir,
    }),
    'EROFS',
  );

/** The failure of a move whose source lies on a read-only volume, in words. */
export const readOnlySource = (from: string) =>
  new AppError(
    tr(
      'Das Original {path} liegt auf einem schreibgeschützten Laufwerk und kann dort nicht entfernt werden; es bleibt, wo es ist',
      { path: from },
    ),
    'EROFS',
  );

/** The most a time may be off on any volume the application knows: FAT's two seconds. */
export const COARSEST_SLACK = 2;

/** An odd second after 1980, where FAT's times begin. */
const ODD_SECOND = 1_000_000_001;

/** Characters FAT refuses in a name (C0 controls among them), and a dot or space at its end, which FAT drops. */
// eslint-disable-next-line no-control-regex -- control characters are among those FAT refuses
const FAT_REFUSED = /[\u0000-\u001f"*/:<>?\\|]|[. ]$/;

/**
 * Why a copy onto a volume with these abilities cannot hold the entry named `name` (a link when `link`),
 * in words; null when it can. Windows gives links only to those with a privilege the administrator step
 * has, so there a link is tried.
 */
export function refusal(target: VolumeAbilities, name: string, link: boolean): AppError | null {
  if (!target.anyName && FAT_REFUSED.test(name)) {
    return new AppError(
      tr(
        'Das Ziellaufwerk kann den Namen „{name}“ nicht speichern (z. B. FAT: keine Zeichen wie : * ? " < > | und kein Punkt oder Leerzeichen am Ende) – Original bleibt erhalten',
        { name },
      ),
    );
  }
  if (link && !target.links && process.platform !== 'win32') {
    return new AppError(
      tr(
        'Das Ziellaufwerk kann keine symbolischen Links speichern (z. B. FAT), „{name}“ ist einer – Original bleibt erhalten',
        { name },
      ),
    );
  }
  return null;
}

const succeeds = (attempt: Promise<unknown>) =>
  attempt.then(
    () => true,
    () => false,
  );

/**
 * Tries a file time, a link and a name FAT refuses in a folder of its own inside `dir`, removed afterwards.
 * A volume mounted read-only fails in words.
 */
export async function volumeAbilities(dir: string): Promise<VolumeAbilities> {
  const probe = await mkdtemp(path.join(dir, '.probe-')).catch((error: unknown) => {
    throw codeOf(error) === 'EROFS' ? readOnlyTarget(dir) : error;
  });
  try {
    const file = path.join(probe, 'time');
    await writeFile(file, '');
    await utimes(file, ODD_SECOND, ODD_SECOND);
    const kept = Math.floor((await stat(file)).mtimeMs / 1000);
    const [links, anyName] = await Promise.all([
      succeeds(symlink('time', path.join(probe, 'link'))),
      succeeds(writeFile(path.join(probe, 'a?b'), '')),
    ]);
    return { timeSlack: kept === ODD_SECOND ? 0 : COARSEST_SLACK, links, anyName };
  } finally {
    // a probe folder left behind holds nothing of the user's: it only takes a name
    await rm(probe, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The abilities of the volume that holds, or is to hold, `p`, tried in the nearest folder above it that exists. */
export async function abilitiesAt(p: string): Promise<VolumeAbilities> {
  for (let dir = path.dirname(p); ; dir = path.dirname(dir)) {
    try {
      return await volumeAbilities(dir);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT' || path.dirname(dir) === dir) throw error;
    }
  }
}

/** The time slack of the volume holding `p`; 0 where nothing can be tried (read-only, closed to the user). */
async function timeSlackAt(p: string): Promise<number> {
  try {
    return (await abilitiesAt(p)).timeSlack;
  } catch {
    // an untried volume counts as exact: at worst a copy is taken for another version and both stay
    return 0;
  }
}

/** The coarser time slack of the volumes holding two trees. */
export async function timeSlackBetween(a: string, b: string): Promise<number> {
  const [first, second] = await Promise.all([timeSlackAt(a), timeSlackAt(b)]);
  return Math.max(first, second);
}

/** Whether `p`, or the nearest folder above it that exists, lies on a volume mounted read-only. */
export function onReadOnlyVolume(p: string): boolean {
  for (let current = p; ; current = path.dirname(current)) {
    try {
      accessSync(current, constants.W_OK);
      return false;
    } catch (error) {
      const code = codeOf(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return code === 'EROFS';
    }
    if (path.dirname(current) === current) return false;
  }
}
