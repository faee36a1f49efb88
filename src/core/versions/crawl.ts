/** The nightly crawl: vendor pages, GitHub releases, Sparkle appcasts and JSON documents. */
import { setTimeout as sleep } from 'node:timers/promises';
import { tr } from '../../i18n.js';
import { isRecord, isText } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import { cmpVersion } from '../../shared/versions.js';
import type {
  CrawlLogLine,
  CrawlProduct,
  CrawlSource,
  VersionDb,
  VersionEntry,
} from '../../shared/records/versions.js';
import { AppError, messageOf } from '../base/errors.js';
import { BODY_LIMITS, FetchError, fetchText, type Fetch } from '../updates/fetch.js';
import { extractVersion } from '../updates/extract.js';
import { build, cleanVersion, jsonPath, keyOf, normalize, sparkleVersion, utcDate } from './versiondb.js';

/** Sent because many vendor sites refuse unknown programs. */
export const BROWSER_HEADERS = {
  'User-Agent':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Safari/537.36',
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,application/json;q=0.8,*/*;q=0.7',
  'Accept-Language': 'en-US,en;q=0.9,de;q=0.8',
};

/** Statuses of a refusal or overload that one more try may get past. */
const RETRY_STATUSES = [403, 429, 500, 502, 503, 504];
const GITHUB_API = 'https://api.github.com';

export interface ReadOptions {
  /** Milliseconds before the one retry. */
  retryDelay?: number;
  /** The GitHub REST address; tests put a loopback server there. */
  githubApi?: string;
}

export interface CrawlOptions extends ReadOptions {
  previous?: VersionDb | null;
  fetchImpl?: Fetch;
  now?: Date;
  /** Called before each source is read. */
  onSource?: (source: CrawlSource, index: number, total: number) => void;
}

export interface ProductVersion {
  name: string;
  latest: string | null;
}

/** A page with the browser headers; a refusal or overload is tried once more after `retryDelay`. */
export async function fetchPage(
  url: string,
  fetchImpl: Fetch,
  { retryDelay = 4000, maxBytes = BODY_LIMITS.page }: { retryDelay?: number; maxBytes?: number } = {},
): Promise<string> {
  const options = { headers: BROWSER_HEADERS, maxBytes };
  try {
    return await fetchText(url, fetchImpl, options);
  } catch (error) {
    if (!(error instanceof FetchError) || !RETRY_STATUSES.includes(error.status ?? 0)) throw error;
    await sleep(retryDelay);
    return fetchText(url, fetchImpl, options);
  }
}

/** Owner and repository of "owner/name" or of its github.com address. */
function repositoryOf(url: string): string {
  const repo = url
    .trim()
    .replace(/^https?:\/\/(www\.)?github\.com\//i, '')
    .replace(/(\.git)?\/*$/, '');
  if (/^[\w.-]+\/[\w.-]+$/.test(repo)) return repo;
  throw new AppError(tr('Kein GitHub-Repository: {url}', { url }));
}

function parsed(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    throw new AppError(tr('Kein gültiges JSON: {reason}', { reason: messageOf(error) }));
  }
}

async function githubVersion(url: string, fetchImpl: Fetch, options: ReadOptions): Promise<string | null> {
  const address = `${options.githubApi ?? GITHUB_API}/repos/${repositoryOf(url)}/releases/latest`;
  const release = parsed(await fetchPage(address, fetchImpl, { ...options, maxBytes: BODY_LIMITS.feed }));
  const tag = isRecord(release)
    ? [release.tag_name, release.name].find((value) => isText(value) && value)
    : '';
  return cleanVersion(String(tag ?? '').replace(/^\D+/, ''));
}

/** The version of each product in one document of the source. */
function versionsIn(text: string, source: CrawlSource, products: readonly CrawlProduct[]): (string | null)[] {
  switch (source.type) {
    case 'sparkle':
      return products.map(() => sparkleVersion(text));
    case 'json': {
      const doc = parsed(text);
      return products.map((product) => cleanVersion(jsonPath(doc, product.path ?? source.path ?? '')));
    }
    default:
      return products.map((product) =>
        cleanVersion(normalize(extractVersion(text, product.pattern ?? source.pattern), product.format)),
      );
  }
}

const productsOf = (source: CrawlSource): CrawlProduct[] =>
  source.products ?? [{ name: source.name ?? '', pattern: source.pattern, path: source.path }];

/** The versions of one address of the source. */
async function readAddress(source: CrawlSource, url: string, fetchImpl: Fetch, options: ReadOptions) {
  const products = productsOf(source);
  let versions: (string | null)[];
  if (source.type === 'github') {
    const version = await githubVersion(url, fetchImpl, options);
    versions = products.map(() => version);
  } else {
    const maxBytes =
      source.type === 'json' || source.type === 'sparkle' ? BODY_LIMITS.feed : BODY_LIMITS.page;
    versions = versionsIn(await fetchPage(url, fetchImpl, { ...options, maxBytes }), source, products);
  }
  return products.map((product, i) => ({ name: product.name, latest: versions[i] }));
}

/** The versions of a source with the address that answered: of `urls` the first, else `url`. */
async function readFrom(source: CrawlSource, fetchImpl: Fetch, options: ReadOptions) {
  const urls = source.urls?.length ? source.urls : [source.url ?? ''];
  let failure: unknown;
  for (const url of urls) {
    try {
      return { url, results: await readAddress(source, url, fetchImpl, options) };
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** One pair of name and version (null when none was found) per product of the source, in order. */
export async function readSource(
  source: CrawlSource,
  fetchImpl: Fetch,
  options: ReadOptions = {},
): Promise<ProductVersion[]> {
  return (await readFrom(source, fetchImpl, options)).results;
}

interface Found {
  source: CrawlSource;
  url: string;
  result: ProductVersion & { latest: string };
  prev: VersionEntry | undefined;
  today: string;
}

/** The entry written afresh; picture, page and (when the source names none) aliases stay from before. */
function freshEntry({ source, url, result, prev, today }: Found): VersionEntry {
  const meta = source.products?.find((product) => product.name === result.name) ?? source;
  const aliases = meta.aliases?.length ? meta.aliases : prev?.aliases;
  const changed = !prev?.latest || cmpVersion(result.latest, prev.latest) > 0;
  return {
    vendor: source.vendor,
    name: result.name,
    ...(aliases && { aliases }),
    latest: result.latest,
    url: meta.download ?? source.download ?? url,
    released: changed ? today : (prev?.released ?? null),
    source: source.type ?? 'html',
    ...(prev?.image !== undefined && { image: prev.image }),
    ...(prev?.page !== undefined && { page: prev.page }),
  };
}

function statusOf(latest: string, prev: VersionEntry | undefined): string {
  if (!prev?.latest) return `aufgenommen: ${latest}`;
  return cmpVersion(latest, prev.latest) > 0 ? `neu: ${prev.latest} → ${latest}` : 'unverändert';
}

/**
 * A new database from the sources over the previous one: nothing is removed, a source that fails
 * leaves its entries as they were, and a version lower than the stored one is refused as a misfire.
 */
export async function crawl(
  sources: readonly CrawlSource[],
  options: CrawlOptions = {},
): Promise<{ db: VersionDb; log: CrawlLogLine[] }> {
  const { previous = null, fetchImpl = fetch, now = new Date(), onSource } = options;
  const before = new Map((previous?.plugins ?? []).map((entry) => [keyOf(entry), entry]));
  const entries = new Map(before);
  const log: CrawlLogLine[] = [];
  const today = utcDate(now);
  for (const [index, source] of sources.entries()) {
    onSource?.(source, index, sources.length);
    const { vendor } = source;
    let read: Awaited<ReturnType<typeof readFrom>>;
    try {
      read = await readFrom(source, fetchImpl, options);
    } catch (error) {
      log.push({ vendor, url: source.url ?? source.urls?.at(-1), status: 'fehler', error: messageOf(error) });
      continue;
    }
    for (const { name, latest } of read.results) {
      const key = keyOf({ vendor, name });
      const prev = before.get(key);
      if (latest === null) {
        log.push({ vendor, name, url: read.url, status: 'keine Version gefunden' });
      } else if (prev?.latest && cmpVersion(latest, prev.latest) < 0) {
        const error = `${latest} < ${prev.latest}, behalte alten Wert`;
        log.push({ vendor, name, status: 'verdächtig', error });
      } else {
        entries.set(key, freshEntry({ source, url: read.url, result: { name, latest }, prev, today }));
        log.push({ vendor, name, status: statusOf(latest, prev) });
      }
    }
  }
  return { db: build([...entries.values()], now), log };
}
