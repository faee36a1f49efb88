/**
 * One picture downloaded over https: the host of every hop resolved and checked before the connection,
 * which then goes to the checked address; redirects followed by hand; the body read up to a cap.
 */
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import type { ConnectionOptions } from 'node:tls';
import { Agent, fetch as undiciFetch, type Response } from 'undici';
import { tr } from '../../i18n.js';
import { FetchError, failureOf, readBytes } from '../updates/fetch.js';
import { isPublicAddress } from './addresses.js';

export type ImageFetch = typeof undiciFetch;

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
const MAX_REDIRECTS = 3;
const HEADERS = { 'User-Agent': 'Rackmoor/1.0' };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface DownloadOptions {
  fetchImpl?: ImageFetch;
  /** The name service: every address of a host; the system's unless told otherwise. */
  resolve?: (host: string) => Promise<LookupAddress[]>;
  /** Which resolved addresses may be connected to; public ones only, unless told otherwise. */
  isAllowedAddress?: (address: string) => boolean;
  /** TLS settings of every connection, such as further trusted certificates. */
  tls?: ConnectionOptions;
}

export interface Picture {
  type: string;
  bytes: Uint8Array;
}

/** Whether a value is a text beginning with "https://" (any case). */
export const isSecureAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https:\/\//i.test(url);

const systemResolve = (host: string) => lookup(host, { all: true });

/** The address to connect to, when every address the host resolves to is allowed. */
async function checkedAddress(url: URL, options: DownloadOptions): Promise<LookupAddress> {
  const { resolve = systemResolve, isAllowedAddress: isAllowed = isPublicAddress } = options;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = await resolve(host);
  const refused = addresses.find(({ address }) => !isAllowed(address));
  if (refused) {
    throw new FetchError(
      tr('Adresse im eigenen Netz abgelehnt: {host} ({address})', { host, address: refused.address }),
    );
  }
  return addresses[0];
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** Connections that go to this address only, whatever the host name resolves to meanwhile. */
function pinnedAgent(address: LookupAddress, tls: ConnectionOptions | undefined): Agent {
  const pinned = (_host: string, options: { all?: boolean }, callback: LookupCallback) =>
    options.all ? callback(null, [address]) : callback(null, address.address, address.family);
  return new Agent({ connect: { ...tls, lookup: pinned } });
}

/** Where a redirect leads; only to another https address. */
function redirectTarget(response: Response, from: URL): URL {
  const location = response.headers.get('location');
  const target = location === null ? null : URL.parse(location, from.href);
  if (!target) throw new FetchError(tr('Weiterleitung ohne gültiges Ziel'));
  if (target.protocol !== 'https:') {
    throw new FetchError(
      tr('Weiterleitung auf eine unsichere Adresse abgelehnt: {url}', { url: target.href }),
    );
  }
  return target;
}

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

/** One request: the picture, or the address a redirect leads to. */
async function hop(url: URL, options: DownloadOptions, signal: AbortSignal): Promise<Picture | URL> {
  const { fetchImpl = undiciFetch, tls } = options;
  const dispatcher = pinnedAgent(await checkedAddress(url, options), tls);
  try {
    const response = await fetchImpl(url, { headers: HEADERS, redirect: 'manual', signal, dispatcher });
    if (!REDIRECTS.has(response.status)) return await pictureOf(response);
    await response.body?.cancel();
    return redirectTarget(response, url);
  } finally {
    await dispatcher.destroy();
  }
}

/** Downloads a picture, following at most three redirects; the time limit covers every hop and body. */
export async function download(url: string, options: DownloadOptions): Promise<Picture> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    let address = new URL(url);
    for (let redirects = 0; ; redirects++) {
      const result = await hop(address, options, controller.signal);
      if (!(result instanceof URL)) return result;
      if (redirects === MAX_REDIRECTS) {
        throw new FetchError(tr('Mehr als {n} Weiterleitungen', { n: MAX_REDIRECTS }));
      }
      address = result;
    }
  } catch (error) {
    throw failureOf(error, controller.signal.aborted, TIMEOUT_MS);
  } finally {
    clearTimeout(timer);
  }
}
