/** Requests on versions and updates: the check, hand-entered versions, web sources, the own feed. */
import { writeFile } from 'node:fs/promises';
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';
import type { VersionDb } from '../../shared/records/versions.js';

type UpdateRequest =
  'checkUpdates' | 'autoCheckUpdates' | 'setLatest' | 'setUpdateSource' | 'exportFeed' | 'ownVersions';

/** The feed written as the application writes every database document. */
export const feedText = (feed: VersionDb) => JSON.stringify(feed, null, 2) + '\n';

export function updateRequests({ organizer }: HostServices, choose: Chooser): Entries<UpdateRequest> {
  /** The hand-entered versions as a feed; refused while there are none. */
  function ownVersions(): VersionDb {
    const feed = organizer.exportFeed();
    if (feed.plugins.length === 0)
      throw new AppError(tr('Noch keine selbst eingetragenen Versionen vorhanden.'));
    return feed;
  }

  async function exportFeed() {
    const feed = ownVersions();
    const file = await choose.saveAs(
      `${tr('Meine-Plugin-Versionen')}.json`,
      { name: 'JSON', extensions: ['json'] },
      (chosen) => writeFile(chosen, feedText(feed), 'utf8'),
    );
    return file ? { path: file, count: feed.plugins.length } : null;
  }

  return {
    checkUpdates: { run: () => organizer.checkUpdates() },
    autoCheckUpdates: { run: () => organizer.autoCheckUpdates() },
    setLatest: { run: (key, version, url) => organizer.setLatest(key, version, url) },
    setUpdateSource: { run: (key, source) => organizer.setUpdateSource(key, source) },
    exportFeed: { run: exportFeed },
    ownVersions: { run: ownVersions },
  };
}
