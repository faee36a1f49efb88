/** The organizer's update operations: the check with its lists beside the online database, hand-entered versions, web sources. */
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { checkHttps } from '../contribute/contribute.js';
import { noticeList, noticesUrlFor, pick, pruneDismissed } from '../checks/notices.js';
import { checkAll, type CheckAllResult } from '../updates/check.js';
import { downloadList, downloadsUrlFor } from '../updates/downloads.js';
import { extractVersion } from '../updates/extract.js';
import { BODY_LIMITS, fetchText, parseFetched, type Fetch } from '../updates/fetch.js';
import { droppedAny, noneDropped } from '../base/known-fields.js';
import { isText } from '../../shared/checks.js';
import { cmpVersion } from '../../shared/versions.js';
import type { Store } from '../state/store.js';
import type { RemoteDbInfo } from './snapshot.js';
import type { NoticeList } from '../../shared/records/checks.js';
import type { Product } from '../../shared/records/discovery.js';
import type { Settings, StateDoc } from '../../shared/records/state.js';
import type {
  CheckError,
  Dropped,
  SkippedEntries,
  UpdateSource,
  VersionDb,
} from '../../shared/records/versions.js';
import { feedAddress, type FeedItem } from '../../shared/records/updates.js';

/** What the update operations take of the organizer. */
export interface UpdateContext {
  store: Store;
  fetchImpl: Fetch;
  shippedDb: VersionDb;
  shippedNotices: NoticeList;
  log: (level: 'warn', message: string) => void;
}

export interface UpdateOutcome {
  found: number;
  errors: CheckError[];
  skipped: SkippedEntries[];
  remote: RemoteDbInfo;
  /** The products a database or feed knows. */
  known: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MANUAL = 'manuell';

/** The feeds of a check: the online database first, labelled "Datenbank", then the user's feeds. */
export function feedList(settings: Pick<Settings, 'versionDbUrl' | 'updateFeeds'>): FeedItem[] {
  const online = settings.versionDbUrl ? [{ url: settings.versionDbUrl, source: tr('Datenbank') }] : [];
  return [...online, ...settings.updateFeeds];
}

/**
 * A list beside the online database, rebuilt by `read`; null when it cannot be had. What `read` left
 * out is added to `skipped`.
 */
async function besideList<T>(
  context: UpdateContext,
  url: string | null,
  read: (value: unknown, dropped: Dropped) => T | null,
  skipped: SkippedEntries[],
): Promise<T | null> {
  if (!url) return null;
  try {
    const text = await fetchText(url, context.fetchImpl, { maxBytes: BODY_LIMITS.list });
    const dropped = noneDropped();
    const list = read(parseFetched(text), dropped);
    if (list && droppedAny(dropped)) skipped.push({ url, ...dropped });
    return list;
  } catch (error) {
    // the list stays as last loaded; the check goes on, the log says why
    context.log('warn', tr('{url} nicht geladen: {reason}', { url, reason: messageOf(error) }));
    return null;
  }
}

/** What a fetched list lost in reading, for the log and the command line. */
export const skippedText = ({ url, entries, fields }: SkippedEntries): string =>
  tr('{url}: {entries} ungültige Einträge übersprungen, {fields} ungültige Felder ausgelassen', {
    url,
    entries,
    fields,
  });

/** Stores each found record, except where a hand-entered version is as high or higher. */
function storeResults(data: StateDoc, result: CheckAllResult['result']): void {
  for (const [key, record] of Object.entries(result)) {
    const held = data.updates[key];
    if (held?.source === MANUAL && cmpVersion(held.latest, record.latest) >= 0) continue;
    data.updates[key] = record;
  }
}

function remoteInfo(dbUrl: string, check: CheckAllResult): RemoteDbInfo {
  const meta = dbUrl ? check.meta[dbUrl] : undefined;
  return meta ? { ok: true, ...meta } : { ok: false, generated: null, count: 0 };
}

function dbError(dbUrl: string, remote: RemoteDbInfo, errors: CheckError[]): string | null {
  if (!dbUrl || remote.ok) return null;
  return errors.find((error) => error.url === dbUrl)?.error ?? tr('nicht erreichbar');
}

/** Reads the shipped and the online database, the feeds and the web sources; stores nothing. */
export function readSources(context: UpdateContext, products: readonly Product[]): Promise<CheckAllResult> {
  const { store, fetchImpl, shippedDb } = context;
  return checkAll(products, {
    dbs: [{ feed: shippedDb, source: tr('Datenbank (mitgeliefert)') }],
    feeds: feedList(store.data.settings),
    sources: store.data.updateSources,
    fetchImpl,
  });
}

/**
 * Reads every source one after the other and stores what was found; the lists beside the online
 * database replace the stored ones only when they load. All fetching is done before the state changes,
 * so the changes land in one piece.
 */
export async function checkUpdates(
  context: UpdateContext,
  products: readonly Product[],
): Promise<UpdateOutcome> {
  const { store } = context;
  const { versionDbUrl } = store.data.settings;
  const check = await readSources(context, products);
  const notices = await besideList(context, noticesUrlFor(versionDbUrl), noticeList, check.skipped);
  const downloads = await besideList(context, downloadsUrlFor(versionDbUrl), downloadList, check.skipped);
  const remote = remoteInfo(versionDbUrl, check);
  const data = store.data;
  data.lastDbError = dbError(versionDbUrl, remote, check.errors);
  storeResults(data, check.result);
  data.pluginImages = check.images;
  if (notices) data.remoteNotices = notices;
  if (downloads) data.remoteDownloads = downloads;
  const inForce = pick(context.shippedNotices, noticeList(data.remoteNotices));
  data.dismissedNotices = pruneDismissed(data.dismissedNotices, inForce.notices);
  data.lastUpdateCheck = new Date().toISOString();
  await store.save();
  for (const skip of check.skipped) context.log('warn', skippedText(skip));
  const { errors, skipped, known } = check;
  return { found: Object.keys(check.result).length, errors, skipped, remote, known };
}

/** Whether the daily check is due: on, and never run, run `maxAgeMs` ago or longer, or at a time to come. */
export function checkDue(data: StateDoc, maxAgeMs = DAY_MS, now = Date.now()): boolean {
  if (!data.settings.autoCheckUpdates) return false;
  const last = data.lastUpdateCheck ? Date.parse(data.lastUpdateCheck) : NaN;
  if (Number.isNaN(last)) return true;
  const age = now - last;
  return age < 0 || age >= maxAgeMs;
}

const isWebAddress = (value: string) => /^https?:\/\//i.test(value);

/** Stores a hand-entered version, or removes the product's record when the version is empty or absent. */
export function setLatest(data: StateDoc, key: string, version?: string | null, url?: string | null): void {
  const latest = version?.trim() ?? '';
  if (latest === '') {
    delete data.updates[key];
    return;
  }
  data.updates[key] = { latest, url: url || null, source: MANUAL, checkedAt: new Date().toISOString() };
}

/** Stores a product's web source, or removes it when the source has no address. */
export function setUpdateSource(data: StateDoc, key: string, source?: Partial<UpdateSource> | null): void {
  const url = source?.url?.trim();
  if (!url) {
    delete data.updateSources[key];
    return;
  }
  if (!isWebAddress(url)) throw new AppError(tr('Bitte eine http(s)-Adresse eingeben.'));
  const pattern = source?.pattern ?? '';
  // a pattern that does not compile is refused with the extractor's own message
  if (pattern) extractVersion('', pattern);
  data.updateSources[key] = { url, pattern };
}

/** Refuses addresses of the update settings the check could not use. */
export function checkUpdateSettings(patch: Partial<Settings>): void {
  const { versionDbUrl, contributeUrl, updateFeeds, reportRepo } = patch;
  for (const url of [versionDbUrl, contributeUrl]) if (isText(url) && url !== '') checkHttps(url);
  if (Array.isArray(updateFeeds) && updateFeeds.some((feed) => !isWebAddress(feedAddress(feed))))
    throw new AppError(tr('Bitte eine http(s)-Adresse eingeben.'));
  if (isText(reportRepo) && reportRepo !== '' && !/^[\w.-]+\/[\w.-]+$/.test(reportRepo))
    throw new AppError(tr('Bitte im Format name/repo eintragen.'));
}
