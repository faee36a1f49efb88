/**
 * Contributions: the installed plugins no database knows yet, sent at most once a week to the maker's
 * receiving endpoint. Only vendor, name, version, formats, bundle id and vendor page leave the computer,
 * with the installation's random id and the application's version.
 */
import { randomUUID } from 'node:crypto';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { failureOf, FetchError, type Fetch } from '../net/checked-get.js';
import { utcDate } from '../versions/versiondb.js';
import type { Product } from '../../shared/records/discovery.js';
import type { ContributionBody, ContributionState, PluginReport } from '../../shared/records/versions.js';

export { DEFAULT_CONTRIBUTE_URL as DEFAULT_URL } from '../state/store.js';

/** The shortest time between two contributions. */
export const INTERVAL = 7 * 24 * 60 * 60 * 1000;
/** The most plugin reports of one request. */
export const BATCH = 500;
const TIMEOUT_MS = 15_000;
/** Vendors whose products are never reported: none known, and the maker's own (they come by its feed). */
const NEVER_REPORTED = new Set(['unbekannt', 'norvane audio']);
const BUNDLE_ID_RE = /^[\w.-]{3,120}$/;

/** Control characters as spaces, white space collapsed, trimmed, cut to `length`. */
export function cleanText(value: string | null | undefined, length: number): string {
  return (
    (value ?? '')
      // eslint-disable-next-line no-control-regex -- control characters are what this replaces
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, length)
  );
}

/** An http(s) address reduced to scheme, host, port and path; null for others and for one with credentials. */
export function cleanUrl(value: string | null | undefined): string | null {
  if (!value || !URL.canParse(value)) return null;
  const url = new URL(value);
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) return null;
  return `${url.protocol}//${url.host}${url.pathname}`.slice(0, 200);
}

/** Vendor, name and version, lower-cased: what tells a plugin already sent. */
export const signature = ({ vendor, name, version }: Pick<PluginReport, 'vendor' | 'name' | 'version'>) =>
  `${vendor}|${name}|${version ?? ''}`.toLowerCase();

function reportOf(product: Product, vendor: string, name: string): PluginReport {
  return {
    vendor,
    name,
    version: cleanText(product.version, 30) || null,
    formats: product.formats.map((format) => cleanText(format, 12)).filter(Boolean),
    bundleId: product.items.map((item) => item.bundleId).find((id) => !!id && BUNDLE_ID_RE.test(id)) ?? null,
    url: cleanUrl(product.vendorUrl),
  };
}

/** The reports of the products that are no vendor shells, unknown to every database and of a vendor that may be reported. */
export function collectMissing(products: readonly Product[], known: Iterable<string>): PluginReport[] {
  const knownKeys = new Set(known);
  return products.flatMap((product) => {
    if (product.isShell || knownKeys.has(product.key)) return [];
    const vendor = cleanText(product.vendor, 60);
    const name = cleanText(product.name, 80);
    if (!vendor || !name || NEVER_REPORTED.has(vendor.toLowerCase())) return [];
    return [reportOf(product, vendor, name)];
  });
}

/** Whether a week has passed since the last run; a run never made, unreadable or to come counts as due. */
export function due(state: ContributionState | null, now: Date): boolean {
  const last = state ? Date.parse(state.lastAt) : NaN;
  if (Number.isNaN(last)) return true;
  const age = now.getTime() - last;
  return age < 0 || age >= INTERVAL;
}

/** Refuses an address that is not https. */
export function checkHttps(url: string): void {
  if (!/^https:\/\//i.test(url)) throw new AppError(tr('Bitte eine https-Adresse eintragen.'));
}

export interface ContributeInput {
  products: readonly Product[];
  known: Iterable<string>;
  state: ContributionState | null;
  url: string;
  appVersion: string;
  fetchImpl: Fetch;
  now?: Date;
}

/** The body that a run would send now: the missing plugins not sent before, at most `BATCH`. */
export function pendingBody(
  input: Pick<ContributeInput, 'products' | 'known' | 'appVersion'>,
  state: ContributionState,
): ContributionBody {
  const plugins = collectMissing(input.products, input.known)
    .filter((plugin) => !Object.hasOwn(state.sent, signature(plugin)))
    .slice(0, BATCH);
  return { format: 1, install: state.installId, app: cleanText(input.appVersion, 20), plugins };
}

/** The stored state, copied; a new installation id when there is none. */
export function copyState(state: ContributionState | null): ContributionState {
  return {
    installId: state?.installId || randomUUID(),
    lastAt: state?.lastAt ?? '',
    sent: { ...state?.sent },
  };
}

/** One POST; redirects are not followed, and every answer but a success is a failure. */
async function send(url: string, body: ContributionBody, { appVersion, fetchImpl }: ContributeInput) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': `Rackmoor/${appVersion}` },
      body: JSON.stringify(body),
      redirect: 'manual',
      signal: controller.signal,
    });
    // the answer's body says nothing the run needs; cancelling it frees the connection
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new FetchError(`HTTP ${response.status}`, response.status);
  } catch (error) {
    throw failureOf(error, controller.signal.aborted, TIMEOUT_MS);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the missing plugins when a week has passed; gives the new state and how many were sent. A failure
 * throws and leaves the caller's state as it was.
 */
export async function contribute(
  input: ContributeInput,
): Promise<{ state: ContributionState; sent: number }> {
  const now = input.now ?? new Date();
  const state = copyState(input.state);
  if (!due(input.state, now)) return { state, sent: 0 };
  // what is sent must not travel in the clear
  checkHttps(input.url);
  const body = pendingBody(input, state);
  if (body.plugins.length > 0) {
    await send(input.url, body, input);
    for (const plugin of body.plugins) state.sent[signature(plugin)] = utcDate(now);
  }
  state.lastAt = now.toISOString();
  return { state, sent: body.plugins.length };
}
