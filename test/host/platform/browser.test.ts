import { chmodSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appWindowArgs, findBrowser, launchBrowser } from '../../../src/host/platform/browser.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';

const only =
  (...present: string[]) =>
  (candidate: string) =>
    present.includes(candidate);

const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_USER_BRAVE = '/Users/ana/Applications/Brave Browser.app/Contents/MacOS/Brave Browser';
const MAC_EDGE = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';
const WIN_ENV = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'D:\\Apps (x86)',
  LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local',
  Path: 'C:\\Windows;C:\\Tools',
  PATHEXT: '.COM;.EXE',
};

describe('findBrowser', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string[], string | null]>([
    ['macOS: Chrome before Edge', 'darwin', { HOME: '/Users/ana' }, [MAC_EDGE, MAC_CHROME], MAC_CHROME],
    ['macOS: under ~/Applications', 'darwin', { HOME: '/Users/ana' }, [MAC_USER_BRAVE], MAC_USER_BRAVE],
    ['macOS: none', 'darwin', { HOME: '/Users/ana' }, [], null],
    [
      'Windows: Chrome of the user before Edge of the system',
      'win32',
      WIN_ENV,
      [
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ],
      'C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows: Brave in ProgramFiles(x86)',
      'win32',
      WIN_ENV,
      ['D:\\Apps (x86)\\BraveSoftware\\Brave-Browser\\Application\\brave.exe'],
      'D:\\Apps (x86)\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
    ],
    [
      'Windows: QUORVEL_BROWSER as a command on Path, with PATHEXT',
      'win32',
      { ...WIN_ENV, QUORVEL_BROWSER: 'vivaldi' },
      ['C:\\Tools\\vivaldi.EXE', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Tools\\vivaldi.EXE',
    ],
    [
      'Linux: the order of names wins over the order of folders',
      'linux',
      { PATH: '/opt/bin:/usr/local/bin' },
      ['/opt/bin/brave-browser', '/snap/bin/chromium'],
      '/snap/bin/chromium',
    ],
    [
      'Linux: PATH before /usr/bin',
      'linux',
      { PATH: '/opt/bin' },
      ['/usr/bin/google-chrome', '/opt/bin/google-chrome'],
      '/opt/bin/google-chrome',
    ],
    [
      'Linux: QUORVEL_BROWSER as a path',
      'linux',
      { PATH: '/usr/bin', QUORVEL_BROWSER: ' /opt/thorium/thorium ' },
      ['/opt/thorium/thorium', '/usr/bin/chromium'],
      '/opt/thorium/thorium',
    ],
    [
      'Linux: a missing QUORVEL_BROWSER falls through',
      'linux',
      { PATH: '/usr/bin', QUORVEL_BROWSER: '/opt/gone/chrome' },
      ['/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    ['Linux: none', 'linux', { PATH: '/usr/bin' }, [], null],
  ])('%s', (_case, platform, env, present, expected) => {
    expect(findBrowser(platform, env, { exists: only(...present) })).toBe(expected);
  });

  it('takes QUORVEL_BROWSER before the configured browser, and that before the usual places', () => {
    const exists = only('/opt/a', '/opt/b', '/usr/bin/chromium');
    expect(findBrowser('linux', { QUORVEL_BROWSER: '/opt/a' }, { configured: '/opt/b', exists })).toBe(
      '/opt/a',
    );
    expect(findBrowser('linux', {}, { configured: '/opt/b', exists })).toBe('/opt/b');
    expect(findBrowser('linux', {}, { configured: '', exists })).toBe('/usr/bin/chromium');
  });

  describe.runIf(process.platform !== 'win32')('on a real PATH', () => {
    let dir = '';
    beforeEach(() => {
      dir = tempDir();
    });
    afterEach(() => removeDir(dir));

    // a Chrome installed in /usr/bin or /snap/bin would rightly come first
    const chromeInstalled = ['/usr/bin', '/snap/bin'].some((folder) =>
      ['google-chrome', 'google-chrome-stable'].some((name) => existsSync(path.join(folder, name))),
    );

    it.skipIf(chromeInstalled)('finds an executable chromium and passes over a file that may not run', () => {
      chmodSync(file(dir, 'google-chrome', '#!/bin/sh\n'), 0o644);
      chmodSync(file(dir, 'chromium', '#!/bin/sh\n'), 0o755);
      expect(findBrowser('linux', { PATH: `${path.join(dir, 'leer')}:${dir}` })).toBe(
        path.join(dir, 'chromium'),
      );
    });
  });
});

describe('appWindowArgs', () => {
  const url = 'http://127.0.0.1:4711/#k=abc-_123';

  it.each([
    [false, []],
    [true, ['--no-sandbox']],
  ])('as root: %s', (root, extra) => {
    expect(appWindowArgs(url, '/home/ana/.config/Rackmoor/Fenster', { root })).toEqual([
      `--app=${url}`,
      '--window-size=1320,860',
      '--user-data-dir=/home/ana/.config/Rackmoor/Fenster',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ]);
  });
});

describe('launchBrowser', () => {
  let dir = '';
  let url = '';
  beforeEach(() => {
    dir = tempDir();
    url = pathToFileURL(path.join(dir, 'Start Seite.html')).href;
  });
  afterEach(() => removeDir(dir));

  it.runIf(process.platform !== 'win32')(
    'starts the browser with the app window arguments and reports its end',
    async () => {
      const record = path.join(dir, 'args.txt');
      const browser = file(dir, 'chromium', `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexit 3\n`);
      chmodSync(browser, 0o755);
      const profile = path.join(dir, "Profil mit 'Quote'");
      const child = await launchBrowser(url, { browser, profileDir: profile });
      const code = await new Promise((resolve) => child!.once('exit', resolve));
      expect(code).toBe(3);
      expect(readFileSync(record, 'utf8').split('\n').slice(0, 3)).toEqual([
        `--app=${url}`,
        '--window-size=1320,860',
        `--user-data-dir=${profile}`,
      ]);
    },
  );

  it('fails with a readable message when the browser cannot start', async () => {
    await expect(launchBrowser(url, { browser: path.join(dir, 'fehlt'), profileDir: dir })).rejects.toThrow(
      /fehlt konnte nicht gestartet werden: .*ENOENT/,
    );
  });

  it.each<[NodeJS.Platform, string]>([
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
    ['linux', 'xdg-open'],
  ])('without a browser opens the page in the default browser on %s', async (platform, program) => {
    const launched: [string, string[]][] = [];
    const launch = async (name: string, args: string[]) => void launched.push([name, args]);
    expect(
      await launchBrowser(url, { browser: null, profileDir: dir, system: { platform, launch } }),
    ).toBeNull();
    expect(launched).toEqual([[program, [path.join(dir, 'Start Seite.html')]]]);
  });
});
