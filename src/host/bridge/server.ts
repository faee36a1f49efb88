import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { runAs, type Caller } from './caller.js';
import type { Dispatcher } from './dispatcher.js';
import type { EventHub } from './events.js';
import { LAUNCH_PATH, LaunchPages } from './launch-pages.js';
import {
  cookieValue,
  LAUNCH_CODE_LIFETIME_MS,
  LAUNCH_PARAMETER,
  WINDOW_COOKIE,
  WindowAccess,
  windowCookie,
} from './window-access.js';
import { KEY_HEADER, type Envelope } from '../../shared/bridge.js';
import { SentSnapshots } from '../../shared/wire/answer-wire.js';
import { BASE_HEADER } from '../../shared/wire/snapshot-delta.js';
import { COMPACT, WIRE_HEADER } from '../../shared/wire/snapshot-wire.js';

/** The largest request body the bridge reads; a larger one is refused unread. */
export const MAX_BODY = 32 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "font-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** Where a launch page's answer sends the browser: the window, by a navigation of this site's own page. */
const MOVE_TO_WINDOW =
  '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/">' +
  '<link rel="icon" href="data:,"></head></html>';

/** The snapshot a request names as the one its window received last. */
function baseOf(request: IncomingMessage): string | null {
  const base = request.headers[BASE_HEADER];
  return typeof base === 'string' && base !== '' ? base : null;
}

export interface ServerOptions {
  dispatcher: Dispatcher;
  events: EventHub;
  /** The command line's key, from the owner-only address file. */
  secret: string;
  /** The launch codes and window credentials; its own when not given. */
  access?: WindowAccess;
  /** The renderer's build: index.html and assets/. */
  staticDir: string;
  /** The language package the page reads before its first script runs. */
  languagePackage: () => unknown;
}

export interface RunningServer {
  server: Server;
  port: number;
  /** The address of a fresh launch page: an owner-only file holding a one-time launch code. */
  launchUrl: () => string;
  close: () => Promise<void>;
}

function send(
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': type, ...headers });
  response.end(body);
}

/** What a browser shows for an address that opens no window. */
const refuseWindow = (response: ServerResponse) =>
  send(
    response,
    403,
    tr('Diese Adresse öffnet kein Fenster mehr. Starte rackmoor erneut, um ein neues Fenster zu öffnen.'),
  );

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const [a, b] = [Buffer.from(given), Buffer.from(secret)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The page's language package, inline before the first script; `<` escaped so it cannot end the tag. */
function withLanguage(html: string, languagePackage: unknown): string {
  const json = JSON.stringify(languagePackage).replace(/</g, '\\u003c');
  const tag = `<script id="rackmoor-lang" type="application/json">${json}</script>`;
  return html.includes('<script')
    ? html.replace('<script', `${tag}\n<script`)
    : html.replace('</head>', `${tag}</head>`);
}

/** The largest launch form the bridge reads: one code. */
const MAX_LAUNCH_BODY = 1024;

/**
 * The request's body, or null when it is larger than `limit`: then the rest stays unread, and the
 * connection stays open for the refusal.
 */
function readBody(request: IncomingMessage, limit = MAX_BODY): Promise<string | null> {
  if (Number(request.headers['content-length']) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      request.off('data', take).pause();
      resolve(null);
    };
    request.on('data', take);
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

/** The media type of the request's body, without its parameters. */
const mediaType = (request: IncomingMessage) =>
  (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();

function parseArgs(body: string): unknown[] | null {
  if (body.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(body);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function startServer(options: ServerOptions, port = 0): Promise<RunningServer> {
  let origin = '';
  let host = '';
  const access = options.access ?? new WindowAccess();
  let pages: LaunchPages;
  const sent = new SentSnapshots(randomBytes(6).toString('base64url'));
  /** The envelope with the snapshot of its answer in the form the window asks for. */
  const compactEnvelope = (envelope: Envelope, base: string | null): Envelope =>
    envelope.ok ? { ok: true, data: sent.encode(envelope.data, base) } : envelope;

  /** A window holding its credential, on this host's page. */
  const isWindow = (request: IncomingMessage) =>
    access.isWindow(cookieValue(request.headers.cookie, WINDOW_COOKIE));

  /**
   * Who may reach the bridge: the command line with its key, or a window with its credential, each only
   * through this host's address and from its page or no page at all.
   */
  function callerOf(request: IncomingMessage): Caller | null {
    if (request.headers.host !== host) return null;
    if (request.headers.origin !== undefined && request.headers.origin !== origin) return null;
    if (request.headers[KEY_HEADER] !== undefined)
      return sameSecret(request.headers[KEY_HEADER], options.secret) ? 'commandLine' : null;
    return isWindow(request) ? 'window' : null;
  }

  /**
   * A launch page's code: a valid one becomes the window's credential, given with a page that moves to
   * the window itself, so that the browser sends it the cookie as a request of this site.
   */
  async function openWindow(request: IncomingMessage, response: ServerResponse) {
    if (mediaType(request) !== 'application/x-www-form-urlencoded') return refuseWindow(response);
    const body = await readBody(request, MAX_LAUNCH_BODY);
    const code = body === null ? null : new URLSearchParams(body).get(LAUNCH_PARAMETER);
    if (code === null) return refuseWindow(response);
    pages.remove(code);
    const credential = access.exchange(code);
    if (!credential) return refuseWindow(response);
    send(response, 200, MOVE_TO_WINDOW, 'text/html; charset=utf-8', {
      'Set-Cookie': windowCookie(credential),
    });
  }

  async function serveStatic(request: IncomingMessage, response: ServerResponse, urlPath: string) {
    let relative: string;
    try {
      relative = urlPath === '/' ? 'index.html' : decodeURIComponent(urlPath.slice(1));
    } catch {
      return send(response, 404, 'not found');
    }
    const file = path.resolve(options.staticDir, relative);
    if (!file.startsWith(path.resolve(options.staticDir) + path.sep)) return send(response, 404, 'not found');
    if (relative === 'index.html' && !isWindow(request)) return refuseWindow(response);
    try {
      const content = await readFile(file);
      const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
      if (relative === 'index.html')
        return send(response, 200, withLanguage(content.toString('utf8'), options.languagePackage()), type);
      response.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': type });
      response.end(content);
    } catch {
      send(response, 404, 'not found');
    }
  }

  async function serveApi(request: IncomingMessage, response: ServerResponse, name: string) {
    const caller = callerOf(request);
    if (!caller) return send(response, 403, 'forbidden');
    if (name === 'events' && request.method === 'GET') return options.events.attach(response);
    if (request.method !== 'POST') return send(response, 405, 'method not allowed');
    if (mediaType(request) !== 'application/json')
      return send(response, 415, 'arguments must be sent as JSON');
    const body = await readBody(request);
    if (body === null) return send(response, 413, 'request too large', undefined, { Connection: 'close' });
    const args = parseArgs(body);
    if (!args) return send(response, 400, 'arguments must be a JSON list');
    const envelope = await runAs(caller, () => options.dispatcher.dispatch(name, args));
    const compact = request.headers[WIRE_HEADER] === COMPACT;
    send(
      response,
      200,
      JSON.stringify(compact ? compactEnvelope(envelope, baseOf(request)) : envelope),
      'application/json; charset=utf-8',
    );
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://placeholder');
    const api = /^\/api\/([A-Za-z]+)$/.exec(url.pathname);
    if (request.headers.host !== host) return send(response, 403, 'forbidden');
    const work = api
      ? serveApi(request, response, api[1])
      : url.pathname === LAUNCH_PATH && request.method === 'POST'
        ? openWindow(request, response)
        : request.method === 'GET'
          ? serveStatic(request, response, url.pathname)
          : null;
    if (!work) return send(response, 405, 'method not allowed');
    work.catch(() => {
      if (!response.headersSent) send(response, 500, 'internal error');
      else response.end();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      host = `127.0.0.1:${actual}`;
      origin = `http://${host}`;
      pages = new LaunchPages(`${origin}${LAUNCH_PATH}`, LAUNCH_PARAMETER, LAUNCH_CODE_LIFETIME_MS);
      resolve({
        server,
        port: actual,
        launchUrl: () => pages.write(access.issueCode()),
        close: () =>
          new Promise<void>((done) => {
            pages.dispose();
            options.events.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
