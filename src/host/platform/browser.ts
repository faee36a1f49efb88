/** The window: the page opened in a Chromium-family browser as an app window with its own profile. */
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCommand, isExecutable, openPath, start, type ShellSystem } from './shell.js';
import type { Platform } from '../../shared/platform.js';

type Env = Record<string, string | undefined>;

const MAC_APPS = ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'];

const WINDOWS_PROGRAMS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

const LINUX_COMMANDS = [
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'brave-browser',
];
const LINUX_DIRS = ['/usr/bin', '/snap/bin'];

function macCandidates(env: Env): string[] {
  const home = env.HOME || os.homedir();
  return MAC_APPS.flatMap((app) =>
    ['/Applications', path.posix.join(home, 'Applications')].map(
      (base) => `${base}/${app}.app/Contents/MacOS/${app}`,
    ),
  );
}

function windowsCandidates(env: Env): string[] {
  const local = env.LOCALAPPDATA || (env.USERPROFILE && path.win32.join(env.USERPROFILE, 'AppData', 'Local'));
  const bases = [
    env.ProgramFiles || 'C:\\Program Files',
    env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
    local,
  ].filter((base): base is string => !!base);
  return WINDOWS_PROGRAMS.flatMap((program) => bases.map((base) => path.win32.join(base, program)));
}

export interface BrowserSearch {
  /** A browser path or command name from the settings; QUORVEL_BROWSER comes before it. */
  configured?: string | null;
  exists?: (file: string) => boolean;
}

/** The browser to open the window with: QUORVEL_BROWSER, the configured one, then the usual places. */
export function findBrowser(
  platform: Platform,
  env: Env,
  { configured, exists = isExecutable }: BrowserSearch = {},
): string | null {
  for (const wanted of [env.QUORVEL_BROWSER, configured]) {
    const found = wanted?.trim() && findCommand(wanted.trim(), platform, env, exists);
    if (found) return found;
  }
  if (platform === 'darwin') return macCandidates(env).find(exists) ?? null;
  if (platform === 'win32') return windowsCandidates(env).find(exists) ?? null;
  for (const name of LINUX_COMMANDS) {
    const found = findCommand(name, platform, env, exists, LINUX_DIRS);
    if (found) return found;
  }
  return null;
}

/** The arguments that open the page as an app window with its own profile and no browser chores. */
export function appWindowArgs(
  url: string,
  profileDir: string,
  { root = process.getuid?.() === 0 }: { root?: boolean } = {},
): string[] {
  return [
    `--app=${url}`,
    '--window-size=1320,860',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root inside its sandbox
    ...(root ? ['--no-sandbox'] : []),
  ];
}

export interface LaunchOptions {
  /** From `findBrowser`; null opens the page in the default browser. */
  browser: string | null;
  profileDir: string;
  /** How the default browser is reached when there is no browser. */
  system?: Partial<ShellSystem>;
}

/**
 * Opens the window on its launch page (a `file:` address). With a browser, answers its process,
 * detached from the terminal, so that the host can notice when it ends (a browser that hands the window
 * to a running instance of the same profile ends at once). Without one, opens the page with the
 * system's program for web pages and answers null.
 */
export async function launchBrowser(url: string, options: LaunchOptions): Promise<ChildProcess | null> {
  if (options.browser) return start(options.browser, appWindowArgs(url, options.profileDir));
  await openPath(fileURLToPath(url), options.system);
  return null;
}
