import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../src/host/app.js';
import { ErrLog } from '../../src/host/errlog.js';
import { createDesktop, openAppWindow } from '../../src/host/platform/desktop.js';
import { USER } from '../fixtures/as-user.js';
import { hostEnv } from '../fixtures/host.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';
import { chromiumPath } from './browser.js';

const STARTS = 10;
let dir = '';
let shared = '';

beforeAll(() => {
  dir = tempDir();
  bundle(path.join(dir, 'VST3'), 'Glass.vst3', { plist: { CFBundleName: 'Glass' } });
  // the watcher and the browser's wrapper lie where the other user may read them
  shared = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-watcher-'));
  chmodSync(shared, 0o755);
  copyFileSync(path.resolve('test/fixtures/launch-watcher.mjs'), path.join(shared, 'watcher.mjs'));
  chmodSync(path.join(shared, 'watcher.mjs'), 0o644);
  // the app's own window arguments, headless and with a debugging port that tells which page it shows
  writeFileSync(
    path.join(shared, 'browser'),
    `#!/bin/sh\nexec '${chromiumPath()}' --headless --disable-gpu --remote-debugging-port=0 "$@"\n`,
    { mode: 0o755 },
  );
});

afterAll(() => {
  removeDir(dir);
  removeDir(shared);
});

/** Another user's watcher of the process list, once it watches; `stop` ends it and answers what it saw and won. */
async function startWatcher() {
  const child = spawn('runuser', ['-u', USER, '--', process.execPath, path.join(shared, 'watcher.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await expect.poll(() => out, { timeout: 20_000 }).toMatch(/^ready\n/);
  return {
    stop: async (): Promise<{ seen: string[]; readable: string[]; won: string[] }> => {
      child.stdin.end();
      await ended;
      return JSON.parse(out.slice('ready\n'.length));
    },
  };
}

/** Waits until the browser of `profile` shows the window at `address`, drawn for a holder of its cookie. */
async function showsWindow(profile: string, address: string): Promise<void> {
  const portFile = path.join(profile, 'DevToolsActivePort');
  const shown = async () => {
    if (!existsSync(portFile)) return [];
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const pages = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { url: string }[];
    return pages.map((page) => page.url);
  };
  await expect.poll(shown, { timeout: 20_000, interval: 100 }).toContain(address);
}

describe('the launch code against another local user', () => {
  it(
    `stays out of the process list: in ${STARTS} starts the owner's window opens and the watcher wins none`,
    { timeout: 120_000 },
    async () => {
      const watcher = await startWatcher();
      const opened: string[] = [];
      for (let start = 0; start < STARTS; start += 1) {
        const data = path.join(dir, `data-${start}`);
        const env = {
          ...hostEnv(dir, [{ path: path.join(dir, 'VST3'), format: 'VST3' }]),
          QUORVEL_STATE: path.join(data, 'state.json'),
          QUORVEL_BROWSER: path.join(shared, 'browser'),
        };
        const log = new ErrLog(path.join(dir, 'log', 'window.log'));
        const app = await startApp({
          env,
          openWindow: (url) => {
            opened.push(url);
            void openAppWindow(url, { env, dataDir: data, log, onFailure: () => {} });
          },
          desktop: (push) => createDesktop('linux', env, push),
        });
        const profile = path.join(data, 'Fenster');
        try {
          await showsWindow(profile, `http://127.0.0.1:${app.port}/`);
        } finally {
          execFileSync('pkill', ['-f', '--', `--user-data-dir=${profile}`]);
          await app.stop();
        }
      }
      const { seen, readable, won } = await watcher.stop();
      // the watcher read every browser's command line, and none of them held a code
      expect(opened.every((address) => address.startsWith('file:'))).toBe(true);
      expect(seen).toEqual(expect.arrayContaining(opened));
      expect({ readable, won }).toEqual({ readable: [], won: [] });
    },
  );
});
