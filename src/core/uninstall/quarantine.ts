/** The layout of an uninstall in the quarantine folder: "<stamp>/<format>/[Kopie n/]<name>" and "Reste". */
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { ownerOnlyFolder } from '../base/owner-only.js';
import { onReadOnlyVolume } from '../moving/volumes.js';
import type { OrganizerContext } from '../organizer/context.js';

/** The folder of an uninstall's leftovers; fixed, never translated. */
export const LEFTOVERS_FOLDER = 'Reste';

function occupied(target: string): boolean {
  try {
    return lstatSync(target, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // a target that cannot be looked at (a file in its path) is no name to avoid; its move fails on its own
    return false;
  }
}

/**
 * Targets inside one stamp folder. A name already taken, in this batch or by an earlier uninstall of the
 * same second, goes into "Kopie 2", "Kopie 3" … between its folder and its name.
 */
export class QuarantineTargets {
  private readonly taken = new Set<string>();

  constructor(readonly stampDir: string) {}

  target(folder: string, name: string): string {
    const dir = path.join(this.stampDir, folder);
    let target = path.join(dir, name);
    for (let n = 2; this.taken.has(target) || occupied(target); n += 1) {
      target = path.join(dir, `Kopie ${n}`, name);
    }
    this.taken.add(target);
    return target;
  }
}

type QuarantineOwner = Pick<OrganizerContext, 'quarantineDir' | 'store'>;

/** The default quarantine folder is the application's own; one named in the settings is the user's. */
const ownQuarantine = (org: QuarantineOwner) => !org.store.data.settings.quarantineDir;

/** Stamp folders of uninstalls and of update conflicts: "2026-12-23-09-41-00", "… Konflikt". */
const STAMP = /^\d{4}(-\d\d){5}( Konflikt)?$/;

/**
 * Creates the quarantine folder owner-only if it is missing, so that what comes from a folder closed to
 * others stays closed to them. One an earlier version left wider is narrowed when the application opens.
 */
export function openQuarantine(org: Pick<OrganizerContext, 'quarantineDir'>): void {
  const dir = org.quarantineDir();
  try {
    ownerOnlyFolder(dir);
  } catch (error) {
    if (onReadOnlyVolume(dir)) throw readOnlyQuarantine(dir);
    throw new AppError(tr('Papierkorb-Ordner nicht angelegt: {error}', { error: messageOf(error) }));
  }
}

const readOnlyQuarantine = (dir: string) =>
  new AppError(
    tr(
      'Der Papierkorb-Ordner {path} liegt auf einem schreibgeschützten Laufwerk: dorthin kann nichts verschoben werden.',
      { path: dir },
    ),
    'EROFS',
  );

/**
 * Creates a stamp folder owner-only, with the quarantine folder if it is missing: the stamp folder is the
 * application's own, whatever folder holds it. A quarantine on a volume mounted read-only takes nothing,
 * which fails the operation before anything moves.
 */
export function openStampFolder(stampDir: string): void {
  try {
    ownerOnlyFolder(stampDir, { narrow: true });
  } catch {
    if (onReadOnlyVolume(stampDir)) throw readOnlyQuarantine(path.dirname(stampDir));
    // without its stamp folder (or only without its mode, on FAT) each move into it fails or goes on its
    // own, and the batch reports the reason
  }
}

/** What of the quarantine is the application's own: the default folder, and the stamp folders in any. */
export function ownQuarantinePaths(org: QuarantineOwner): string[] {
  const dir = org.quarantineDir();
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // no quarantine yet, or one that cannot be listed: it holds no stamp folder we could reach
  }
  const stamps = names.filter((name) => STAMP.test(name)).map((name) => path.join(dir, name));
  return ownQuarantine(org) ? [dir, ...stamps] : stamps;
}
