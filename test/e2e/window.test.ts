import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { LanguagePackage } from '../../src/shared/languages.js';
import { cookieValue, WINDOW_COOKIE } from '../../src/host/bridge/window-access.js';
import { productsOf, snapshotOf } from '../fixtures/snapshot.js';
import { launchChromium, showLibrary } from './browser.js';

const RENDERER = fileURLToPath(new URL('../../dist/renderer/', import.meta.url));
const SECRET = 'k3y-0f-th1s-launch';
const WAIT_MS = 10_000;
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

type Envelope =
  | { ok: true; data: unknown }
  | { ok: false; error: { message: string; code: string | null; daws: string[] | null } };

/** A request the stand-in holds until the test answers it. */
interface Held {
  args: unknown[];
  progress: (data: Record<string, unknown>) => Promise<void>;
  answer: (envelope: Envelope) => void;
}

/** Requests the stand-in holds; others are answered at once. */
const HELD = new Set(['rescan', 'setEnabled']);

const GERMAN: LanguagePackage = {
  lang: 'de',
  dict: {},
  names: { de: 'Deutsch', en: 'English' },
  locale: 'de-DE',
  setting: 'auto',
  version: '0.1.0',
};

/** Three products with five plugin files. */
const SNAPSHOT = snapshotOf(
  productsOf('/plugins/VST3', [
    { name: 'Alpha Comp', more: [{ enabled: false }] },
    { name: 'Beta Verb', more: [{}] },
    { name: 'Gamma EQ' },
  ]),
);

const send = (response: ServerResponse, status: number, body: string | Buffer, type: string) => {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-store',
  });
  response.end(body);
};

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The host as the window sees it: the page with its language package inline, the assets, the requests
 * with the launch's secret and the event stream. Scan requests are held until the test answers them.
 */
class StandIn {
  /** The JSON put into the page as its language package; null puts none. */
  languageJson: string | null = null;
  calls: string[] = [];
  windowErrors: unknown[][] = [];
  forbidden = 0;
  private readonly server: Server = createServer((request, response) => {
    this.handle(request, response).catch(() => send(response, 500, 'internal error', 'text/plain'));
  });
  private readonly streams = new Set<ServerResponse>();
  private readonly held: Held[] = [];
  private waiter: ((request: Held) => void) | null = null;
  private streamOpened: (() => void) | null = null;
  private host = '';

  get origin(): string {
    return `http://${this.host}`;
  }

  start(): Promise<void> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        this.host = `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      }),
    );
  }

  /** Forgets what earlier pages did. */
  reset(): void {
    this.languageJson = JSON.stringify(GERMAN);
    this.calls = [];
    this.windowErrors = [];
    this.forbidden = 0;
    this.held.length = 0;
    this.waiter = null;
  }

  stop(): Promise<void> {
    for (const stream of this.streams) stream.end();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The next held request of the window (a scan or a switch), once it has arrived. */
  next(): Promise<Held> {
    const held = this.held.shift();
    if (held) return Promise.resolve(held);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no held request arrived')), WAIT_MS);
      this.waiter = (request) => {
        clearTimeout(timer);
        resolve(request);
      };
    });
  }

  /** The next scan request, answered with progress pushes of the scan. */
  async nextScan() {
    const scan = await this.next();
    return {
      ...scan,
      progress: (done: number, total: number) => scan.progress({ phase: 'meta', done, total }),
    };
  }

  private async push(event: unknown): Promise<void> {
    while (this.streams.size === 0) await new Promise<void>((resolve) => (this.streamOpened = resolve));
    for (const stream of this.streams) stream.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://placeholder');
    const api = /^\/api\/([A-Za-z]+)$/.exec(url.pathname);
    if (request.headers.host !== this.host) return this.refuse(response);
    if (!api) return this.serveStatic(response, url.pathname);
    const origin = request.headers.origin;
    const credential = cookieValue(request.headers.cookie, WINDOW_COOKIE);
    if (credential !== SECRET || (origin !== undefined && origin !== this.origin))
      return this.refuse(response);
    if (api[1] === 'events') return this.attach(response);
    const args = JSON.parse((await readBody(request)) || '[]') as unknown[];
    this.calls.push(api[1]);
    send(response, 200, JSON.stringify(await this.answer(api[1], args)), 'application/json');
  }

  private answer(name: string, args: unknown[]): Envelope | Promise<Envelope> {
    if (HELD.has(name)) {
      return new Promise((answer) => {
        const progress = (data: Record<string, unknown>) => this.push({ type: 'progress', data });
        const waiter = this.waiter;
        this.waiter = null;
        if (waiter) waiter({ args, progress, answer });
        else this.held.push({ args, progress, answer });
      });
    }
    if (name === 'windowError') this.windowErrors.push(args);
    if (name === 'windowError' || name === 'copyLog') return { ok: true, data: true };
    return { ok: false, error: { message: `Unbekannte Anfrage: ${name}`, code: null, daws: null } };
  }

  private attach(response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.write(': connected\n\n');
    this.streams.add(response);
    response.on('close', () => this.streams.delete(response));
    this.streamOpened?.();
  }

  private async serveStatic(response: ServerResponse, urlPath: string): Promise<void> {
    const relative = urlPath === '/' ? 'index.html' : urlPath.slice(1);
    const file = path.resolve(RENDERER, relative);
    if (!file.startsWith(RENDERER)) return send(response, 404, 'not found', 'text/plain');
    const content = await readFile(file).catch(() => null);
    if (!content) return send(response, 404, 'not found', 'text/plain');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (relative !== 'index.html' || this.languageJson === null) return send(response, 200, content, type);
    const tag = `<script id="rackmoor-lang" type="application/json">${this.languageJson.replace(/</g, '\\u003c')}</script>`;
    send(response, 200, content.toString('utf8').replace('<script', `${tag}\n<script`), type);
  }

  private refuse(response: ServerResponse): void {
    this.forbidden += 1;
    send(response, 403, 'forbidden', 'text/plain');
  }
}

const ok = (data: unknown): Envelope => ({ ok: true, data });

describe('window page', () => {
  const host = new StandIn();
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    await readFile(path.join(RENDERER, 'index.html')).catch(() => {
      throw new Error('dist/renderer is missing: run `npm run build` first.');
    });
    browser = await launchChromium();
    await host.start();
  });

  afterAll(async () => {
    await browser?.close();
    await host.stop();
  });

  beforeEach(() => host.reset());

  async function open(): Promise<void> {
    context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
    page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await context.addCookies([{ name: WINDOW_COOKIE, value: SECRET, url: host.origin, httpOnly: true }]);
    await page.goto(`${host.origin}/`);
  }

  afterEach(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
    expect(host.windowErrors).toEqual([]);
    expect(host.forbidden).toBe(0);
  });

  test('scans at start and on the button, shows the counts and keeps its credential across a reload', async () => {
    await open();
    const first = await host.nextScan();
    await page.getByText('Plugins werden gescannt …').waitFor();
    expect(await page.getByText('Version 0.1.0').isVisible()).toBe(true);
    expect(await page.getByText('–', { exact: true }).isVisible()).toBe(true);
    expect(page.url()).toBe(`${host.origin}/`);

    first.answer({ ok: false, error: { message: 'Ordner nicht lesbar', code: null, daws: null } });
    await page.getByText('Ordner nicht lesbar').waitFor();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    expect(await page.getByText('–', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Fehlerprotokoll kopieren' }).click();
    await page.getByText('Fehlerprotokoll kopiert. Einfach in die Nachricht einfügen.').waitFor();
    expect(await page.getByText('Ordner nicht lesbar').count()).toBe(0);
    expect(host.calls).toContain('copyLog');

    await page.getByRole('button', { name: 'Scannen' }).click();
    const second = await host.nextScan();
    await second.progress(1, 2);
    await page.getByText('Metadaten lesen … 1 / 2').waitFor();
    await second.progress(2, 2);
    await page.getByText('Metadaten lesen … 2 / 2').waitFor();
    second.answer(ok(SNAPSHOT));
    await page.getByText(/^3 Plugins · \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/).waitFor();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    expect(await page.locator('.statusbar').innerText()).toMatch(
      /^4 Dateien aktiv \(1 KB\)\s+1 deaktiviert \(1 KB\)\s+1 Ordner durchsucht$/,
    );

    const shots = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-e2e-'));
    try {
      const png = await page.screenshot({ path: path.join(shots, 'window.png') });
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await rm(shots, { recursive: true, force: true });
    }

    await page.reload();
    (await host.nextScan()).answer(ok({ ...SNAPSHOT, products: SNAPSHOT.products.slice(0, 1) }));
    await page.getByText(/^1 Plugins · /).waitFor();
    expect(await page.getByText('1 Dateien aktiv (1 KB)').isVisible()).toBe(true);
  });

  test('a switch shows its progress on the overlay, and a scan meanwhile gets the refusal of the host', async () => {
    await open();
    (await host.nextScan()).answer(ok(SNAPSHOT));
    await showLibrary(page);
    await page.locator('[data-key]', { hasText: 'Gamma EQ' }).locator('button.switch').click();
    const move = await host.next();
    expect(move.args[0]).toMatchObject({ enable: false });
    await page.getByText('Plugins werden verschoben …', { exact: true }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await move.progress({ phase: 'move', done: 1, total: 4, name: 'Gamma EQ.vst3' });
    await page.getByText('Plugins werden verschoben … 2 / 4').waitFor();
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(await page.locator('.wait-detail').innerText()).toBe('Gamma EQ.vst3');
    await move.progress({ phase: 'admin', done: 3, total: 4 });
    await page.getByText('Bitte die Administrator-Freigabe bestätigen …').waitFor();
    expect(await page.locator('.wait-detail').innerText()).toBe('');

    await page.keyboard.press('Control+r');
    const busy = 'Bitte warten: Eine andere Aktion läuft noch.';
    (await host.nextScan()).answer({ ok: false, error: { message: busy, code: 'BUSY', daws: null } });
    await page.getByText(busy).waitFor();
    expect(await page.getByRole('button', { name: 'Fehlerprotokoll kopieren' }).count()).toBe(0);
    // the move's overlay stays, with its line, and still follows the move
    expect(await page.locator('.wait-title').innerText()).toBe(
      'Bitte die Administrator-Freigabe bestätigen …',
    );
    await move.progress({ phase: 'move', done: 3, total: 4, name: 'Gamma EQ.vst' });
    await page.getByText('Plugins werden verschoben … 4 / 4').waitFor();

    move.answer(ok({ state: SNAPSHOT, moved: 1, failed: [], skipped: [] }));
    await page.getByText('1 Datei(en) deaktiviert. DAW beim nächsten Start neu scannen lassen.').waitFor();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
  });

  test.each([
    [
      'an English package',
      JSON.stringify({
        ...GERMAN,
        lang: 'en',
        dict: { Scannen: 'Scan', '{n} Dateien aktiv ({size})': '{n} files active ({size})' },
      }),
      'en',
    ],
    ['a broken package', '{"lang": "en", ', 'de'],
    ['no package', null, 'de'],
  ])('texts come from %s, German where it has none', async (_, languageJson, lang) => {
    host.languageJson = languageJson;
    await open();
    (await host.nextScan()).answer(ok(SNAPSHOT));
    await page.getByText(lang === 'en' ? '4 files active (1 KB)' : '4 Dateien aktiv (1 KB)').waitFor();
    expect(await page.locator('nav.nav').getByText('Alle Plugins').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: lang === 'en' ? 'Scan' : 'Scannen' }).isVisible()).toBe(
      true,
    );
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
  });
});
