/** One picture downloaded over checked hops: https and public addresses only, the body cut at 3 MiB. */
import { tr } from '../../i18n.js';
import { checkedGet, FetchError, readBytes, type Fetch, type HopRules } from '../net/checked-get.js';

/** The accepted content types and their file endings, in the order the cache is searched. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

const MAX_BYTES = 3145728;
const TIMEOUT_MS = 15_000;
const HEADERS = { 'User-Agent': 'Rackmoor/1.0' };

export interface DownloadOptions extends HopRules {
  fetchImpl?: Fetch;
}

export interface Picture {
  type: string;
  bytes: Uint8Array;
}

/** Whether a value is a text beginning with "https://" (any case). */
export const isSecureAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https:\/\//i.test(url);

/** The picture of a successful answer of an accepted type, not empty and not above the cap. */
async function pictureOf(response: Response): Promise<Picture> {
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (!response.ok || !Object.hasOwn(IMAGE_TYPES, type)) {
    // the body of a refused answer is not needed; cancelling it frees the connection
    await response.body?.cancel();
    if (!response.ok) throw new FetchError(`HTTP ${response.status}`, response.status);
    throw new FetchError(tr('Kein unterstütztes Bildformat: {type}', { type: type || '–' }));
  }
  const bytes = await readBytes(response, MAX_BYTES);
  if (bytes.byteLength === 0) throw new FetchError(tr('Leeres Bild'));
  return { type, bytes };
}

/**
 * Downloads a picture the version database names: no hop may leave the public internet, and the time
 * limit covers every hop and the body.
 */
export function download(url: string, options: DownloadOptions): Promise<Picture> {
  const { fetchImpl = fetch, ...rules } = options;
  return checkedGet(
    url,
    { ...rules, fetchImpl, headers: HEADERS, timeoutMs: TIMEOUT_MS, typed: false },
    pictureOf,
  );
}
