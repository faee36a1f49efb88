/** The archive state of the snapshot: the chosen folder, whether it is the recorded drive, its free space. */
import { tr } from '../../i18n.js';
import { exists } from '../moving/trees.js';
import { archiveBase, resolveArchivePath } from './base.js';
import { driveProblem, freeSpace } from './drive.js';
import type { ArchiveStatus } from '../../shared/records/archive.js';
import type { StateDoc } from '../../shared/records/state.js';

/** Recomputes the archive state; each entry is available when something lies at its archive path. */
export async function archiveStatus(data: StateDoc): Promise<ArchiveStatus> {
  const dir = data.settings.archiveDir;
  const base = archiveBase(dir);
  const problem = dir ? await driveProblem(dir, data.archiveDrive) : tr('Kein Archiv-Laufwerk gewählt.');
  const entries = await Promise.all(
    data.archive.map(async (entry) => {
      const archivePath = base ? resolveArchivePath(base, entry.archivePath) : entry.archivePath;
      return { ...entry, archivePath, available: base !== null && (await exists(archivePath)) };
    }),
  );
  const connected = problem === null;
  return {
    dir,
    base,
    connected,
    free: connected ? await freeSpace(dir!) : null,
    entries,
    problem,
  };
}
