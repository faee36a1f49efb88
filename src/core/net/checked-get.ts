/**
 * A GET over checked hops: the host of every hop resolved and checked before the connection, which then
 * goes to the checked address, so a name that resolves anew cannot swap it; redirects followed by hand,
 * only to https and at most three; one time limit over every hop and the reading of the body.
 */
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { ConnectionOptions } from 'node:tls';
import { Agent } from 'undici';
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { isPublicAddress } from './addresses.js';

export type Fetch = typeof fetch;

/** A failed fetch; `status` is the HTTP status of an answer that was no success. */
export class FetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

const MIB = 1024 * 1024;
const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const tooLarge = (maxBytes: number) =>
  new FetchError(tr('Antwort zu groß (über {n} MB)', { n: Number((maxBytes / MIB).toPrecision(3)) }));

/**
 * The body's bytes; refused when it declares or reaches more than `maxBytes`, cancelled at once. With
 * `cut`, a longer body is not refused: its first `maxBytes` bytes are read and the rest is cancelled.
 */
export async function readBytes(
  response: Pick<Response, 'body' | 'headers'>,
  maxBytes: number,
  cut = false,
): Promise<Uint8Array> {
  const body = response.body;
  if (!cut && Number(response.headers.get('content-length')) > maxBytes) {
    await body?.cancel();
    throw tooLarge(maxBytes);
  }
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, read);
    if (read + value.byteLength > maxBytes) {
      await reader.cancel();
      if (!cut) throw tooLarge(maxBytes);
      chunks.push(value.subarray(0, maxBytes - read));
      return Buffer.concat(chunks, maxBytes);
    }
    read += value.byteLength;
    chunks.push(value);
  }
}

/** The failure a thrown value stands for: its own, the time limit's, or the connection's. */
export function failureOf(error: unknown, timedOut: boolean, timeoutMs: number): FetchError {
  if (error instanceof FetchError) return error;
  if (timedOut) return new FetchError(tr('Zeitüberschreitung nach {s} s', { s: timeoutMs / 1000 }));
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  return new FetchError(tr('Keine Verbindung: {reason}', { reason: messageOf(cause) }));
}

/** How the hops of a GET are checked and connected; the defaults are the system's. */
export interface HopRules {
  /** The name service: every address of a host. */
  resolve?: (host: string) => Promise<LookupAddress[]>;
  /** Which resolved addresses lie on the public internet. */
  isPublic?: (address: string) => boolean;
  /** TLS settings of every connection, such as further trusted certificates. */
  tls?: ConnectionOptions;
}

export interface CheckedGet extends HopRules {
  fetchImpl: Fetch;
  headers: Record<string, string>;
  timeoutMs: number;
  /**
   * Whether the user typed the address: it may then be http and lie in the user's own network, and its
   * redirects may stay there until a hop reaches a public address. Otherwise every hop is public.
   */
  typed: boolean;
}

/** Where a hop goes, and whether it may go to an address that is not public. */
interface Hop {
  url: URL;
  mayBeLocal: boolean;
  redirected: boolean;
}

const systemResolve = (host: string) => lookup(host, { all: true });
const publicTest = (rules: HopRules) => rules.isPublic ?? isPublicAddress;

/** The first address, when the host's addresses are allowed; an address in the URL is not looked up. */
async function checkedAddress(
  { url, mayBeLocal, redirected }: Hop,
  rules: CheckedGet,
): Promise<LookupAddress> {
  const { resolve = systemResolve } = rules;
  const isPublic = publicTest(rules);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(host);
  const addresses = family ? [{ address: host, family }] : await resolve(host);
  const refused = mayBeLocal ? undefined : addresses.find(({ address }) => !isPublic(address));
  if (!refused) return addresses[0];
  const values = { host, address: refused.address };
  throw new FetchError(
    redirected
      ? tr('Weiterleitung ins eigene Netz abgelehnt: {host} ({address})', values)
      : tr('Adresse im eigenen Netz abgelehnt: {host} ({address})', values),
  );
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** Connections that go to this address only, whatever the host name resolves to meanwhile. */
function pinnedAgent(address: LookupAddress, tls: ConnectionOptions | undefined): Agent {
  const pinned = (_host: string, options: { all?: boolean }, callback: LookupCallback) =>
    options.all ? callback(null, [address]) : callback(null, address.address, address.family);
  return new Agent({ connect: { ...tls, lookup: pinned } });
}

/** The first hop: https, or also http for an address the user typed. */
function firstHop(url: string, typed: boolean): Hop {
  const start = new URL(url);
  if (start.protocol === 'https:' || (typed && start.protocol === 'http:')) {
    return { url: start, mayBeLocal: typed, redirected: false };
  }
  throw new FetchError(
    typed
      ? tr('Nur http- und https-Adressen werden geladen: {url}', { url: start.href })
      : tr('Nur https-Adressen werden geladen'),
  );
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

/** One request: what `read` makes of the answer, or the next hop a redirect leads to. */
async function request<T>(
  hop: Hop,
  rules: CheckedGet,
  signal: AbortSignal,
  read: (response: Response) => Promise<T>,
): Promise<{ value: T } | { next: Hop }> {
  const address = await checkedAddress(hop, rules);
  const dispatcher = pinnedAgent(address, rules.tls);
  try {
    const response = await rules.fetchImpl(hop.url.href, {
      headers: rules.headers,
      redirect: 'manual',
      signal,
      // the global fetch takes undici's Agent as well; only the two copies of its type differ
      dispatcher: dispatcher as unknown as RequestInit['dispatcher'],
    });
    if (!REDIRECTS.has(response.status)) return { value: await read(response) };
    // a redirect's body says nothing; cancelling it frees the connection
    await response.body?.cancel();
    const mayBeLocal = hop.mayBeLocal && !publicTest(rules)(address.address);
    return { next: { url: redirectTarget(response, hop.url), mayBeLocal, redirected: true } };
  } finally {
    await dispatcher.destroy();
  }
}

/**
 * One GET, following at most three redirects; `read` takes the answer that is no redirect, within the
 * time limit and while its connection is open.
 */
export async function checkedGet<T>(
  url: string,
  rules: CheckedGet,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), rules.timeoutMs);
  try {
    let hop = firstHop(url, rules.typed);
    for (let redirects = 0; ; redirects++) {
      const result = await request(hop, rules, controller.signal, read);
      if ('value' in result) return result.value;
      if (redirects === MAX_REDIRECTS) {
        throw new FetchError(tr('Mehr als {n} Weiterleitungen', { n: MAX_REDIRECTS }));
      }
      hop = result.next;
    }
  } catch (error) {
    throw failureOf(error, controller.signal.aborted, rules.timeoutMs);
  } finally {
    clearTimeout(timer);
  }
}
