import { statSync } from 'node:fs';
import path from 'node:path';

/** The former folder if a folder of that name exists in `parent` now, else the current one. */
export function legacyFolder(parent: string, current: string, former: string): string {
  const old = path.join(parent, former);
  try {
    if (statSync(old).isDirectory()) return old;
  } catch {
    // no former folder
  }
  return path.join(parent, current);
}
