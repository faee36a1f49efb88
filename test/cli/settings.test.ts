import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRoots } from '../../src/core/discovery/paths.js';
import { runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(() => {
  dir = tempDir();
  bundle(at('Plugins'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' },
  });
  bundle(at('More'), 'Tape.clap', { plist: { CFBundleName: 'Tape', NSHumanReadableCopyright: '© Acme' } });
});
afterEach(() => removeDir(dir));

/** freebsd has no default folders, so only the user's own folders are scanned. */
const run = (argv: string[], env: Record<string, string> = {}) =>
  runCli(dir, argv, { QUORVEL_PLATFORM: 'freebsd', ...env });

const stored = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8')).settings;

describe('rackmoor settings', () => {
  it('prints every setting a user may set, and all of them as JSON', async () => {
    const { code, out } = await run(['settings']);
    expect(code).toBe(0);
    expect(out).toMatch(/^language\s+auto$/m);
    expect(out).toMatch(/^extraRoots\s+\[\]$/m);
    expect(out).toMatch(/^confirmBeforeApply\s+true$/m);
    expect(out).not.toContain('dbDefaultsApplied');
    const json = await run(['settings', '--json']);
    expect(JSON.parse(json.out)).toMatchObject({ language: 'auto', ignoreDawCheck: false });
  });

  it.each([
    { key: 'confirmBeforeApply', value: 'false', saved: false },
    { key: 'language', value: 'fr', saved: 'fr' },
    { key: 'disabledDefaultRoots', value: '["/opt/vst3"]', saved: ['/opt/vst3'] },
    { key: 'versionDbUrl', value: 'https://example.org/db.json', saved: 'https://example.org/db.json' },
    { key: 'quarantineDir', value: '', saved: null },
    {
      key: 'updateFeeds',
      value: '["https://a.test/f.json", {"url": "https://b.test/f.json", "source": "Acme"}]',
      saved: ['https://a.test/f.json', { url: 'https://b.test/f.json', source: 'Acme' }],
    },
  ])('sets $key from "$value"', async ({ key, value, saved }) => {
    const { code, out } = await run(['settings', 'set', key, value]);
    expect({ code, out }).toEqual({
      code: 0,
      out: expect.stringMatching(new RegExp(`^${key} = .* gespeichert\\.\\n$`)),
    });
    expect(stored()[key]).toEqual(saved);
  });

  it('sets a folder setting as an absolute path', async () => {
    // an archive folder must exist: its drive is recorded when it is chosen
    mkdirSync(at('Archive'));
    expect(
      (await run(['settings', 'set', 'archiveDir', path.relative(process.cwd(), at('Archive'))])).code,
    ).toBe(0);
    expect(stored().archiveDir).toBe(at('Archive'));
  });

  it.each([
    {
      argv: ['nosuch', 'true'],
      code: 2,
      err: /^Unbekannte Einstellung: nosuch \(bekannt: language, extraRoots, /,
    },
    { argv: ['dbDefaultsApplied', 'true'], code: 2, err: /^Unbekannte Einstellung: dbDefaultsApplied / },
    { argv: ['autoRedisable', 'yes'], code: 2, err: /^autoRedisable erwartet true oder false\.\n$/ },
    { argv: ['extraRoots', '{"path": "/x"}'], code: 2, err: /^extraRoots erwartet eine JSON-Liste/ },
    { argv: ['updateFeeds', '[oops'], code: 2, err: /^updateFeeds erwartet eine JSON-Liste/ },
    {
      argv: ['updateFeeds', '[{"url": "ftp://a.test/f.json", "source": "Acme"}]'],
      code: 1,
      err: /Bitte eine http\(s\)-Adresse eingeben\./,
    },
    {
      argv: ['updateFeeds', '[{"source": "Acme"}]'],
      code: 1,
      err: /Ungültige Angaben abgelehnt: settings\.updateFeeds\[0\]/,
    },
    {
      argv: ['language', 'klingon'],
      code: 2,
      err: /^language erwartet eine dieser Sprachen: auto, de, en, fr, it, es\n$/,
    },
    // the check of what a list holds, before anything runs
    {
      argv: ['extraRoots', '[{"path": 1}]'],
      code: 1,
      err: /Ungültige Angaben abgelehnt: settings\.extraRoots\[0\]/,
    },
    {
      argv: ['extraRoots', '[{"path": "/x", "format": "MIDI"}]'],
      code: 1,
      err: /Unbekanntes Plugin-Format „MIDI“/,
    },
  ])('refuses settings set $argv and keeps the settings', async ({ argv, code, err }) => {
    await run(['settings', 'set', 'autoRedisable', 'false']);
    const before = stored();
    const refused = await run(['settings', 'set', ...argv]);
    expect(refused).toMatchObject({ code, out: '', err: expect.stringMatching(err) });
    expect(stored()).toEqual(before);
  });
});

describe('rackmoor folders', () => {
  const names = (out: string) => JSON.parse(out).products.map((product: { name: string }) => product.name);

  it('adds a folder, scans it, gives a listed one a new format and removes it', async () => {
    expect((await run(['folders', 'add', at('Plugins')])).out).toBe(`Ordner hinzugefügt: ${at('Plugins')}\n`);
    expect((await run(['folders', 'add', at('More'), '--format', 'clap'])).code).toBe(0);
    expect(names((await run(['state'])).out)).toEqual(['Glass', 'Tape']);

    await run(['folders', 'add', at('Plugins'), '--format', 'VST2']);
    expect(stored().extraRoots).toEqual([
      { path: at('More'), format: 'CLAP' },
      { path: at('Plugins'), format: 'VST2' },
    ]);
    // a VST2 folder takes no .vst3 bundle
    expect(names((await run(['state'])).out)).toEqual(['Tape']);
    const listed = (await run(['folders'])).out;
    expect(listed).toContain('Keine Standardordner für dieses System.');
    expect(listed).toMatch(new RegExp(`^${at('Plugins')}\\s+VST2$`, 'm'));

    expect((await run(['folders', 'remove', at('More')])).out).toBe(`Ordner entfernt: ${at('More')}\n`);
    expect(stored().extraRoots).toEqual([{ path: at('Plugins'), format: 'VST2' }]);
    expect(names((await run(['state'])).out)).toEqual([]);
  });

  it.each([
    { argv: ['add', 'missing'], code: 1, err: 'Fehler: Kein Ordner: {missing}\n' },
    {
      argv: ['add', 'Plugins/Glass.vst3/Contents/Info.plist'],
      code: 1,
      err: 'Fehler: Kein Ordner: {Plugins/Glass.vst3/Contents/Info.plist}\n',
    },
    {
      argv: ['add', 'Plugins', '--format', 'VST3', '--format', 'AU'],
      code: 2,
      err: 'Bitte höchstens ein --format angeben.\n',
    },
    { argv: ['remove', 'More'], code: 2, err: 'Kein eigener Ordner: {More}\n' },
  ])('refuses folders $argv', async ({ argv: [verb, folder, ...rest], code, err }) => {
    await run(['folders', 'add', at('Plugins')]);
    const refused = await run(['folders', verb, at(folder), ...rest]);
    const expected = err.replace(/\{(.+)\}/, (_, name: string) => at(name));
    expect(refused).toMatchObject({ code, err: expected });
    expect(stored().extraRoots).toEqual([{ path: at('Plugins'), format: 'auto' }]);
  });

  it("lists the platform's default folders of the user's home with their switches", async () => {
    const home = at('home');
    const defaults = defaultRoots('linux', {}, home);
    const disabledDefaultRoots = defaults.map((root) => root.path);
    mkdirSync(at('data'), { recursive: true });
    writeFileSync(at('data', 'state.json'), JSON.stringify({ settings: { disabledDefaultRoots } }));
    const { code, out } = await run(['folders'], { QUORVEL_PLATFORM: 'linux' });
    expect(code).toBe(0);
    expect(out).toMatch(new RegExp(`^${path.join(home, '.vst3')}\\s+VST3\\s+aus$`, 'm'));
    expect(out.split('\n').filter((line) => / aus$/.test(line))).toHaveLength(defaults.length);
    expect(out).toContain('Noch keine eigenen Ordner.');
  });
});

describe('folders for moved-out plugins and plugin folders kept apart', () => {
  const inside = (what: string, place: string, folder: string, plugins: string) =>
    `Fehler: ${what} ${place} liegt im Plugin-Ordner ${folder}: DAWs fänden ${plugins} Plugins dort weiter. Bitte einen Ordner außerhalb wählen.\n`;
  const quarantineIn = (place: string, folder: string) =>
    inside('Der Papierkorb-Ordner', at(place), at(folder), 'deinstallierte');
  const archiveIn = (place: string, folder: string) =>
    inside('Das Archiv', at(place, 'Rackmoor Archiv'), at(folder), 'ausgelagerte');
  const overlap = (folder: string, what: string, place: string, plugins: string, where: string) =>
    `Fehler: Der Plugin-Ordner ${at(folder)} und ${what} ${place} überschneiden sich: ${plugins} Plugins erschienen als aktiv, aktive lägen im ${where}.\n`;

  // the user's folders Plugins and the VST3 folder of an archive on Other, the quarantine in Trash, the
  // archive on Drive; Link leads into Plugins
  beforeEach(async () => {
    for (const folder of ['Trash/VST3', 'Drive/Rackmoor Archiv/VST3', 'Other/Rackmoor Archiv/VST3'])
      mkdirSync(at(folder), { recursive: true });
    symlinkSync(at('Plugins'), at('Link'));
    await run(['folders', 'add', at('Plugins')]);
    await run(['folders', 'add', at('Other/Rackmoor Archiv/VST3')]);
    await run(['settings', 'set', 'quarantineDir', at('Trash')]);
    await run(['archive', 'drive', at('Drive')]);
  });

  // a folder in angle brackets stands for its path below the test folder
  it.each<[string, string[], () => string]>([
    [
      'a quarantine in a user folder',
      ['settings', 'set', 'quarantineDir', '<Plugins/Trash>'],
      () => quarantineIn('Plugins/Trash', 'Plugins'),
    ],
    [
      'a user folder as the quarantine',
      ['settings', 'set', 'quarantineDir', '<Plugins>'],
      () => quarantineIn('Plugins', 'Plugins'),
    ],
    [
      "a quarantine in a user folder's parking folder",
      ['settings', 'set', 'quarantineDir', '<Plugins (Unused)/Trash>'],
      () => quarantineIn('Plugins (Unused)/Trash', 'Plugins (Unused)'),
    ],
    [
      'a quarantine reached through a link into a user folder',
      ['settings', 'set', 'quarantineDir', '<Link/Trash>'],
      () => quarantineIn('Link/Trash', 'Plugins'),
    ],
    [
      'an archive folder in a user folder',
      ['settings', 'set', 'archiveDir', '<Plugins/Drive>'],
      () => archiveIn('Plugins/Drive', 'Plugins'),
    ],
    [
      'an archive drive in a user folder',
      ['archive', 'drive', '<Plugins/Drive>'],
      () => archiveIn('Plugins/Drive', 'Plugins'),
    ],
    [
      'a quarantine holding a user folder',
      ['settings', 'set', 'quarantineDir', '<>'],
      () => overlap('Plugins', 'der Papierkorb-Ordner', dir, 'deinstallierte', 'Papierkorb'),
    ],
    [
      'an archive drive whose VST3 folder is a user folder',
      ['archive', 'drive', '<Other>'],
      () =>
        overlap(
          'Other/Rackmoor Archiv/VST3',
          'das Archiv',
          at('Other', 'Rackmoor Archiv'),
          'ausgelagerte',
          'Archiv',
        ),
    ],
    [
      'a plugin folder in the quarantine',
      ['folders', 'add', '<Trash/VST3>'],
      () => overlap('Trash/VST3', 'der Papierkorb-Ordner', at('Trash'), 'deinstallierte', 'Papierkorb'),
    ],
    [
      'a plugin folder holding the quarantine',
      ['folders', 'add', '<>'],
      () => overlap('', 'der Papierkorb-Ordner', at('Trash'), 'deinstallierte', 'Papierkorb'),
    ],
    [
      'a plugin folder in the archive base',
      ['folders', 'add', '<Drive/Rackmoor Archiv/VST3>'],
      () =>
        overlap(
          'Drive/Rackmoor Archiv/VST3',
          'das Archiv',
          at('Drive', 'Rackmoor Archiv'),
          'ausgelagerte',
          'Archiv',
        ),
    ],
    [
      'a plugin folder holding the archive base, set as a list',
      ['settings', 'set', 'extraRoots', '[{"path": "<Drive>", "format": "auto"}]'],
      () => overlap('Drive', 'das Archiv', at('Drive', 'Rackmoor Archiv'), 'ausgelagerte', 'Archiv'),
    ],
  ])('refuses %s and keeps the settings', async (_label, argv, err) => {
    const before = stored();
    const given = argv.map((arg) => arg.replace(/<([^>]*)>/, (_, folder: string) => at(folder)));
    expect(await run(given)).toMatchObject({ code: 1, out: '', err: err() });
    expect(stored()).toEqual(before);
    expect(existsSync(at('Plugins', 'Drive'))).toBe(false);
  });

  it('takes a quarantine beside a plugin folder whose name begins the same', async () => {
    expect((await run(['settings', 'set', 'quarantineDir', at('Plugins2')])).code).toBe(0);
    expect(stored().quarantineDir).toBe(at('Plugins2'));
  });

  it("refuses a quarantine in a default folder of the user's home, switched off or not", async () => {
    const home = at('home');
    const disabledDefaultRoots = defaultRoots('linux', {}, home).map((root) => root.path);
    writeFileSync(at('data', 'state.json'), JSON.stringify({ settings: { disabledDefaultRoots } }));
    const trash = path.join(home, '.vst3', 'Trash');
    expect(
      await run(['settings', 'set', 'quarantineDir', trash], { QUORVEL_PLATFORM: 'linux' }),
    ).toMatchObject({
      code: 1,
      err: inside('Der Papierkorb-Ordner', trash, path.join(home, '.vst3'), 'deinstallierte'),
    });
  });
});
