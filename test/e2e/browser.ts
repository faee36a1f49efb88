import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { App } from '../../src/host/app.js';
import { launchAddress } from '../fixtures/host.js';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to test with: `CHROMIUM_PATH`, else /usr/bin/chromium, else `chromium` on the PATH. */
export function chromiumPath(): string | null {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', ...onPath];
  return candidates.find((file): file is string => !!file && executable(file)) ?? null;
}

/** The installed Chromium, headless; browsers are never downloaded. */
export function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/** The page's script errors and console errors, gathered as they come; a test ends with none. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  return problems;
}

/** Opens the app's window in `page` through a fresh launch page, as the app starts its browser. */
export async function openApp(page: Page, app: App): Promise<void> {
  await page.goto(await launchAddress(app));
  await page.waitForURL(`http://127.0.0.1:${app.port}/`);
}

/** A page of `viewport` opened on the app's window, and the problems it gathers from the start. */
export async function openWindow(
  browser: Browser,
  app: App,
  viewport: { width: number; height: number },
): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport });
  const problems = collectProblems(page);
  await openApp(page, app);
  return { page, problems };
}

/** Shows every plugin in the library (the first entry of the section with the search field): the window opens on the warnings. */
export async function showLibrary(page: Page): Promise<void> {
  await page.locator('nav.nav .nav-section:has(#search) button.nav-item').first().click();
}
