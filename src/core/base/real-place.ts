import { realpathSync } from 'node:fs';
import path from 'node:path';

/** The real place of a path; one that does not exist yet takes the place it will have once it is made. */
export function realPlace(p: string): string {
  try {
    return realpathSync.native(p);
  } catch {
    // missing (a quarantine before its first uninstall) or unreadable: the nearest real folder counts
    const parent = path.dirname(p);
    return parent === p ? p : path.join(realPlace(parent), path.basename(p));
  }
}
