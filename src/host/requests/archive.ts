/** Requests on the archive drive: archiving, restoring, adopting a manifest, choosing and opening the drive. */
import { AppError } from '../../core/base/errors.js';
import { exists } from '../../core/moving/trees.js';
import { tr } from '../../i18n.js';
import type { PathGrants } from '../bridge/path-grants.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';

type ArchiveRequestName =
  | 'archive'
  | 'restoreArchive'
  | 'adoptManifest'
  | 'refreshArchive'
  | 'chooseArchiveDir'
  | 'setArchiveDir'
  | 'openArchive';

export function archiveRequests(
  { organizer, desktop }: HostServices,
  grants: PathGrants,
  choose: Chooser,
): Entries<ArchiveRequestName> {
  async function chooseArchiveDir() {
    const folder = await choose.firstPath({
      kind: 'folder',
      title: tr('Archiv-Laufwerk oder -Ordner wählen'),
      buttonLabel: tr('Als Archiv verwenden'),
      createFolders: true,
    });
    return folder ? organizer.chooseArchiveDir(folder) : organizer.state();
  }

  return {
    archive: { run: (request) => organizer.archive(request), exclusive: true },
    restoreArchive: { run: (ids) => organizer.restoreArchive(ids), exclusive: true },
    adoptManifest: { run: (options) => organizer.adoptManifest(options), exclusive: true },
    refreshArchive: {
      run: async () => {
        await organizer.refreshArchive();
        return organizer.state();
      },
    },
    // choosing rescans, and a rescan may resolve update conflicts, which moves files
    chooseArchiveDir: { run: chooseArchiveDir, exclusive: true },
    setArchiveDir: {
      run: (dir) => organizer.chooseArchiveDir(dir === null ? null : grants.check(dir)),
      exclusive: true,
    },
    openArchive: {
      run: async () => {
        const base = organizer.archiveBase();
        const dir = organizer.store.data.settings.archiveDir;
        if (!base || !dir) throw new AppError(tr('Bitte zuerst ein Archiv-Laufwerk wählen.'));
        await desktop.openPath((await exists(base)) ? base : dir);
      },
    },
  };
}
