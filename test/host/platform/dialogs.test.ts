import { chmodSync, mkdirSync, symlinkSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunError } from '../../../src/core/base/processes.js';
import {
  chooseDialogs,
  kdialogArgs,
  listDir,
  macScript,
  startOf,
  WindowDialogs,
  windowsScript,
  zenityArgs,
} from '../../../src/host/platform/dialogs.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { DialogOptions } from '../../../src/shared/dialogs.js';
import type { PushEvent } from '../../../src/shared/bridge.js';

type Call = [string, string[]];

/** A dialog program that answers `stdout` or fails with `failure`, recording how it was called. */
function program(answer: string | RunError) {
  const calls: Call[] = [];
  const run = async (name: string, args: string[]) => {
    calls.push([name, args]);
    if (answer instanceof RunError) throw answer;
    return { stdout: answer };
  };
  return { calls, run };
}

const noPush = () => {};
const HOSTILE_TITLE = `Plugin "A" \\ B'; Remove-Item C:\\ -Recurse; ' $(id) ’`;

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('choosing the dialogs', () => {
  const linuxEnv = { PATH: '/usr/bin' };
  it.each<[string, NodeJS.Platform, Record<string, string>, string[], string | null]>([
    ['macOS', 'darwin', {}, [], '/usr/bin/osascript'],
    ['Windows', 'win32', {}, [], 'powershell.exe'],
    [
      'Linux with zenity and kdialog',
      'linux',
      linuxEnv,
      ['/usr/bin/kdialog', '/usr/bin/zenity'],
      '/usr/bin/zenity',
    ],
    ['Linux with kdialog', 'linux', linuxEnv, ['/usr/bin/kdialog'], '/usr/bin/kdialog'],
    ['Linux without either', 'linux', linuxEnv, [], null],
    ['QUORVEL_DIALOGS=window', 'darwin', { QUORVEL_DIALOGS: 'window' }, [], null],
  ])('%s', async (_case, platform, env, present, expected) => {
    const { calls, run } = program('/x\n');
    const dialogs = chooseDialogs(platform, env, noPush, { run, exists: (file) => present.includes(file) });
    if (expected === null) {
      expect(dialogs.windowDialogs).toBeInstanceOf(WindowDialogs);
      return;
    }
    expect(dialogs.windowDialogs).toBeUndefined();
    await dialogs.dialog({ kind: 'folder' });
    expect(calls.map(([name]) => name)).toEqual([expected]);
  });
});

describe('where a dialog starts', () => {
  it.each<[string, DialogOptions, (folder: string) => object]>([
    ['an existing folder', { kind: 'open', defaultPath: '' }, (folder) => ({ folder })],
    ['a file to open', { kind: 'open', defaultPath: 'a.json' }, (folder) => ({ folder, name: 'a.json' })],
    [
      'a file to save',
      { kind: 'save', defaultPath: 'Inventar.csv' },
      (folder) => ({ folder, name: 'Inventar.csv' }),
    ],
    ['a file in a missing folder', { kind: 'save', defaultPath: 'fehlt/x.csv' }, () => ({ name: 'x.csv' })],
    ['a missing folder to choose', { kind: 'folder', defaultPath: 'fehlt' }, (folder) => ({ folder })],
  ])('%s', async (_case, options, expected) => {
    const folder = path.join(dir, `O'Brien "Ü" \\ $x`);
    mkdirSync(folder);
    const start = await startOf(
      { ...options, defaultPath: path.join(folder, options.defaultPath!) },
      'linux',
    );
    expect(start).toEqual(expected(folder));
  });

  it('has no start without a default path', async () => {
    expect(await startOf({ kind: 'open' }, 'darwin')).toEqual({});
  });
});

describe('macOS', () => {
  it('writes the choice as AppleScript with escaped texts', () => {
    const options: DialogOptions = {
      kind: 'open',
      title: 'Plugin "A" \\ B',
      multiple: true,
      filters: [{ name: 'Lizenz-Sicherung', extensions: ['qvlizenzen', '.json'] }],
    };
    expect(macScript(options, { folder: '/Users/ana/Down"loads\\' })).toEqual([
      'set picked to (choose file with prompt "Plugin \\"A\\" \\\\ B" of type {"qvlizenzen", "json"} ' +
        'default location (POSIX file "/Users/ana/Down\\"loads\\\\") with multiple selections allowed) as list',
      'set chosenPaths to ""',
      'repeat with chosen in picked',
      '  set chosenPaths to chosenPaths & POSIX path of chosen & linefeed',
      'end repeat',
      'chosenPaths',
    ]);
  });

  it.each<[DialogOptions, string]>([
    [
      { kind: 'save', title: 'Speichern', filters: [{ name: 'CSV', extensions: ['csv'] }] },
      'choose file name with prompt "Speichern" default name "Plugin-Inventar.csv" default location (POSIX file "/Users/ana")',
    ],
    [{ kind: 'folder', createFolders: true }, 'choose folder default location (POSIX file "/Users/ana")'],
    [
      {
        kind: 'open',
        filters: [
          { name: 'Alle', extensions: ['*'] },
          { name: 'JSON', extensions: ['json'] },
        ],
      },
      'choose file default location (POSIX file "/Users/ana")',
    ],
  ])('%j', (options, choice) => {
    expect(macScript(options, { folder: '/Users/ana', name: 'Plugin-Inventar.csv' })[0]).toBe(
      `set picked to (${choice}) as list`,
    );
  });

  it('passes the script as -e arguments and answers POSIX paths', async () => {
    const { calls, run } = program('/Users/ana/A.json\n/Users/ana/Mein Ordner/B b.json\n');
    const { dialog } = chooseDialogs('darwin', {}, noPush, { run });
    expect(await dialog({ kind: 'open', multiple: true })).toEqual([
      '/Users/ana/A.json',
      '/Users/ana/Mein Ordner/B b.json',
    ]);
    const [name, args] = calls[0];
    expect(name).toBe('/usr/bin/osascript');
    expect(args.filter((_, index) => index % 2 === 0)).toEqual(Array(6).fill('-e'));
    expect(args[1]).toBe('set picked to (choose file with multiple selections allowed) as list');
  });

  it.each([
    ['/Users/ana/Musik/\n', ['/Users/ana/Musik']],
    ['/\n', ['/']],
  ])('drops the slash after a folder: %j', async (stdout, expected) => {
    const { dialog } = chooseDialogs('darwin', {}, noPush, program(stdout));
    expect(await dialog({ kind: 'folder' })).toEqual(expected);
  });

  it('answers null when the user cancels and fails on other errors', async () => {
    const cancel = new RunError('Command failed', '0:180: execution error: User canceled. (-128)\n', 1);
    expect(await chooseDialogs('darwin', {}, noPush, program(cancel)).dialog({ kind: 'open' })).toBeNull();
    const denied = new RunError('Command failed', '0:12: execution error: Not authorized (-1743)\n', 1);
    await expect(
      chooseDialogs('darwin', {}, noPush, program(denied)).dialog({ kind: 'open' }),
    ).rejects.toThrow('Dateiauswahl fehlgeschlagen: 0:12: execution error: Not authorized (-1743)');
  });
});

describe('Windows', () => {
  it('writes a Windows Forms script with every text as a doubled-quote literal', () => {
    const script = windowsScript(
      {
        kind: 'save',
        title: HOSTILE_TITLE,
        filters: [
          { name: 'Lizenz|Sicherung', extensions: ['qvlizenzen', 'json'] },
          { name: 'Alle', extensions: ['*'] },
        ],
      },
      { folder: "C:\\Users\\O'Brien\\Downloads", name: 'Lizenzen-Sicherung-2025-01-02.qvlizenzen' },
    );
    expect(script.split('\n')).toEqual([
      '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
      'Add-Type -AssemblyName System.Windows.Forms',
      '[System.Windows.Forms.Application]::EnableVisualStyles()',
      '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }',
      '$dialog = New-Object System.Windows.Forms.SaveFileDialog',
      `$dialog.Title = 'Plugin "A" \\ B''; Remove-Item C:\\ -Recurse; '' $(id) ’’'`,
      "$dialog.Filter = 'Lizenz Sicherung|*.qvlizenzen;*.json|Alle|*.*'",
      "$dialog.InitialDirectory = 'C:\\Users\\O''Brien\\Downloads'",
      "$dialog.FileName = 'Lizenzen-Sicherung-2025-01-02.qvlizenzen'",
      'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {',
      '  foreach ($chosen in $dialog.FileNames) { [Console]::Out.WriteLine($chosen) }',
      '}',
    ]);
  });

  it.each<[DialogOptions, string[]]>([
    [
      { kind: 'open', multiple: true, title: 'Installer wählen' },
      [
        "$dialog.Title = 'Installer wählen'",
        '$dialog.Multiselect = $true',
        "$dialog.InitialDirectory = 'C:\\Dl'",
      ],
    ],
    [
      { kind: 'folder', title: 'Archiv', createFolders: true },
      [
        "$dialog.Description = 'Archiv'",
        '$dialog.ShowNewFolderButton = $true',
        "$dialog.SelectedPath = 'C:\\Dl'",
      ],
    ],
  ])('%j', (options, settings) => {
    const lines = windowsScript(options, { folder: 'C:\\Dl' }).split('\n');
    expect(lines.filter((line) => line.startsWith('$dialog.'))).toEqual(settings);
  });

  it('runs PowerShell and reads one path per CR LF line; no output is a cancel', async () => {
    const { calls, run } = program('C:\\Users\\Ana\\A.exe\r\nC:\\Users\\Ana\\B c.msi\r\n');
    const { dialog } = chooseDialogs('win32', {}, noPush, { run });
    expect(await dialog({ kind: 'open', multiple: true })).toEqual([
      'C:\\Users\\Ana\\A.exe',
      'C:\\Users\\Ana\\B c.msi',
    ]);
    expect(calls[0][0]).toBe('powershell.exe');
    expect(calls[0][1].slice(0, 3)).toEqual(['-NoProfile', '-STA', '-Command']);
    expect(calls[0][1][3]).toContain('New-Object System.Windows.Forms.OpenFileDialog');
    expect(await chooseDialogs('win32', {}, noPush, program('\r\n')).dialog({ kind: 'open' })).toBeNull();
  });
});

describe('Linux', () => {
  const start = { folder: '/home/ana/-rf "x"' };
  const filters = [
    { name: 'JSON', extensions: ['json'] },
    { name: 'Alle', extensions: ['*'] },
  ];

  it.each<[DialogOptions, string[], string[]]>([
    [
      { kind: 'open', title: HOSTILE_TITLE, multiple: true, filters },
      [
        '--file-selection',
        `--title=${HOSTILE_TITLE}`,
        '--multiple',
        '--separator=\n',
        '--filename=/home/ana/-rf "x"/',
        '--file-filter=JSON | *.json',
        '--file-filter=Alle | *',
      ],
      [
        '--title',
        HOSTILE_TITLE,
        '--multiple',
        '--separate-output',
        '--getopenfilename',
        '/home/ana/-rf "x"/',
        '*.json|JSON\n*|Alle',
      ],
    ],
    [
      { kind: 'save', filters: [{ name: 'CSV', extensions: ['csv'] }] },
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--filename=/home/ana/-rf "x"/a.csv',
        '--file-filter=CSV | *.csv',
      ],
      ['--getsavefilename', '/home/ana/-rf "x"/a.csv', '*.csv|CSV'],
    ],
    [
      { kind: 'folder', title: 'Archiv', multiple: false },
      ['--file-selection', '--title=Archiv', '--directory', '--filename=/home/ana/-rf "x"/'],
      ['--title', 'Archiv', '--getexistingdirectory', '/home/ana/-rf "x"/'],
    ],
  ])('%j', (options, zenity, kdialog) => {
    const at = options.kind === 'save' ? { ...start, name: 'a.csv' } : start;
    expect(zenityArgs(options, at)).toEqual(zenity);
    expect(kdialogArgs(options, at)).toEqual(kdialog);
  });

  it('starts kdialog in the home folder without a default path', () => {
    expect(kdialogArgs({ kind: 'open' }, {})).toEqual(['--getopenfilename', os.homedir()]);
  });

  it.each([
    ['zenity', '/home/ana/a b.json\n/home/ana/c.json\n'],
    ['kdialog', '/home/ana/a b.json\n/home/ana/c.json\n'],
  ])('reads the paths %s answers', async (name, stdout) => {
    const { dialog } = chooseDialogs('linux', { PATH: '/usr/bin' }, noPush, {
      ...program(stdout),
      exists: (file) => file === `/usr/bin/${name}`,
    });
    expect(await dialog({ kind: 'open', multiple: true })).toEqual([
      '/home/ana/a b.json',
      '/home/ana/c.json',
    ]);
  });

  describe.runIf(process.platform !== 'win32')('with a stand-in zenity on PATH', () => {
    function zenity(script: string) {
      chmodSync(file(dir, 'zenity', `#!/bin/sh\n${script}\n`), 0o755);
      return chooseDialogs('linux', { PATH: dir }, noPush);
    }

    it('hands title and path over unchanged, without a shell', async () => {
      const folder = path.join(dir, '$(touch pwned) `id` ;');
      mkdirSync(folder);
      const { dialog } = zenity(`printf '%s\\n' "$@"`);
      const answer = await dialog({
        kind: 'save',
        title: HOSTILE_TITLE,
        defaultPath: path.join(folder, 'a.csv'),
      });
      expect(answer).toEqual([
        '--file-selection',
        `--title=${HOSTILE_TITLE}`,
        '--save',
        '--confirm-overwrite',
        `--filename=${path.join(folder, 'a.csv')}`,
      ]);
    });

    it('answers null for exit status 1 and fails for others', async () => {
      expect(await zenity('exit 1').dialog({ kind: 'open' })).toBeNull();
      await expect(
        zenity(`echo 'Gtk-WARNING **: cannot open display:' >&2; exit 255`).dialog({ kind: 'open' }),
      ).rejects.toThrow('Dateiauswahl fehlgeschlagen: Gtk-WARNING **: cannot open display:');
    });
  });
});

describe('the window chooser', () => {
  it('pushes each request and resolves it with the window answer', async () => {
    const pushed: PushEvent[] = [];
    const chooser = new WindowDialogs((event) => pushed.push(event));
    const options: DialogOptions = { kind: 'open', title: 'Installer wählen', multiple: true, filters: [] };
    const first = chooser.ask(options);
    const second = chooser.ask({ kind: 'folder' });
    const [a, b] = pushed.map((event) => (event as { data: { id: string } }).data);
    expect(pushed[0]).toEqual({ type: 'dialog', data: { id: a.id, ...options } });
    expect(a.id).not.toBe(b.id);

    chooser.answer(b.id, []);
    chooser.answer('unbekannt', ['/x']);
    chooser.answer(a.id, ['/home/ana/a.exe', 7, '']);
    chooser.answer(a.id, ['/zu/spät']);
    expect(await first).toEqual(['/home/ana/a.exe']);
    expect(await second).toBeNull();
  });

  it('cancels every open request when the page is gone', async () => {
    const chooser = new WindowDialogs(() => {});
    const open = [chooser.ask({ kind: 'open' }), chooser.ask({ kind: 'save' })];
    chooser.cancelAll();
    expect(await Promise.all(open)).toEqual([null, null]);
  });

  it('lists a folder: folders first, German order, hidden entries left out', async () => {
    mkdirSync(path.join(dir, 'Zebra'));
    mkdirSync(path.join(dir, 'ärger'));
    mkdirSync(path.join(dir, '.versteckt'));
    file(dir, 'b.txt', 'four');
    file(dir, 'Äpfel.txt', 'x');
    file(dir, 'zulu.txt');
    file(dir, '.hidden');
    utimesSync(path.join(dir, 'b.txt'), new Date('2024-05-06T07:08:09Z'), new Date('2024-05-06T07:08:09Z'));
    symlinkSync(path.join(dir, 'Zebra'), path.join(dir, 'Verweis'));
    symlinkSync(path.join(dir, 'fehlt'), path.join(dir, 'kaputt'));

    const listing = await listDir(dir);
    expect(listing.path).toBe(dir);
    expect(listing.parent).toBe(path.dirname(dir));
    expect(listing.entries.map((entry) => [entry.name, entry.isDir])).toEqual([
      ['ärger', true],
      ['Verweis', true],
      ['Zebra', true],
      ['Äpfel.txt', false],
      ['b.txt', false],
      ['kaputt', false],
      ['zulu.txt', false],
    ]);
    expect(listing.entries.find((entry) => entry.name === 'b.txt')).toEqual({
      name: 'b.txt',
      isDir: false,
      size: 4,
      mtime: '2024-05-06T07:08:09.000Z',
    });
  });

  it('has no parent at the top and fails on a folder it cannot read', async () => {
    expect((await listDir(path.parse(dir).root)).parent).toBeNull();
    const missing = path.join(dir, 'fehlt');
    await expect(new WindowDialogs(noPush).listDir(missing)).rejects.toThrow(
      `Ordner kann nicht gelesen werden: ${missing}`,
    );
  });
});
