/*
 * Starts the host in a temporary folder and compares the permission bits of what it leaves on disk
 * with exact octal values. Each test builds its files, opens a context or an app on them, closes
 * it in most cases, and hands a map of path to mode to modesOf. Where modes alone would prove too
 * little, readAsUser tries to read the same files as another user. The shared dir and
 * XDG_STATE_HOME are set anew before each test, so paths have to be built inside a test, never
 * while the suites are being collected.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getImage } from '../../src/core/images/images.js';
import { openContext } from '../../src/host/context.js';
import { readAsUser } from '../fixtures/as-user.js';
import { hostEnv, quietDesktop, startTestApp, windowPost } from '../fixtures/host.js';
import { serveTls } from '../fixtures/https-server.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';
import { otherVolume } from '../fixtures/volumes.js';

let dir = '';
/**
 * Undefined means the variable was not set before the test, which is a different state from an
 * empty string.
 */
let stateHome: string | undefined;
const at = (...parts: string[]) => path.join(dir, ...parts);
/**
 * The mask drops the file type bits that stat reports, so a regular file with 0o100600 compares as
 * 0o600.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;
/**
 * Keyed by path, so a failed comparison names the place that is too open. A missing path makes
 * statSync throw, which means these checks also prove that each place exists.
 */
const modesOf = (places: string[]) => Object.fromEntries(places.map((place) => [place, modeOf(place)]));

beforeEach(() => {
  dir = tempDir();
  // only the modes under test keep the other user out
  chmodSync(dir, 0o755);
  // Has to be read before the next assignment overwrites it, or afterEach would restore the test's
  // own value.
  stateHome = process.env.XDG_STATE_HOME;
  // the platform's log folder, below the test's home
  process.env.XDG_STATE_HOME = at('home', '.local', 'state');
});
afterEach(() => {
  // Assigning undefined to process.env would store the text "undefined", so an unset variable has
  // to be deleted instead.
  if (stateHome === undefined) delete process.env.XDG_STATE_HOME;
  else process.env.XDG_STATE_HOME = stateHome;
  removeDir(dir);
});

const KEY = 'glass@acme';
/**
 * These places are functions because dir is still empty when the module loads; a constant would
 * freeze a path outside the temporary folder.
 */
const DATA = () => at('home', '.config', 'Rackmoor');
const LOGS = () => at('home', '.local', 'state', 'Rackmoor');
const QUARANTINE = () => at('home', 'Rackmoor Papierkorb');
const JOURNAL = 'laufende-verschiebungen.json';
const LOG = 'fehlerprotokoll.log';

/** A start with the default data, log and quarantine folders, all below the test's home. */
const defaults = (): Record<string, string> => ({
  HOME: at('home'),
  XDG_CONFIG_HOME: at('home', '.config'),
  QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
  QUORVEL_PLATFORM: 'linux',
  QUORVEL_FAKE_ENV: '{}',
  QUORVEL_LANG: 'de',
});

/**
 * Runs the callback under the given umask and puts the former one back, also when it fails. The
 * umask belongs to the whole process, so whatever else creates files in the meantime is affected
 * too.
 */
async function underUmask<T>(mask: number, run: () => Promise<T>): Promise<T> {
  const before = process.umask(mask);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and most
    // of the callback would work under the old umask.
    return await run();
  } finally {
    process.umask(before);
  }
}

/** A file as an earlier version wrote it: open to every user. */
function wide(full: string, content = '{}'): string {
  file(path.dirname(full), path.basename(full), content);
  // Set explicitly, because the mode given on creation is cut by the umask of whoever runs the
  // tests.
  chmodSync(full, 0o644);
  return full;
}

/**
 * Creates the folder if needed and opens it to every user. Only the last folder gets 0o755 for
 * certain; parents created on the way keep what the umask leaves them.
 */
function wideFolder(full: string): string {
  mkdirSync(full, { recursive: true });
  chmodSync(full, 0o755);
  return full;
}

describe('what the application keeps is for its user alone', () => {
  // The umasks pull in different directions. With 022 a plain mkdir gives 0o755 and with 000 it
  // gives 0o777, both too open. With 277 it gives 0o500 and a plain file 0o400, so the owner could
  // not write either. Only modes set explicitly come out as 0o700 and 0o600 in every row. The
  // umask is kept as text so that the title shows it in octal.
  it.each([
    { umask: '022', quarantine: 'home' },
    { umask: '000', quarantine: 'home' },
    { umask: '277', quarantine: 'home' },
    { umask: '022', quarantine: 'another volume' },
  ])(
    'a fresh start, a save, the journal, the log and an uninstall are owner-only (umask $umask, quarantine in $quarantine)',
    async ({ umask, quarantine }) => {
      bundle(at('VST3'), 'Glass.vst3', {
        plist: {
          CFBundleName: 'Glass',
          CFBundleShortVersionString: '1.0',
          NSHumanReadableCopyright: '© Acme',
        },
      });
      // a leftover in a folder closed to others, with a secret only its owner may read
      const leftover = at('home', '.local', 'share', 'Glass');
      file(leftover, 'settings.txt', 'api-token=SECRET123');
      // This closes the parent folder "share", not "Glass" itself. Once moved, the leftover loses
      // that protection, so the stamp folder has to take it over.
      chmodSync(path.dirname(leftover), 0o700);
      const open = wide(at('open', 'readme.txt'), 'for everyone');
      // A rename cannot cross volumes, so this row makes the move copy the files, and the copies
      // have to end up as closed as renamed ones.
      const volume = quarantine === 'home' ? null : otherVolume();
      const quarantineDir = volume ? path.join(volume.dir, 'Papierkorb') : QUARANTINE();

      try {
        // The fixtures above are created outside this call, so only what the application creates
        // is subject to the umask under test.
        const { stamp, lock } = await underUmask(parseInt(umask, 8), async () => {
          const context = await openContext({ env: defaults(), write: true });
          context.log.write('info', 'Start');
          if (volume) await context.organizer.updateSettings({ quarantineDir });
          // Same order as in the window: the scan finds the product, the info looks up its
          // leftovers, and the uninstall then names both.
          await context.organizer.rescan();
          await context.organizer.uninstallInfo(KEY);
          const result = await context.organizer.uninstall({ keys: [KEY], leftovers: [leftover] });
          // Read before the release, so the check does not depend on the lock file outliving it.
          const lockMode = modeOf(path.join(DATA(), 'rackmoor.lock'));
          context.release();
          return { stamp: result.quarantine, lock: lockMode };
        });

        const expected = {
          [DATA()]: 0o700,
          [path.join(DATA(), 'state.json')]: 0o600,
          [path.join(DATA(), JOURNAL)]: 0o600,
          [LOGS()]: 0o700,
          [path.join(LOGS(), LOG)]: 0o600,
          [quarantineDir]: 0o700,
          [stamp]: 0o700,
          // the leftover keeps its own mode, renamed or copied; the stamp folder keeps others out
          [path.join(stamp, 'Reste', 'Glass')]: 0o755,
        };
        expect(modesOf(Object.keys(expected))).toEqual(expected);
        expect(lock).toBe(0o600);

        const secrets = [
          path.join(DATA(), 'state.json'),
          path.join(DATA(), JOURNAL),
          path.join(LOGS(), LOG),
          path.join(stamp, 'Reste', 'Glass', 'settings.txt'),
        ];
        // Shows that the secret arrived and its owner can read it; otherwise a missing file could
        // pass as a refusal below.
        expect(readFileSync(secrets[3], 'utf8')).toBe('api-token=SECRET123');
        expect(secrets.map(readAsUser)).toEqual(secrets.map(() => null));
        // the other user reads what is open to it: the refusals above are the modes' doing
        expect(readAsUser(open)).toBe('for everyone');
      } finally {
        volume?.dispose();
      }
    },
  );

  it('opens the quarantine folder from the window as an owner-only folder', async () => {
    const opened: string[] = [];
    // The desktop records the folder instead of opening a file manager, which lets the test see
    // exactly which path was passed on.
    const app = await startTestApp(hostEnv(dir, []), () =>
      quietDesktop({ openPath: async (folder: string) => void opened.push(folder) }),
    );
    try {
      expect((await windowPost(app, 'openQuarantine')).body).toMatchObject({ ok: true });
    } finally {
      await app.stop();
    }
    expect(opened).toEqual([QUARANTINE()]);
    expect(modeOf(QUARANTINE())).toBe(0o700);
  });

  // Neither "mine" nor "logs" exists yet, so the application creates whole chains of folders.
  // Checking only the last one would miss a parent left at the umask's mode. Named folders that
  // exist already follow another rule, tested further down.
  it('creates a folder the user named, and the parents it needs, owner-only', async () => {
    const env = {
      ...defaults(),
      QUORVEL_STATE: at('mine', 'deep', 'state.json'),
      QUORVEL_LOG_DIR: at('logs', 'deep'),
    };
    const context = await openContext({ env, write: true });
    context.log.write('info', 'Start');
    await context.store.save();
    context.release();
    const expected = {
      [at('mine')]: 0o700,
      [at('mine', 'deep')]: 0o700,
      [at('mine', 'deep', 'state.json')]: 0o600,
      [at('logs')]: 0o700,
      [at('logs', 'deep')]: 0o700,
      [at('logs', 'deep', LOG)]: 0o600,
    };
    expect(modesOf(Object.keys(expected))).toEqual(expected);
  });
});

describe('what an earlier version left open', () => {
  /** The folders of a start: the defaults, or folders the user named, which exist already. */
  const layouts = {
    // Functions again, since the table of cases is built before beforeEach has set dir. The flag
    // own says whether the folders are the application's to narrow.
    default: () => ({ env: defaults(), data: DATA(), logs: LOGS(), quarantine: QUARANTINE(), own: true }),
    named: () => ({
      env: { ...defaults(), QUORVEL_STATE: at('mine', 'state.json'), QUORVEL_LOG_DIR: at('logs') },
      data: at('mine'),
      logs: at('logs'),
      quarantine: at('trash'),
      own: false,
    }),
  };

  it.each(Object.keys(layouts) as (keyof typeof layouts)[])(
    'is narrowed when the app opens it (%s folders); a folder the user named keeps its mode',
    async (layout) => {
      const { env, data, logs, quarantine, own } = layouts[layout]();
      for (const folder of [data, logs, quarantine]) wideFolder(folder);
      // The named quarantine folder is passed through the settings in the state file, unlike the
      // other two, which come from the environment.
      const settings = own ? {} : { quarantineDir: quarantine };
      const files = [
        wide(path.join(data, 'state.json'), JSON.stringify({ settings })),
        wide(path.join(data, 'state.defekt-2024-01-02T03-04-05-006Z.json')),
        wide(path.join(data, 'state.json.123-abcd.tmp')),
        wide(path.join(data, JOURNAL)),
        wide(path.join(logs, LOG), 'log'),
        wide(path.join(logs, 'fehlerprotokoll.alt.log'), 'old log'),
      ];
      // Stamp folders are narrowed even inside a quarantine folder the user named, whose own mode
      // stays 0o755. The second one covers a name with a suffix after the time.
      const stamps = [
        wideFolder(path.join(quarantine, '2024-01-02-03-04-05')),
        wideFolder(path.join(quarantine, '2024-01-02-03-04-06 Konflikt')),
      ];
      const unrelated = wide(path.join(data, 'notes.txt'));

      // Opened without write access: the narrowing belongs to opening and does not wait for a
      // save.
      const context = await openContext({ env, write: false });
      context.release();

      const folderMode = own ? 0o700 : 0o755;
      const expected = {
        [data]: folderMode,
        [logs]: folderMode,
        [quarantine]: folderMode,
        ...Object.fromEntries(files.map((name) => [name, 0o600])),
        ...Object.fromEntries(stamps.map((stamp) => [stamp, 0o700])),
        // not the application's file: left as it is
        [unrelated]: 0o644,
      };
      expect(modesOf(Object.keys(expected))).toEqual(expected);
      // In the named layout the folders stay at 0o755, so here the modes of the files alone keep
      // the other user out.
      expect(files.map(readAsUser)).toEqual(files.map(() => null));
      // Narrowing old files is routine and must not show up as a warning in the log.
      expect(context.log.read()).not.toContain('WARN');
    },
  );

  // The text is cut off in the middle of the JSON, so it cannot be parsed. The folder holds one
  // file before the start and two after it. Their names are left unchecked; what counts is that
  // both have 0o600, although the broken file started with 0o644.
  it('sets a broken state file aside owner-only', async () => {
    const env = { ...defaults(), QUORVEL_STATE: at('mine', 'state.json'), QUORVEL_LOG_DIR: at('logs') };
    wideFolder(at('mine'));
    wide(at('mine', 'state.json'), '{"sets": [ broken');
    await openContext({ env, write: false });
    const names = readdirSync(at('mine'));
    expect(names).toHaveLength(2);
    expect(modesOf(names.map((name) => at('mine', name)))).toEqual(
      Object.fromEntries(names.map((name) => [at('mine', name), 0o600])),
    );
  });
});

describe('the picture cache', () => {
  it('is an owner-only folder of owner-only files, also when an earlier version made it wider', async () => {
    const cache = wideFolder(at('data', 'Produktbilder'));
    const old = wide(path.join(cache, 'old.png'));
    const server = await serveTls(dir, (_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'image/png' })
        .end(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')),
    );
    try {
      const image = await getImage(`${server.url}/bild.png`, {
        dir: cache,
        // A logged problem ends the test with its reason, which says more than a failed match on
        // the image.
        log: (message, reason) => expect.fail(`${message}: ${reason}`),
        // Accepts every address, so the request gets through to the test server; its certificate
        // is accepted through the CA passed below.
        isPublic: () => true,
        tls: { ca: readFileSync(server.caFile, 'utf8') },
      });
      expect(image).toMatch(/^data:image\/png;base64,/);
    } finally {
      await server.close();
    }
    // Leaves the newly stored picture. If nothing was stored, picture is undefined and path.join
    // throws.
    const [picture] = readdirSync(cache).filter((name) => name !== 'old.png');
    expect(modesOf([cache, path.join(cache, picture)])).toEqual({
      [cache]: 0o700,
      [path.join(cache, picture)]: 0o600,
    });
    // The mode of the old picture is not compared: a closed folder is enough to keep the other
    // user from reaching it.
    expect(readAsUser(old)).toBeNull();
  });
});
