import { chmodSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkRevealable,
  isWebLink,
  moveToTrash,
  openLink,
  openPath,
  readClipboard,
  revealPath,
  writeClipboard,
  type ShellSystem,
} from '../../../src/host/platform/shell.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';

type Call = [string, string[]];

/** A system whose programs are recorded instead of run; `failRun` makes every awaited program fail. */
function recorder(platform: NodeJS.Platform, env: Record<string, string> = {}, failRun = false) {
  const launched: Call[] = [];
  const ran: Call[] = [];
  const system: ShellSystem = {
    platform,
    env,
    launch: async (program, args) => void launched.push([program, args]),
    run: async (program, args) => {
      ran.push([program, args]);
      if (failRun) throw new Error('org.freedesktop.DBus.Error.ServiceUnknown');
      return { stdout: '' };
    },
  };
  return { system, launched, ran };
}

function executable(dir: string, name: string, script = 'exit 0'): string {
  const full = file(dir, name, `#!/bin/sh\n${script}\n`);
  chmodSync(full, 0o755);
  return full;
}

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('links', () => {
  it.each([
    ['https://example.com/a?b=1&c=%41', true],
    ['HTTP://example.com', true],
    ['Mailto:hilfe@example.com', true],
    ['http:relative', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://example.com', false],
    ['ftp://example.com', false],
    ['//example.com', false],
    ['', false],
  ])('%j is a web link: %s', (url, expected) => {
    expect(isWebLink(url)).toBe(expected);
  });

  it('refuses other addresses without starting anything', async () => {
    const { system, launched } = recorder('darwin');
    await expect(openLink('file:///etc/passwd', system)).rejects.toThrow('Ungültiger Link');
    expect(launched).toEqual([]);
  });
});

describe('opening and revealing', () => {
  const target = '/Users/o\'brien/A & B, "x" %PATH%.txt';

  it.each<[NodeJS.Platform, Call, Call]>([
    ['darwin', ['open', [target]], ['open', ['-R', target]]],
    ['win32', ['explorer.exe', [target]], ['explorer.exe', [`/select,${target}`]]],
    ['linux', ['xdg-open', [target]], ['xdg-open', [path.posix.dirname(target)]]],
  ])('on %s', async (platform, opened, revealed) => {
    const { system, launched } = recorder(platform, { PATH: dir });
    await openPath(target, system);
    await openLink('https://example.com/?a=1&b=2', system);
    await revealPath(target, system);
    expect(launched).toEqual([opened, [opened[0], ['https://example.com/?a=1&b=2']], revealed]);
  });

  it('asks the file manager over D-Bus on Linux, escaping the list separator and quotes', async () => {
    const dbusSend = executable(dir, 'dbus-send');
    const { system, ran, launched } = recorder('linux', { PATH: dir });
    await revealPath("/home/u/Plug, ins/O'Brien ü#1.vst3", system);
    expect(launched).toEqual([]);
    expect(ran).toEqual([
      [
        dbusSend,
        [
          '--session',
          '--print-reply',
          '--reply-timeout=5000',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          'array:string:file:///home/u/Plug%2C%20ins/O%27Brien%20%C3%BC%231.vst3',
          'string:',
        ],
      ],
    ]);
  });

  it('uses gdbus when dbus-send is missing', async () => {
    const gdbus = executable(dir, 'gdbus');
    const { system, ran } = recorder('linux', { PATH: dir });
    await revealPath("/home/u/it's.clap", system);
    expect(ran).toEqual([
      [
        gdbus,
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          "['file:///home/u/it%27s.clap']",
          "''",
        ],
      ],
    ]);
  });

  it('opens the folder when no file manager answers', async () => {
    executable(dir, 'dbus-send');
    const { system, launched } = recorder('linux', { PATH: dir }, true);
    await revealPath('/home/u/Plugins/Synth.so', system);
    expect(launched).toEqual([['xdg-open', ['/home/u/Plugins']]]);
  });
});

describe.runIf(process.platform === 'linux')('trash', () => {
  let savedData: string | undefined;
  beforeEach(() => {
    savedData = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = path.join(dir, 'data');
  });
  afterEach(() => {
    if (savedData === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = savedData;
  });

  it('moves a file to the trash of XDG_DATA_HOME, passing over missing ones and glob characters', async () => {
    const victim = file(dir, 'Alt [x64] *.vst3', 'plugin');
    await moveToTrash([victim, path.join(dir, 'fehlt.vst3')]);
    expect(existsSync(victim)).toBe(false);
    // files on another volume than the home folder go to that volume's trash instead
    if (statSync(dir).dev !== statSync(os.homedir()).dev) return;
    const trash = path.join(dir, 'data', 'Trash');
    const [kept] = readdirSync(path.join(trash, 'files'));
    expect(readFileSync(path.join(trash, 'files', kept), 'utf8')).toBe('plugin');
    const info = readFileSync(path.join(trash, 'info', `${kept}.trashinfo`), 'utf8');
    expect(info).toContain(`Path=${encodeURI(victim)}`);
  });
});

/**
 * The clipboard through a stand-in xsel on PATH that keeps the text in a file: the real clipboard
 * library runs, only the clipboard program is replaced.
 */
describe.runIf(process.platform === 'linux')('clipboard', () => {
  const saved: Record<string, string | undefined> = {};
  const setEnv = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (!(name in saved)) saved[name] = process.env[name];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  afterEach(() => setEnv(saved));

  it('writes and reads text', async () => {
    const store = path.join(dir, 'clip.txt');
    executable(dir, 'xsel', `if [ "$2" = --input ]; then cat > "${store}"; else cat "${store}"; fi`);
    setEnv({ PATH: `${dir}:${process.env.PATH}`, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: undefined });
    const text = 'Rackmoor 0.1.0 · linux\nZeile „zwei“ ✓\n';
    await writeClipboard(text);
    expect(readFileSync(store, 'utf8')).toBe(text);
    expect(await readClipboard()).toBe(text);
  });

  it('fails with a translated message without a display', async () => {
    executable(dir, 'xsel', `echo "xsel: Can't open display: (null)" >&2; exit 1`);
    setEnv({
      PATH: `${dir}:${process.env.PATH}`,
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      XDG_SESSION_TYPE: undefined,
    });
    await expect(writeClipboard('x')).rejects.toThrow(/^Die Zwischenablage ist nicht erreichbar/);
    await expect(readClipboard()).rejects.toThrow(/xsel oder wl-clipboard/);
  });
});

describe('paths to reveal', () => {
  it.each([
    ['linux', '/home/u/Synth.vst3', true],
    ['linux', 'Synth.vst3', false],
    ['win32', 'C:\\Plugins\\Synth.vst3', true],
    ['win32', '\\\\server\\share\\Synth.vst3', true],
    ['win32', 'https://example.com/', false],
    ['win32', '-R', false],
  ] as const)('on %s takes %s: %s', (platform, target, taken) => {
    const reveal = () => checkRevealable(target, platform);
    if (taken) expect(reveal()).toBe(target);
    else expect(reveal).toThrow(`Nur absolute Pfade können gezeigt werden: ${target}`);
  });
});
