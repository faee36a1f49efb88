/** The figures and lines of the updates view, worked out from the snapshot. */
import { tr } from '../../base/i18n.js';
import { outdatedWarnings } from '../library/filters.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';

export type UpdatesState = Pick<
  StateSnapshot,
  'products' | 'insights' | 'updates' | 'updateSources' | 'versionDb' | 'settings'
>;

/** The products the view lists: all but vendor shells, in product order. */
export function listedProducts(state: Pick<StateSnapshot, 'products'>): SnapshotProduct[] {
  return state.products.filter((product) => !product.isShell);
}

/** "{outdated} veraltet · {known} von {total} …": warnings in force, products with an update record. */
export function subtitle(state: UpdatesState): string {
  const listed = listedProducts(state);
  return tr('{outdated} veraltet · {known} von {total} mit bekannter neuester Version', {
    outdated: outdatedWarnings(state.insights).length,
    known: listed.filter((product) => state.updates[product.key]).length,
    total: listed.length,
  });
}

export interface StatusLine {
  text: string;
  warn: boolean;
}

/** The state of the online database: none entered, not reachable, connected, or not checked yet. */
export function dbStatus({ settings, versionDb }: UpdatesState): StatusLine {
  if (!settings.versionDbUrl.trim())
    return { text: tr('Nur mitgelieferte Kopie (keine Online-Adresse eingetragen)'), warn: false };
  if (versionDb.error)
    return {
      text: tr('Online-Datenbank nicht erreichbar ({error}), nutze mitgelieferte Kopie', {
        error: versionDb.error,
      }),
      warn: true,
    };
  if (versionDb.remote) return { text: tr('Online-Datenbank verbunden'), warn: false };
  return { text: tr('Online-Datenbank eingetragen, noch nicht geprüft'), warn: false };
}

/** Where the product's newest version comes from: the record's label, an unchecked web page, or "–". */
export function sourceLabel(state: UpdatesState, key: string): string {
  const record = state.updates[key];
  if (record) return record.source || '–';
  return state.updateSources[key]?.url ? tr('Webseite (noch nicht geprüft)') : '–';
}
