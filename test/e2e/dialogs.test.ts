import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/host/app.js';
import { WINDOW_COOKIE } from '../../src/host/bridge/window-access.js';
import { hostEnv, startDesktopApp, windowCredential } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium } from './browser.js';

const RENDERER = fileURLToPath(new URL('../../src/renderer/', import.meta.url));

/** A page on the host's origin with the dialogs, toasts and requests of the window and nothing else. */
const HARNESS = `
import { render } from 'preact';
import { applyResult, call } from './base/requests.js';
import { DialogLayer, prompt } from './dialogs/dialogs.js';
import { logDialog } from './dialogs/error-log.js';
import { ToastStack } from './dialogs/toasts.js';
import { WaitOverlay } from './dialogs/wait.js';
import './styles.css';
Object.assign(window, { harness: { applyResult, call, logDialog, prompt } });
render(<><WaitOverlay /><DialogLayer /><ToastStack /></>, document.getElementById('app'));
`;

interface Harness {
  applyResult: (result: unknown, verb: string) => void;
  call: (name: string, ...args: unknown[]) => Promise<unknown>;
  prompt: (...args: unknown[]) => Promise<unknown>;
  logDialog: () => Promise<void>;
}

async function harnessPage(): Promise<string> {
  const { outputFiles } = await build({
    stdin: { contents: HARNESS, loader: 'tsx', resolveDir: RENDERER },
    tsconfig: path.join(RENDERER, 'tsconfig.json'),
    bundle: true,
    format: 'esm',
    outdir: 'out',
    write: false,
    logLevel: 'silent',
  });
  const text = (ending: string) => outputFiles.find((one) => one.path.endsWith(ending))!.text;
  return `<!doctype html><style>${text('.css')}</style><div id="app"></div><script type="module">${text('.js')}</script>`;
}

let browser: Browser;
let app: App;
let page: Page;
let html = '';
let dir = '';
let daw: ChildProcess | undefined;
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeAll(async () => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', { plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' } });
  for (const [folder, name] of [
    ['VST3', 'Tape.vst3'],
    ['VST', 'Tape.vst'],
  ]) {
    bundle(at(folder!), name!, { plist: { CFBundleName: 'Tape', NSHumanReadableCopyright: '© Acme' } });
  }
  const env = hostEnv(dir, [
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
  ]);
  // the real look at the running processes, so that a DAW can run
  delete env.QUORVEL_FAKE_ENV;
  [html, browser, app] = await Promise.all([harnessPage(), launchChromium(), startDesktopApp(env)]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  removeDir(dir);
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.setDefaultTimeout(10_000);
  const origin = `http://127.0.0.1:${app.port}`;
  await page.route(`${origin}/harness`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  // the credential a launch address gives the window, for a page of the host's origin
  const value = await windowCredential(app);
  await page
    .context()
    .addCookies([{ name: WINDOW_COOKIE, value, url: origin, httpOnly: true, sameSite: 'Strict' }]);
  await page.goto(`${origin}/harness`);
  await page.waitForFunction(() => 'harness' in globalThis);
  await run('rescan');
});

afterEach(async () => {
  // the next test must not find the DAW still running
  if (daw && daw.exitCode === null && daw.signalCode === null) {
    const exited = new Promise((resolve) => daw!.once('exit', resolve));
    daw.kill();
    await exited;
  }
  daw = undefined;
  await page.close();
});

/** Runs a request of the page's wrapper and hands its result to `applyResult`, without waiting. */
function run(name: string, args: unknown[] = [], verb = 'verschoben'): Promise<void> {
  return page.evaluate(
    async ([name, args, verb]) => {
      const { harness } = globalThis as unknown as { harness: Harness };
      harness.applyResult(await harness.call(name, ...args), verb);
    },
    [name, args, verb] as const,
  );
}

async function startDaw(): Promise<ChildProcess> {
  copyFileSync('/bin/sleep', at('carla'));
  const child = spawn(at('carla'), ['30'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

describe('requests and dialogs of the window on the real host', () => {
  it('stops a switch while a DAW runs and repeats it on "Erneut versuchen"', async () => {
    daw = await startDaw();
    const switched = run('setEnabled', [{ keys: ['glass@acme'], enable: false }], 'deaktiviert');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'DAW läuft noch' }).waitFor();
    expect(await dialog.getByText('Bitte schließen:').evaluate((node) => node.tagName)).toBe('B');
    expect(await dialog.locator('p').last().textContent()).toBe('Bitte schließen: Carla');

    // the DAW still runs: the same dialog comes again
    await dialog.getByRole('button', { name: 'Erneut versuchen' }).click();
    await dialog.getByRole('heading', { name: 'DAW läuft noch' }).waitFor();
    expect(existsSync(at('VST3 (Unused)'))).toBe(false);

    const exited = new Promise((resolve) => daw!.once('exit', resolve));
    daw.kill();
    await exited;
    await page.keyboard.press('Enter');
    await switched;
    await page.getByText('1 Datei(en) deaktiviert. DAW beim nächsten Start neu scannen lassen.').waitFor();
    expect(await dialog.count()).toBe(0);
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
  });

  it('ends the action without a message when the DAW dialog is cancelled', async () => {
    daw = await startDaw();
    const switched = run('setEnabled', [{ keys: ['tape@acme'], enable: false }]);
    await page.getByRole('heading', { name: 'DAW läuft noch' }).waitFor();
    await page.keyboard.press('Escape');
    await switched;
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(existsSync(at('VST3', 'Tape.vst3'))).toBe(true);
  });

  it('reports the moved files and lists a failed move in the problems dialog', async () => {
    writeFileSync(at('VST (Unused)'), 'a file where the parking folder belongs');
    await run('setEnabled', [{ keys: ['tape@acme'], enable: false }], 'deaktiviert');
    await page.getByText('1 Datei(en) deaktiviert. DAW beim nächsten Start neu scannen lassen.').waitFor();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Nicht alles hat geklappt' }).waitFor();
    expect(await dialog.locator('b').textContent()).toBe('1 Datei(en) nicht verschoben');
    expect(await dialog.locator('.problem-file').allTextContents()).toEqual([at('VST', 'Tape.vst')]);
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);

    await run('setEnabled', [{ keys: ['glass@acme'], enable: false }]);
    await page.getByText('Nichts zu tun – Zustand war bereits so.').waitFor();
    expect(await dialog.count()).toBe(0);
  });

  it('shows the error log with its place, or that it has no entries yet', async () => {
    const show = () =>
      page.evaluate(() => (globalThis as unknown as { harness: Harness }).harness.logDialog());
    const dialog = page.getByRole('dialog');
    await run('clearLog');
    void show();
    await dialog.getByRole('heading', { name: 'Fehlerprotokoll' }).waitFor();
    expect(await dialog.getByText('Noch keine Einträge.').isVisible()).toBe(true);
    expect(await dialog.locator('.log-file').textContent()).toMatch(/\.log$/);
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    expect(await dialog.count()).toBe(0);

    await run('windowError', ['<b>kaputt</b>', 'at view.tsx:1']);
    const shown = show();
    await dialog.locator('.log-text').waitFor();
    expect(await dialog.locator('.log-text').textContent()).toContain('Oberfläche: <b>kaputt</b>');
    await page.keyboard.press('Escape');
    await shown;
    expect(await dialog.count()).toBe(0);
  });

  // the host has no graphical session, so the clipboard cannot be written
  const NO_CLIPBOARD =
    'Die Zwischenablage ist nicht erreichbar. Unter Linux braucht sie xsel oder wl-clipboard und eine grafische Sitzung.';

  it.each([
    {
      from: 'the error-log dialog',
      open: () =>
        page.evaluate(() => void (globalThis as unknown as { harness: Harness }).harness.logDialog()),
      button: 'Kopieren',
    },
    {
      from: 'the problems dialog',
      open: () => {
        writeFileSync(at('VST (Unused)'), 'a file where the parking folder belongs');
        return run('setEnabled', [{ keys: ['tape@acme'], enable: false }], 'deaktiviert');
      },
      button: 'Protokoll kopieren',
    },
    {
      from: 'the error toast of a failed request',
      open: () => run('openPath', [at('missing.txt')]),
      button: 'Fehlerprotokoll kopieren',
    },
  ])('shows a failed copy of the error log from $from as an error toast', async ({ open, button }) => {
    await open();
    await page.getByRole('button', { name: button, exact: true }).click();
    const failure = page.locator('.toast-err', { hasText: NO_CLIPBOARD });
    await failure.waitFor();
    expect(await page.getByText('Fehlerprotokoll kopiert.', { exact: false }).count()).toBe(0);
  });

  it.each([
    ['only spaces confirmed', '   ', 'Enter', undefined],
    ['a click on the backdrop', 'Live', 'backdrop', undefined],
    ['a press in the field released on the backdrop', 'Live', 'drag', { text: 'Live', color: '#3ee8f2' }],
    ['a press on the backdrop released in the box', 'Live', 'drag in', { text: 'Live', color: '#3ee8f2' }],
    ['a name and a colour', '  Live  ', '#c9b6ff', { text: 'Live', color: '#c9b6ff' }],
  ])('prompt with %s', async (_, typed, action, expected) => {
    const answer = page.evaluate(() =>
      (globalThis as unknown as { harness: Harness }).harness.prompt('Neues Set', 'Name des Sets', '', true),
    );
    const field = page.getByRole('textbox', { name: 'Neues Set' });
    await field.waitFor();
    expect(await page.locator('.swatch.selected').getAttribute('data-color')).toBe('#3ee8f2');
    await field.fill(typed);
    if (action === 'Enter') await field.press('Enter');
    else if (action === 'backdrop') await page.mouse.click(5, 5);
    else if (action.startsWith('drag')) {
      const place = (await field.boundingBox())!;
      const inField = { x: place.x + 5, y: place.y + 5 };
      const outside = { x: 5, y: 5 };
      const [from, to] = action === 'drag' ? [inField, outside] : [outside, inField];
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 4 });
      await page.mouse.up();
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.getByRole('button', { name: 'OK' }).click();
    } else {
      await page.getByRole('button', { name: action }).click();
      expect(await page.locator('.swatch[aria-pressed="true"]').evaluateAll((all) => all.length)).toBe(1);
      expect(await page.locator('.swatch[aria-pressed="true"]').getAttribute('data-color')).toBe(action);
      await page.getByRole('button', { name: 'OK' }).click();
    }
    expect(await answer).toEqual(expected);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
