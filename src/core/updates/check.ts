/** The update check over the loaded databases, the feeds and the web sources: the highest version wins. */
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { droppedAny } from '../base/known-fields.js';
import { cleanVersion, readVersionDb } from '../versions/versiondb.js';
import { cmpVersion } from '../../shared/versions.js';
import { extractVersion } from './extract.js';
import { BODY_LIMITS, fetchText, parseFetched, type Fetch } from './fetch.js';
import { matchFeed } from './match.js';
import type { Product } from '../../shared/records/discovery.js';
import type {
  CheckError,
  Dropped,
  PluginImage,
  SkippedEntries,
  UpdateRecord,
  UpdateSource,
  VersionDb,
  VersionEntry,
} from '../../shared/records/versions.js';
import type { FeedItem, LoadedDb } from '../../shared/records/updates.js';

type Records = Record<string, UpdateRecord>;
type Images = Record<string, PluginImage>;

export interface CheckAllOptions {
  /** Documents at hand, each with its label. */
  dbs: LoadedDb[];
  feeds: FeedItem[];
  sources: Record<string, UpdateSource>;
  fetchImpl: Fetch;
  now?: Date;
  /** The time limit of each fetch; 15 s by default. */
  timeoutMs?: number;
}

export interface FeedMeta {
  generated: string | null;
  count: number;
}

export interface CheckAllResult {
  result: Records;
  errors: CheckError[];
  /** Feeds read without their entries and fields that did not fit. */
  skipped: SkippedEntries[];
  /** By feed address: what the loaded document says of itself. */
  meta: Record<string, FeedMeta>;
  images: Images;
  /** Keys of the products any document names, with or without a version. */
  known: string[];
}

type Match = [Product, VersionEntry];

function matchesOf(products: readonly Product[], db: VersionDb): Match[] {
  const matches: Match[] = [];
  matchFeed(products, db, (product, entry) => matches.push([product, entry]));
  return matches;
}

const isHttps = (value: unknown): value is string => typeof value === 'string' && /^https:\/\//i.test(value);

function recordsOf(matches: readonly Match[], source: string, now: Date): Records {
  const records: Records = {};
  for (const [product, entry] of matches) {
    if (entry.latest === null) continue;
    records[product.key] = {
      latest: String(entry.latest),
      url: entry.url ?? null,
      source,
      checkedAt: now.toISOString(),
    };
  }
  return records;
}

function imagesOf(matches: readonly Match[]): Images {
  const images: Images = {};
  for (const [product, entry] of matches) {
    if (isHttps(entry.image))
      images[product.key] = { image: entry.image, page: isHttps(entry.page) ? entry.page : null };
  }
  return images;
}

/** An update record per matched entry with a version; of several entries for one product the last wins. */
export function applyFeed(
  products: readonly Product[],
  db: VersionDb,
  source: string,
  now = new Date(),
): Records {
  return recordsOf(matchesOf(products, db), source, now);
}

/** A picture record per matched entry whose picture is an https address; the last match wins. */
export function feedImages(products: readonly Product[], db: VersionDb): Images {
  return imagesOf(matchesOf(products, db));
}

/** Takes each record of `add` whose version is higher than the target's; on equal ones the target's stays. */
export function mergeHighest(target: Records, add: Records): Records {
  for (const [key, record] of Object.entries(add)) {
    const held = target[key];
    if (!held || cmpVersion(record.latest, held.latest) > 0) target[key] = record;
  }
  return target;
}

/** A feed's address and label: the item itself, or the record's `url` and its `source` where given. */
export function feedOf(item: FeedItem): { url: string; label: string } {
  if (typeof item === 'string') return { url: item, label: item };
  return { url: item.url, label: item.source || item.url };
}

type Reading = Pick<CheckAllOptions, 'fetchImpl' | 'timeoutMs'>;

async function loadFeed(
  url: string,
  { fetchImpl, timeoutMs }: Reading,
): Promise<{ db: VersionDb; dropped: Dropped }> {
  const text = await fetchText(url, fetchImpl, { maxBytes: BODY_LIMITS.feed, timeoutMs });
  return readVersionDb(parseFetched(text));
}

/**
 * The clean version a web page shows, read from its first 2 MiB; a page without one fails with
 * "Keine Versionsnummer gefunden".
 */
async function pageVersion(source: UpdateSource, { fetchImpl, timeoutMs }: Reading): Promise<string> {
  const text = await fetchText(source.url, fetchImpl, { maxBytes: BODY_LIMITS.page, cut: true, timeoutMs });
  const version = cleanVersion(extractVersion(text, source.pattern));
  if (version === null) throw new Error(tr('Keine Versionsnummer gefunden'));
  return version;
}

class Check {
  readonly out: CheckAllResult = { result: {}, errors: [], skipped: [], meta: {}, images: {}, known: [] };
  private readonly known = new Set<string>();

  constructor(
    private readonly products: readonly Product[],
    private readonly now: Date,
  ) {}

  take(db: VersionDb, label: string): void {
    const matches = matchesOf(this.products, db);
    for (const [product] of matches) this.known.add(product.key);
    mergeHighest(this.out.result, recordsOf(matches, label, this.now));
    Object.assign(this.out.images, imagesOf(matches));
  }

  fail(url: string, error: unknown): void {
    this.out.errors.push({ url, error: messageOf(error) });
  }

  done(): CheckAllResult {
    this.out.known = [...this.known];
    return this.out;
  }
}

/**
 * Reads every source one after the other: the loaded documents, each feed, then each web source. A
 * source that fails adds one error and is left out; what a feed holds that does not fit (entries without
 * a name, fields of the wrong type) is left out, and its number is reported with the feed.
 */
export async function checkAll(
  products: readonly Product[],
  options: CheckAllOptions,
): Promise<CheckAllResult> {
  const { dbs, feeds, sources, now = new Date() } = options;
  const check = new Check(products, now);
  for (const { feed, source } of dbs) check.take(feed, source);
  for (const item of feeds) {
    const { url, label } = feedOf(item);
    try {
      const { db, dropped } = await loadFeed(url, options);
      check.out.meta[url] = { generated: db.generated, count: db.plugins.length };
      check.take(db, label);
      if (droppedAny(dropped)) check.out.skipped.push({ url, ...dropped });
    } catch (error) {
      check.fail(url, error);
    }
  }
  for (const [key, source] of Object.entries(sources)) {
    if (!source.url) continue;
    try {
      const latest = await pageVersion(source, options);
      const record = { latest, url: source.url, source: tr('Webseite'), checkedAt: now.toISOString() };
      mergeHighest(check.out.result, { [key]: record });
    } catch (error) {
      check.fail(source.url, error);
    }
  }
  return check.done();
}
