/** The archive state of the snapshot: the chosen folder, whether it is the recorded drive, its free space. */
import { tr } from '../../i18n.js';
import { lstatSync } from 'node:fs';
import { archiveBase, resolveArchivePath } from './base.js';
import { driveProblem, freeSpace } from './drive.js';
import type { ArchiveStatus } from '../../shared/records/archive.js';
import type { StateDoc } from '../../shared/records/state.js';

/**
 * Whether something lies at the path (a dangling link included). Looked up synchronously and without an
 * exception for a missing entry: thousands of entries take a few milliseconds this way.
 */
function present(p: string): boolean {
  try {
    return lstatSync(p, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // a folder on the way that cannot be searched: the copy cannot be reached, so it counts as missing
    return false;
  }
}

/**
 * Recomputes the archive state; each entry is available when something lies at its archive path. The
 * notice is what the user is to know of the drive.
 */
export async function archiveStatus(data: StateDoc, notice: string | null = null): Promise<ArchiveStatus> {
  const dir = data.settings.archiveDir;
  const base = archiveBase(dir);
  const problem = dir ? await driveProblem(dir, data.archiveDrive) : tr('Kein Archiv-Laufwerk gewählt.');
  const entries = data.archive.map((entry) => {
    const archivePath = base ? resolveArchivePath(base, entry.archivePath) : entry.archivePath;
    return { ...entry, archivePath, available: base !== null && present(archivePath) };
  });
  const connected = problem === null;
  return {
    dir,
    base,
    connected,
    free: connected ? await freeSpace(dir!) : null,
    entries,
    problem,
    notice,
  };
}
