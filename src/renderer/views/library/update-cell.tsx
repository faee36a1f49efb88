/** The update cell of a library row: whether a newer version is known, with the way to the download. */
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { vendorUrl } from '../../base/vendor-url.js';
import { outdatedKeys } from './filters.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';

export type UpdateInfo =
  { kind: 'outdated'; installed: string; latest: string } | { kind: 'current' } | { kind: 'unknown' };

/** The newest version known for the product, from its update record. */
function latestOf(state: Pick<StateSnapshot, 'updates'>, key: string): string | null {
  return state.updates[key]?.latest || null;
}

/** Outdated while an "outdated" warning is in force; else up to date when a newest version is known. */
export function updateInfo(
  product: SnapshotProduct,
  state: Pick<StateSnapshot, 'updates' | 'insights'>,
): UpdateInfo {
  const latest = latestOf(state, product.key);
  if (outdatedKeys(state.insights).has(product.key))
    return { kind: 'outdated', installed: product.version ?? '?', latest: latest ?? '?' };
  return latest ? { kind: 'current' } : { kind: 'unknown' };
}

/** The cell: a button to the download page while outdated, else whether the newest version is installed. */
export function updateCell(product: SnapshotProduct, state: Pick<StateSnapshot, 'updates' | 'insights'>) {
  const info = updateInfo(product, state);
  if (info.kind === 'current')
    return (
      <span class="update-current" title={tr('Neueste bekannte Version installiert')}>
        {tr('Aktuell')}
      </span>
    );
  if (info.kind === 'unknown')
    return (
      <span
        class="update-none"
        title={tr('Keine Versionsinfo. Im Plugin-Detail „Neue Version melden“ nutzen')}
      >
        –
      </span>
    );
  const url = vendorUrl(product);
  const versions = { installed: info.installed, latest: info.latest };
  const label = (
    <>
      <span class="update-dot" aria-hidden="true" />
      {tr('Update verfügbar')} <b>{info.latest}</b>
    </>
  );
  return url ? (
    <button
      type="button"
      class="update-available"
      title={tr('Installiert {installed}, verfügbar {latest}. Klicken öffnet die Download-Seite', versions)}
      onClick={() => void call('openLink', url)}
    >
      {label}
    </button>
  ) : (
    <span class="update-available" title={tr('Installiert {installed}, verfügbar {latest}', versions)}>
      {label}
    </span>
  );
}
