/** Requests on plugin sets: saving, renaming, the bin of deleted sets, applying and the sets file. */
import { tr } from '../../i18n.js';
import type { PathGrants } from '../bridge/path-grants.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';

type SetRequest =
  | 'saveSet'
  | 'renameSet'
  | 'deleteSet'
  | 'restoreSet'
  | 'purgeDeletedSets'
  | 'previewSet'
  | 'applySet'
  | 'exportSetsFile'
  | 'importSetsFile'
  | 'exportSets'
  | 'importSets';

export function setRequests(
  { organizer }: HostServices,
  grants: PathGrants,
  choose: Chooser,
): Entries<SetRequest> {
  async function importSets() {
    const file = await choose.firstPath({
      kind: 'open',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (!file) return organizer.state();
    return (await organizer.importSets(file)).state;
  }

  return {
    saveSet: { run: (request) => organizer.saveSet(request ?? {}) },
    renameSet: { run: (id, name) => organizer.renameSet(id, name) },
    deleteSet: { run: (id) => organizer.deleteSet(id) },
    restoreSet: { run: (id) => organizer.restoreSet(id) },
    purgeDeletedSets: { run: () => organizer.purgeDeletedSets() },
    previewSet: { run: (id) => organizer.previewSet(id) },
    applySet: { run: (id) => organizer.applySet(id), exclusive: true },
    exportSetsFile: {
      run: async (file) => {
        await organizer.exportSets(grants.check(file));
        return file;
      },
    },
    importSetsFile: { run: (file) => organizer.importSets(grants.check(file)) },
    exportSets: {
      run: () =>
        choose.saveAs(`${tr('Plugin-Sets')}.json`, { name: 'JSON', extensions: ['json'] }, (file) =>
          organizer.exportSets(file),
        ),
    },
    importSets: { run: importSets },
  };
}
