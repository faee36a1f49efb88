import path from 'node:path';
import type { ErrLog } from '../errlog.js';
import { findBrowser, launchBrowser } from './browser.js';
import { chooseDialogs } from './dialogs.js';
import type { Desktop, HostServices } from '../requests/services.js';
import { openLink, openPath, revealPath, writeClipboard } from './shell.js';
import type { Platform } from '../../shared/platform.js';
import type { PushEvent } from '../../shared/bridge.js';

type Env = Record<string, string | undefined>;

/** The dialogs and shell operations of this system. */
export function createDesktop(
  platform: Platform,
  env: Env,
  push: (event: PushEvent) => void,
): Desktop & { windowDialogs?: HostServices['windowDialogs'] } {
  const { dialog, windowDialogs } = chooseDialogs(platform, env, push);
  return {
    dialog,
    openPath: (target) => openPath(target),
    openLink: (url) => openLink(url),
    revealPath: (target) => revealPath(target),
    copyText: (text) => writeClipboard(text),
    windowDialogs,
  };
}

/**
 * Opens the app window in a Chromium-family browser with its own profile in the data folder; a browser
 * that ends with a failure is logged as a crashed window.
 */
export async function openAppWindow(
  url: string,
  options: { env: Env; dataDir: string; browser?: string | null; log: ErrLog; onFailure: () => void },
) {
  const browser = findBrowser(process.platform, options.env, { configured: options.browser });
  const child = await launchBrowser(url, { browser, profileDir: path.join(options.dataDir, 'Fenster') });
  child?.on('exit', (code, signal) => {
    if (code === 0) return;
    options.log.write('error', `Fenster abgestürzt: ${signal ?? 'exit'} (Code ${code ?? '–'})`);
    options.onFailure();
  });
}
