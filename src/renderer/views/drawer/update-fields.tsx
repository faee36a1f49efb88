/** The drawer's update facts: the newest version known for the product and its own update source. */
import { fmtDate } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { StoredInput } from './stored-field.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';

/** Takes the snapshot of an answer; a failure was shown by the request wrapper. */
function take(fresh: StateSnapshot | undefined): void {
  if (fresh) snapshot.value = fresh;
}

/** The record's source and date, or how to get a newest version when there is none. */
function sourceLine(record: StateSnapshot['updates'][string] | undefined): string {
  if (!record) return tr('Manuell eintragen oder Quelle hinterlegen');
  return tr('Quelle: {source} · {date}', { source: record.source || '–', date: fmtDate(record.checkedAt) });
}

export function UpdateFields({ current, state }: { current: SnapshotProduct; state: StateSnapshot }) {
  const record = state.updates[current.key];
  return (
    <>
      <dt>
        <label for="drawer-latest">{tr('Neueste Version')}</label>
      </dt>
      <dd>
        <StoredInput
          id="drawer-latest"
          class="text-field field"
          value={record?.latest ?? ''}
          placeholder={tr('z. B. 4.02')}
          onChange={(event) =>
            void call('setLatest', current.key, event.currentTarget.value.trim()).then(take)
          }
        />
        <span class="muted small drawer-source">{sourceLine(record)}</span>
      </dd>
      <dt>
        <label for="drawer-update-source">{tr('Update-Quelle')}</label>
      </dt>
      <dd>
        <StoredInput
          id="drawer-update-source"
          class="text-field field"
          value={state.updateSources[current.key]?.url ?? ''}
          placeholder={tr('https://… (Seite mit Versionsnummer)')}
          onChange={(event) =>
            void call('setUpdateSource', current.key, { url: event.currentTarget.value.trim() }).then(take)
          }
        />
      </dd>
    </>
  );
}
