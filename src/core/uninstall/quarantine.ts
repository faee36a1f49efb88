/** The layout of an uninstall in the quarantine folder: "<stamp>/<format>/[Kopie n/]<name>" and "Reste". */
import { lstatSync } from 'node:fs';
import path from 'node:path';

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
