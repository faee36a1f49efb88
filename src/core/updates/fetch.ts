/** One GET of a text over HTTP: a time limit that covers the body, and a cap on the bytes read. */
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';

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

/** The most bytes read of each kind of document. */
export const BODY_LIMITS = { feed: 20 * MIB, page: 2 * MIB, list: MIB };

const DEFAULT_HEADERS = { 'User-Agent': 'Rackmoor/1.0' };
const TIMEOUT_MS = 15_000;

export interface FetchOptions {
  headers?: Record<string, string>;
  maxBytes?: number;
  timeoutMs?: number;
}

const tooLarge = (maxBytes: number) =>
  new FetchError(tr('Antwort zu groß (über {n} MB)', { n: Number((maxBytes / MIB).toPrecision(3)) }));

/** The body's bytes; refused when it declares or reaches more than `maxBytes`, cancelled at once. */
export async function readBytes(
  response: Pick<Response, 'body' | 'headers'>,
  maxBytes: number,
): Promise<Uint8Array> {
  const body = response.body;
  if (Number(response.headers.get('content-length')) > maxBytes) {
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
    read += value.byteLength;
    if (read > maxBytes) {
      await reader.cancel();
      throw tooLarge(maxBytes);
    }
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

/** The body of one GET as text; the time limit covers the reading of the body. */
export async function fetchText(url: string, fetchImpl: Fetch, options: FetchOptions = {}): Promise<string> {
  const { headers = DEFAULT_HEADERS, maxBytes = BODY_LIMITS.feed, timeoutMs = TIMEOUT_MS } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { headers, signal: controller.signal });
    if (!response.ok) {
      // the body of a failure is not needed; cancelling it frees the connection
      await response.body?.cancel().catch(() => undefined);
      throw new FetchError(`HTTP ${response.status}`, response.status);
    }
    return new TextDecoder().decode(await readBytes(response, maxBytes));
  } catch (error) {
    throw failureOf(error, controller.signal.aborted, timeoutMs);
  } finally {
    clearTimeout(timer);
  }
}
