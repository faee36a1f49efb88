/**
 * One GET of a text: every hop checked (https after the first, never from a public address into the
 * user's own network), a time limit that covers the body, and a cap on the bytes read.
 */
import { tr } from '../../i18n.js';
import { parseJson, textNestedDeeperThan } from '../../shared/json.js';
import { AppError, messageOf } from '../base/errors.js';
import { checkedGet, FetchError, readBytes, type Fetch, type HopRules } from '../net/checked-get.js';

export { FetchError, type Fetch };

const MIB = 1024 * 1024;

/** The most bytes read of each kind of document. */
export const BODY_LIMITS = { feed: 20 * MIB, page: 2 * MIB, list: MIB };

/**
 * Levels of lists and objects a fetched document may hold. Its records need four; what is parsed is
 * rebuilt from the known fields only, so the bound keeps just the parser and the first look safe.
 */
export const FETCHED_LEVELS = 64;

const DEFAULT_HEADERS = { 'User-Agent': 'Rackmoor/1.0' };
const TIMEOUT_MS = 15_000;

export interface FetchOptions extends HopRules {
  headers?: Record<string, string>;
  maxBytes?: number;
  /** Read the first `maxBytes` bytes of a longer body instead of refusing it. */
  cut?: boolean;
  timeoutMs?: number;
}

/**
 * The body of one GET as text. The address is one the user gave (a database, a feed, a web page): it may
 * lie in their own network, and so may its redirects until one leaves it.
 */
export function fetchText(url: string, fetchImpl: Fetch, options: FetchOptions = {}): Promise<string> {
  const {
    headers = DEFAULT_HEADERS,
    maxBytes = BODY_LIMITS.feed,
    cut = false,
    timeoutMs = TIMEOUT_MS,
    ...rules
  } = options;
  return checkedGet(url, { ...rules, fetchImpl, headers, timeoutMs, typed: true }, async (response) => {
    if (!response.ok) {
      // the body of a failure is not needed; cancelling it frees the connection
      await response.body?.cancel().catch(() => undefined);
      throw new FetchError(`HTTP ${response.status}`, response.status);
    }
    return new TextDecoder().decode(await readBytes(response, maxBytes, cut));
  });
}

/** A fetched JSON text parsed; refused with a translated message when it is invalid or nests too deep. */
export function parseFetched(text: string): unknown {
  if (textNestedDeeperThan(text, FETCHED_LEVELS))
    throw new AppError(
      tr('Werte sind tiefer als {levels} Ebenen verschachtelt.', { levels: FETCHED_LEVELS }),
    );
  try {
    return parseJson(text);
  } catch (error) {
    throw new AppError(tr('Kein gültiges JSON: {reason}', { reason: messageOf(error) }));
  }
}
