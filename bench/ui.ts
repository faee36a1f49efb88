/**
 * The window with 5,000 and with 20,000 products on the real host, in Chromium: first render of the
 * library, a keystroke in the search, a sort change and switching a product off, each until painted.
 * Prints medians and the goals; how each figure is taken is described in ui-probe.ts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page, Request } from 'playwright-core';
import { createDesktop } from '../src/host/platform/desktop.js';
import { launchChromium } from '../test/e2e/browser.js';
import { hostEnv, startTestApp } from '../test/fixtures/host.js';
import { writePluginTree } from './plugin-tree.js';
import { PROBE, type ProbeResult } from './ui-probe.js';
import type { Envelope } from '../src/shared/bridge.js';
import type { WireState } from '../src/shared/wire/answer-wire.js';
import { median } from './timing.js';

/** About one plugin in a hundred (parked Waves bundles) is not listed, so these give about 5,000 and 20,000 products. */
const LIBRARIES = [5051, 20_204];
const LOADS = 5;
const SWITCHES = 5;
/** Typed letter by letter; every word is cleared afterwards with one Backspace on the selected text. */
const WORDS = ['comp', 'verb', 'acme', 'delay', 'fx', 'gate9'];
/** Clicked in this order: a new column sorts ascending, the same one again flips the direction. */
const SORTS = ['vendor', 'vendor', 'size', 'size', 'category', 'version', 'update', 'name', 'name', 'name'];
const ELEMENT_MS = 10_000;
const ALL_PLUGINS = 'nav.nav button.nav-item:has-text("Alle Plugins")';
const ROW_SWITCH = '[data-key] button.switch[aria-checked="true"]';

interface Sample extends ProbeResult {
  /** Main-thread time of the page in ms while the measurement ran. */
  script: number;
  style: number;
  layout: number;
}

type Figure = { samples: Sample[]; note?: string } | { missing: string };

const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;

class WindowBench {
  private readonly pending = new Set<Request>();

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    const isApi = (request: Request) => {
      const { pathname } = new URL(request.url());
      return pathname.startsWith('/api/') && pathname !== '/api/events';
    };
    page.on('request', (request) => isApi(request) && this.pending.add(request));
    page.on('requestfinished', (request) => this.pending.delete(request));
    page.on('requestfailed', (request) => this.pending.delete(request));
  }

  /** Waits until no request to the host has been open for a moment. */
  async idle(): Promise<void> {
    for (let quiet = 0; quiet < 3; quiet = this.pending.size === 0 ? quiet + 1 : 0)
      await new Promise((resolve) => setTimeout(resolve, 100));
  }

  async present(selector: string): Promise<boolean> {
    return this.page
      .waitForSelector(selector, { timeout: ELEMENT_MS, state: 'attached' })
      .then(() => true)
      .catch(() => false);
  }

  private async mainThread(): Promise<Record<string, number>> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value * 1000]));
  }

  /** The measurement the page armed (on load) or `arm` armed, with the main-thread time it took. */
  async result(before?: Record<string, number>): Promise<Sample> {
    const result = await this.page.evaluate<ProbeResult>('bench.result()');
    const after = await this.mainThread();
    const delta = (name: string) => (before ? after[name] - before[name] : NaN);
    return {
      ...result,
      script: delta('ScriptDuration'),
      style: delta('RecalcStyleDuration'),
      layout: delta('LayoutDuration'),
    };
  }

  /** Arms a measurement that starts at the next `event`, runs `act` and gives the result. */
  async measure(
    event: 'keydown' | 'click',
    act: () => Promise<unknown>,
    until: 'off' | null = null,
    key: string | null = null,
  ): Promise<Sample> {
    await this.page.evaluate(
      `bench.arm(${JSON.stringify(event)}, ${JSON.stringify(until)}, ${JSON.stringify(key)})`,
    );
    const before = await this.mainThread();
    await act();
    const sample = await this.result(before);
    await this.idle();
    return sample;
  }

  /** Snapshot to library rows painted, over reloads; a start view without rows is left for the library. */
  async firstRender(): Promise<Figure> {
    const samples: Sample[] = [];
    let note: string | undefined;
    for (let load = 0; load <= LOADS; load++) {
      if (load > 0) await this.page.reload();
      let sample = await this.result();
      await this.idle();
      if (sample.ms === null && (await this.present(ALL_PLUGINS))) {
        note = `the start view has no rows: measured from the click on "Alle Plugins"`;
        const { request } = sample;
        sample = { ...(await this.measure('click', () => this.page.click(ALL_PLUGINS))), request };
      }
      if (sample.ms === null || sample.rows === 0) return { missing: `library rows [data-key] missing` };
      if (load > 0) samples.push(sample);
    }
    return { samples, note };
  }

  async keystrokes(): Promise<{ typed: Figure; cleared: Figure }> {
    if (!(await this.present('#search')))
      return { typed: { missing: 'search field #search missing' }, cleared: { missing: '#search missing' } };
    const typed: Sample[] = [];
    const cleared: Sample[] = [];
    await this.page.click('#search');
    await this.idle();
    for (const word of WORDS) {
      for (const letter of word)
        typed.push(await this.measure('keydown', () => this.page.keyboard.press(letter)));
      await this.page.evaluate(`document.querySelector('#search').select()`);
      cleared.push(await this.measure('keydown', () => this.page.keyboard.press('Backspace')));
    }
    return { typed: { samples: typed }, cleared: { samples: cleared } };
  }

  async sorts(): Promise<Figure> {
    if (!(await this.present('[data-sort]'))) return { missing: 'column heads [data-sort] missing' };
    const samples: Sample[] = [];
    for (const column of SORTS) {
      const head = this.page.locator(`[data-sort="${column}"]`);
      if ((await head.count()) === 0) continue;
      samples.push(await this.measure('click', () => head.click()));
    }
    return { samples };
  }

  /** Switches the first products that are on, each once, until their rows show them off. */
  async switches(): Promise<Figure> {
    if (!(await this.present(ROW_SWITCH)))
      return { missing: 'row switches [data-key] button.switch missing' };
    const keys = await this.page.evaluate<string[]>(
      `[...document.querySelectorAll(${JSON.stringify(ROW_SWITCH)})].slice(0, ${SWITCHES}).map((s) => s.closest('[data-key]').dataset.key)`,
    );
    const samples: Sample[] = [];
    for (const key of keys) {
      const row = this.page.locator(`[data-key="${key.replace(/["\\]/g, '\\$&')}"]`);
      samples.push(await this.measure('click', () => row.locator('button.switch').click(), 'off', key));
    }
    return { samples };
  }
}

function line(
  label: string,
  figure: Figure,
  goal: number | null,
  detail?: (samples: Sample[]) => string,
): string {
  const head = `${label}:`.padEnd(32);
  if ('missing' in figure) return `${head}n/a (${figure.missing})`;
  const failed = figure.samples.filter((sample) => sample.ms === null);
  const times = figure.samples.flatMap((sample) => (sample.ms === null ? [] : [sample.ms]));
  if (times.length === 0) return `${head}n/a (${failed[0]?.reason ?? 'no samples'})`;
  const parts = [
    `${ms(median(times))} median of ${times.length}${goal === null ? '' : ` (goal ≤ ${goal})`}`,
    `range ${ms(Math.min(...times))}–${ms(Math.max(...times))}`,
  ];
  const measured = figure.samples.filter((sample) => sample.ms !== null);
  if (detail) parts.push(detail(measured));
  if (failed.length > 0) parts.push(`${failed.length} not measured (${failed[0].reason})`);
  if (figure.note) parts.push(figure.note);
  return `${head}${parts.join('; ')}`;
}

const mainThread = (samples: Sample[]) =>
  `main thread: script ${ms(median(samples.map((s) => s.script)))}, style ${ms(median(samples.map((s) => s.style)))}, layout ${ms(median(samples.map((s) => s.layout)))}`;

const rows = (samples: Sample[]) => `${median(samples.map((s) => s.rows)).toLocaleString('en')} rows drawn`;

/** The switch split into the window's part before the request, the host's answer and the redraw. */
const switchParts = (samples: Sample[]) => {
  const parts = samples.filter((s) => s.request && s.start !== null && s.end !== undefined);
  const of = (pick: (s: Sample) => number) => ms(median(parts.map(pick)));
  return [
    `until the request ${of((s) => s.request!.start - s.start!)}`,
    `host (move and rescan) ${of((s) => s.request!.end - s.request!.start)}`,
    `answer to painted ${of((s) => s.end! - s.request!.end)}`,
  ].join(', ');
};

const scanAnswer = (samples: Sample[]) =>
  `${rows(samples)}; the host's scan answer took ${ms(median(samples.map((s) => (s.request ? s.request.end - s.request.start : NaN))))} (not counted)`;

/** Opens the window, waits for its first snapshot and prints the figures. */
async function run(url: string, browser: Browser, plugins: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript(PROBE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const bench = new WindowBench(page, cdp);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/rescan'));
  await page.goto(url);
  // the window's first answer: the whole snapshot in the compact form
  const snapshot = (await (await answer).json()) as Envelope<WireState>;
  const products = snapshot.ok && 'full' in snapshot.data ? snapshot.data.full.products.products.length : 0;
  const size = Number((await (await answer).request().sizes()).responseBodySize);
  console.log(
    `products in the snapshot: ${products.toLocaleString('en')} (${plugins.toLocaleString('en')} plugins), ${Math.round(size / Math.max(products, 1))} bytes per product`,
  );
  console.log(line('first render of the library', await bench.firstRender(), 300, scanAnswer));
  console.log(line('sort change', await bench.sorts(), 100, (s) => `${rows(s)}; ${mainThread(s)}`));
  const { typed, cleared } = await bench.keystrokes();
  console.log(line('keystroke in the search', typed, 50, (s) => `${rows(s)}; ${mainThread(s)}`));
  console.log(line('Backspace clearing the search', cleared, null, (s) => `${rows(s)}; ${mainThread(s)}`));
  console.log(line('switching a product off', await bench.switches(), 1500, switchParts));
}

/** The figures of one library of `plugins` plugins, on a host and browser of its own. */
async function library(plugins: number): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-ui-'));
  try {
    const env = hostEnv(base, writePluginTree(path.join(base, 'plugins'), plugins));
    const app = await startTestApp(env, (push) => createDesktop(process.platform, env, push));
    const browser = await launchChromium();
    try {
      await run(app.url, browser, plugins);
    } finally {
      await browser.close();
      await app.stop();
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

for (const plugins of LIBRARIES) await library(plugins);
