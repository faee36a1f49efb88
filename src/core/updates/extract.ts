/** The version number in a page's text: by a stored pattern, or after the word "version". */
import vm from 'node:vm';
import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import { BODY_LIMITS } from './fetch.js';

/** How long a stored pattern may run before it is stopped. */
export const PATTERN_TIMEOUT_MS = 250;

/** "version", at most 20 characters that are no digits, then two to four digit groups. */
const DEFAULT_RE = /version[^\d]{0,20}(\d+(?:\.\d+){1,3})/i;

/** Runs a pattern where V8 can stop it; the answer is a text, so nothing crosses from the other realm. */
const MATCH_SCRIPT = new vm.Script(
  '(() => { const m = new RegExp(pattern, "i").exec(text); return m ? (m[1] || m[0]).trim() : null; })()',
);
const sandbox = vm.createContext({ pattern: '', text: '' });

/** Compiling takes no time however the pattern backtracks; only matching runs under the limit. */
function checkCompiles(pattern: string): void {
  try {
    new RegExp(pattern, 'i');
  } catch (error) {
    throw new AppError(tr('Suchmuster ungültig: {reason}', { reason: messageOf(error) }));
  }
}

function matchStored(text: string, pattern: string): string | null {
  checkCompiles(pattern);
  Object.assign(sandbox, { pattern, text: text.slice(0, BODY_LIMITS.page) });
  try {
    return (MATCH_SCRIPT.runInContext(sandbox, { timeout: PATTERN_TIMEOUT_MS }) as string | null) || null;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw error;
    throw new AppError(
      tr('Suchmuster abgebrochen: nach {ms} ms noch kein Ergebnis', { ms: PATTERN_TIMEOUT_MS }),
    );
  } finally {
    // the page's text is not kept beyond the call
    Object.assign(sandbox, { pattern: '', text: '' });
  }
}

/**
 * The version a text shows, or null when it shows none. A stored pattern is matched case-insensitively
 * on the first 2 MiB of the text under a time limit; its first capture group wins over the whole match.
 * A pattern that does not compile or runs too long throws an `AppError` with a translated message, which
 * the caller reports for the source in place of "Keine Versionsnummer gefunden".
 */
export function extractVersion(text: string, pattern?: string | null): string | null {
  if (pattern) return matchStored(text, pattern);
  return DEFAULT_RE.exec(text)?.[1] ?? null;
}
