import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktop } from '../../src/host/platform/desktop.js';
import { runtimeFilePath } from '../../src/host/bridge/runtime-file.js';
import { existsSync } from 'node:fs';
import { hostEnv, startTestApp } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { launchChromium } from './browser.js';

let browser: Browser;
let dir = '';
beforeAll(async () => {
  browser = await launchChromium();
  dir = tempDir();
});
afterAll(async () => {
  await browser.close();
  removeDir(dir);
});

describe('the window on the real host', () => {
  it('scans at start, shows the counts, and the app ends when the window closes', async () => {
    for (const name of ['Glass', 'Tape', 'Drive']) {
      bundle(path.join(dir, 'VST3'), `${name}.vst3`, {
        plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' },
      });
    }
    const env = hostEnv(dir, [{ path: path.join(dir, 'VST3'), format: 'VST3' }]);
    let quit = false;
    const app = await startTestApp(
      env,
      (push) => createDesktop(process.platform, env, push),
      () => (quit = true),
    );
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(app.url);
    await expect.poll(() => page.textContent('body')).toMatch(/3 Plugins · /);
    expect(page.url()).toBe(`http://127.0.0.1:${app.port}/`);
    await page.reload();
    await expect.poll(() => page.textContent('body')).toMatch(/3 Plugins · /);
    expect(problems).toEqual([]);
    await page.close();
    await expect.poll(() => quit, { timeout: 10000, interval: 200 }).toBe(true);
    expect(existsSync(runtimeFilePath(env.QUORVEL_STATE))).toBe(false);
  });
});
