/**
 * How the window gets into the bridge without any secret on a command line: the browser opens an
 * owner-only launch page that posts a one-time launch code, which the host exchanges for the window's
 * own credential, kept by the browser as an HttpOnly cookie that no script and no process list shows.
 */
import { randomBytes } from 'node:crypto';

export const WINDOW_COOKIE = 'rackmoor-window';
/** The form field of the launch page that carries its code. */
export const LAUNCH_PARAMETER = 'code';
/** A launch code not used within this time opens nothing. */
export const LAUNCH_CODE_LIFETIME_MS = 10 * 60 * 1000;

const token = () => randomBytes(32).toString('base64url');

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const cut = part.indexOf('=');
    if (cut > 0 && part.slice(0, cut).trim() === name) return part.slice(cut + 1).trim();
  }
  return null;
}

/** The Set-Cookie value that hands the window its credential: for this host only, never to scripts. */
export const windowCookie = (credential: string) =>
  `${WINDOW_COOKIE}=${credential}; Path=/; HttpOnly; SameSite=Strict`;

/** The launch codes handed out and the window credentials they were exchanged for. */
export class WindowAccess {
  /** Each unused code with the time it stops working. */
  private readonly codes = new Map<string, number>();
  private readonly windows = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh launch code, good for one exchange within its lifetime. */
  issueCode(): string {
    this.dropExpired();
    const code = token();
    this.codes.set(code, this.now() + LAUNCH_CODE_LIFETIME_MS);
    return code;
  }

  /** The window credential for a valid code, which is used up by it; null for any other text. */
  exchange(code: string): string | null {
    this.dropExpired();
    if (!this.codes.delete(code)) return null;
    const credential = token();
    this.windows.add(credential);
    return credential;
  }

  isWindow(credential: string | null): boolean {
    return credential !== null && this.windows.has(credential);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [code, until] of this.codes) if (until <= now) this.codes.delete(code);
  }
}
