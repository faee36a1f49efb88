/**
 * The window's side of the bridge: requests to the host, its pushed events, the language package
 * and the forwarding of the window's own errors to the error log.
 */
import { isRecord } from '../../shared/checks.js';
import type { LanguagePackage } from '../../shared/languages.js';
import {
  answerOf,
  type Answer,
  type Call,
  type Envelope,
  type PushEvent,
  type RequestArgs,
} from '../../shared/bridge.js';
import { HeldSnapshots, windowHeaders, type Wire } from '../../shared/wire/answer-wire.js';

const RECONNECT_MS = 1000;
const CONSOLE_LIMIT = 20;
const CONSOLE_WINDOW_MS = 60_000;

const held = new HeldSnapshots();

/**
 * Sends one request; gives its data or throws the host's failure as a `RequestError`. The window's
 * credential is a cookie the browser sends by itself and no script can read. Snapshots come in the
 * compact form, or as what changed against the one received last, and are decoded here, so the views
 * get the full one.
 */
export const call: Call = (name, ...args) =>
  held.ask<Answer<typeof name>>(async (base) => {
    const response = await fetch(`/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...windowHeaders(base) },
      body: JSON.stringify(args),
    });
    if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
    // the host answers by the same contract
    return answerOf((await response.json()) as Envelope<Wire<Answer<typeof name>>>);
  });

const listeners = new Set<(event: PushEvent) => void>();
let stream: AbortController | null = null;

/** The `data:` lines of one event block, parsed; nothing for comments and broken blocks. */
function parseBlock(block: string): PushEvent | null {
  const data = block
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trimStart())
    .join('\n');
  if (!data) return null;
  try {
    // the host pushes by the same contract
    return JSON.parse(data) as PushEvent;
  } catch {
    return null;
  }
}

async function readEvents(signal: AbortSignal): Promise<void> {
  const response = await fetch('/api/events', { signal });
  if (!response.ok || !response.body) throw new Error(`events: HTTP ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer = (buffer + value).replace(/\r\n?/g, '\n');
    const blocks = buffer.split('\n\n');
    buffer = blocks.pop() ?? '';
    for (const event of blocks.map(parseBlock)) {
      if (event) for (const listener of listeners) listener(event);
    }
  }
}

/** Keeps one event stream open while anyone listens, reconnecting after every drop. */
async function follow(signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    // a dropped stream is opened again below; the window keeps working on its requests meanwhile
    await readEvents(signal).catch(() => undefined);
    if (!signal.aborted) await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}

/** Calls `listener` for every event the host pushes; gives the function that stops listening. */
export function onEvent(listener: (event: PushEvent) => void): () => void {
  listeners.add(listener);
  if (!stream) {
    stream = new AbortController();
    void follow(stream.signal);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stream) {
      stream.abort();
      stream = null;
    }
  };
}

const FALLBACK: LanguagePackage = {
  lang: 'de',
  dict: {},
  names: {},
  locale: 'de-DE',
  setting: 'auto',
  version: '',
};

let pack: LanguagePackage | null = null;

function readPackage(): LanguagePackage {
  try {
    const parsed: unknown = JSON.parse(document.getElementById('rackmoor-lang')?.textContent ?? '');
    if (!isRecord(parsed) || typeof parsed.lang !== 'string' || !isRecord(parsed.dict)) return FALLBACK;
    const text = (field: string, fallback: string) =>
      typeof parsed[field] === 'string' ? (parsed[field] as string) : fallback;
    return {
      lang: parsed.lang as LanguagePackage['lang'],
      dict: parsed.dict as LanguagePackage['dict'],
      names: isRecord(parsed.names) ? (parsed.names as LanguagePackage['names']) : {},
      locale: text('locale', FALLBACK.locale),
      setting: text('setting', FALLBACK.setting),
      version: text('version', FALLBACK.version),
    };
  } catch {
    return FALLBACK;
  }
}

/** The language package the host put into the page; German without dictionary when it is missing. */
export function languagePackage(): LanguagePackage {
  pack ??= readPackage();
  return pack;
}

/** Writes an error of the window to the host's error log; a failure to do so is ignored. */
export function reportError(message: string, stack?: string): void {
  const args: RequestArgs<'windowError'> = stack ? [message, stack] : [message];
  // the error log is where a failure would be reported: one that cannot be written has nowhere to go
  call('windowError', ...args).catch(() => undefined);
}

function describe(reason: unknown): [string, string | undefined] {
  return reason instanceof Error ? [reason.message, reason.stack] : [String(reason), undefined];
}

/** One argument of a console call as text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Sends every `console.error` of the page to the error log as well: at most CONSOLE_LIMIT in a minute,
 * and none raised while one is being sent.
 */
function forwardConsole(): void {
  const original = console.error.bind(console);
  const sent: number[] = [];
  let sending = false;
  console.error = (...args: unknown[]) => {
    original(...args);
    const now = Date.now();
    while (sent.length > 0 && now - sent[0] >= CONSOLE_WINDOW_MS) sent.shift();
    if (sending || sent.length >= CONSOLE_LIMIT) return;
    sent.push(now);
    sending = true;
    try {
      const source = location.origin + location.pathname + location.search;
      // as above: a console error the log cannot take stays in the console
      call('consoleError', args.map(asText).join(' '), source).catch(() => undefined);
    } finally {
      sending = false;
    }
  };
}

/** Sends every uncaught error, unhandled failure and console error of the window to the error log. */
export function forwardErrors(): void {
  addEventListener('error', (event) => reportError(...describe(event.error ?? event.message)));
  addEventListener('unhandledrejection', (event) => reportError(...describe(event.reason)));
  forwardConsole();
}
