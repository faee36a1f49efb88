/** The organizer's reports and contributions: a reported newest version, the weekly background contribution. */
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { contribute, copyState, due, pendingBody } from '../contribute/contribute.js';
import { reportUrl } from '../versions/reports.js';
import { cleanVersion } from '../versions/versiondb.js';
import { readSources, setLatest, type UpdateContext } from './updates.js';
import type { Fetch } from '../updates/fetch.js';
import type { Store } from '../state/store.js';
import type { Product } from '../../shared/records/discovery.js';
import type { StateDoc } from '../../shared/records/state.js';
import type { ContributionState } from '../../shared/records/versions.js';
import type { ContributionPreview } from '../../shared/records/updates.js';

const isWebAddress = (value: string) => /^https?:\/\//i.test(value);

/**
 * Stores the reported version of a product as entered by hand and gives the address of its prefilled
 * issue, or null when no report repository is set. Bad input changes nothing.
 */
export function reportVersion(
  data: StateDoc,
  key: string,
  product: Product | undefined,
  version: string,
  source?: string | null,
): string | null {
  if (!product) throw new AppError(tr('Unbekanntes Plugin: {key}', { key }));
  const latest = cleanVersion(version);
  if (!latest) throw new AppError(tr('Bitte eine gültige Versionsnummer angeben, z. B. 4.02'));
  const url = source?.trim() || null;
  if (url && !isWebAddress(url)) throw new AppError(tr('Die Quelle muss mit http:// oder https:// beginnen'));
  setLatest(data, product.key, latest, url);
  const { vendor, name, version: installed } = product;
  return reportUrl(data.settings.reportRepo, { vendor, name, installed, latest, url });
}

/** What a contribution takes of the organizer. */
export interface ContributionContext {
  store: Store;
  fetchImpl: Fetch;
  appVersion: string;
  products: readonly Product[];
  log: (level: 'warn', message: string) => void;
  now: () => Date;
}

/** The weekly contribution in the background; at most one runs at a time. */
export class BackgroundContribution {
  private running = false;

  /** Starts a run and gives its outcome (the number sent, null on failure), or null when none is started. */
  start(context: ContributionContext, known: readonly string[]): Promise<number | null> | null {
    const { contribute: on, contributeUrl } = context.store.data.settings;
    if (!on || !contributeUrl || this.running) return null;
    this.running = true;
    return this.run(context, known, contributeUrl).finally(() => {
      this.running = false;
    });
  }

  private async run(context: ContributionContext, known: readonly string[], url: string) {
    const { store, products, appVersion, fetchImpl } = context;
    try {
      const input = { products, known, state: store.data.contribute, url, appVersion, fetchImpl };
      const { state, sent } = await contribute({ ...input, now: context.now() });
      store.data.contribute = state;
      await store.save();
      return sent;
    } catch (error) {
      // never the user's concern: the log says why, and the stored state makes the next check try again
      context.log('warn', tr('Plugin-Liste mithelfen: {reason}', { reason: messageOf(error) }));
      return null;
    }
  }
}

/**
 * The stored contribution state; one with the installation's id is made and saved first when there is
 * none, so that a body shown before the first run carries the id that run sends.
 */
async function storedContribution(store: Store): Promise<ContributionState> {
  const stored = store.data.contribute;
  if (stored?.installId) return stored;
  store.data.contribute = copyState(stored);
  await store.save();
  return store.data.contribute;
}

/**
 * What a contribution would send now, over the products the sources a check reads do not know; nothing is
 * sent, and only the installation's id is stored, once. Refused when the online database cannot be read,
 * since no contribution starts then.
 */
export async function contributionPreview(
  update: UpdateContext,
  context: ContributionContext,
): Promise<ContributionPreview> {
  const { settings } = context.store.data;
  const check = await readSources(update, context.products);
  if (!check.meta[settings.versionDbUrl])
    throw new AppError(tr('Ohne die Online-Datenbank wird nichts gemeldet.'));
  const stored = await storedContribution(context.store);
  const url = settings.contributeUrl;
  const { products, appVersion } = context;
  return {
    on: settings.contribute && url !== '',
    due: due(stored, context.now()),
    url,
    body: pendingBody({ products, known: check.known, appVersion }, stored),
  };
}
