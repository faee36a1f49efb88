/*
 * Checks what the command line writes to a terminal, a pipe and a failing device. The first group
 * feeds strings straight to the two escaping functions, the second puts plugin names with control
 * sequences on disk and follows them through a scan into the table and an error message. The last
 * group starts real processes, since a reader that leaves early or a full device can't be shown by
 * collecting strings in memory. Each group with a folder makes it in its own hook, so paths are
 * built by functions that run after that hook.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { main } from '../../src/cli/main.js';
import { visible, visibleLines } from '../../src/cli/output.js';
import { RAW_CONTROL, runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

// The two forms differ in line breaks alone: a cell turns LF into `\n` because a row must stay one
// line, while running text keeps LF and the pair CR LF. A CR without LF is escaped in both, as it
// would let later text overwrite the line. A backslash already in the text stays single.
describe('the escapes of the output', () => {
  // text, as a cell shows it, as a line shows it
  it.each([
    ['ESC (a cleared screen)', '\u001b[2J', '\\u001b[2J', '\\u001b[2J'],
    ['BEL (the end of a title)', '\u001b]0;x\u0007', '\\u001b]0;x\\u0007', '\\u001b]0;x\\u0007'],
    ['CR (an overwritten line)', 'a\rb', 'a\\rb', 'a\\rb'],
    ['LF', 'a\nb', 'a\\nb', 'a\nb'],
    ['CR LF', 'a\r\nb', 'a\\r\\nb', 'a\r\nb'],
    ['BS, TAB, FF', '\b\t\f', '\\b\\t\\f', '\\b\\t\\f'],
    ['NUL, VT, DEL', '\u0000\u000b\u007f', '\\u0000\\u000b\\u007f', '\\u0000\\u000b\\u007f'],
    ['C1 (CSI, NEL, ST)', '\u009b\u0085\u009c', '\\u009b\\u0085\\u009c', '\\u009b\\u0085\\u009c'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029', '\\u2028\\u2029'],
    ['bidirectional controls', '\u202e\u2066\u200f', '\\u202e\\u2066\\u200f', '\\u202e\\u2066\\u200f'],
    ['accents, CJK, emoji', 'Crème 日本語 🎹👩‍🎤', 'Crème 日本語 🎹👩‍🎤', 'Crème 日本語 🎹👩‍🎤'],
    ['a backslash', 'C:\\Program Files\\x1b', 'C:\\Program Files\\x1b', 'C:\\Program Files\\x1b'],
  ])('%s', (_name, text, cell, line) => {
    expect([visible(text), visibleLines(text)]).toEqual([cell, line]);
  });

  it('leaves JSON valid and with the same values', () => {
    const every = String.fromCharCode(...Array.from({ length: 0xa0 }, (_, code) => code));
    const value = { name: `${every}\u2028\u2029\u202e\u2066`, list: ['\u0085', 'ok'] };
    const shown = visibleLines(`${JSON.stringify(value, null, 2)}\n`);
    expect(shown).not.toMatch(RAW_CONTROL);
    expect(JSON.parse(shown)).toEqual(value);
  });
});

describe('the command line with names that carry control sequences', () => {
  let dir = '';
  const at = (...parts: string[]) => path.join(dir, ...parts);
  const env = () => ({
    QUORVEL_LANG: 'de',
    QUORVEL_STATE: at('data', 'state.json'),
    QUORVEL_LOG_DIR: at('log'),
    HOME: at('home'),
    QUORVEL_PLATFORM: 'freebsd',
    QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
  });
  beforeEach(() => {
    dir = tempDir();
    const evil = {
      Category: 'Audio Module Class',
      Name: 'Evil\u001b]0;owned\u0007',
      Vendor: 'Acme\u001b[2J',
    };
    bundle(at('VST3'), 'Evil.vst3', { moduleInfo: JSON.stringify({ Version: '1.0', Classes: [evil] }) });
    bundle(at('VST3'), 'Keys.vst3', {
      plist: { CFBundleName: '鍵盤 🎹', NSHumanReadableCopyright: '© Acme' },
    });
  });
  afterEach(() => removeDir(dir));

  // Column widths follow the escaped text: the vendor counts 4 + 6 + 3 = 13 characters, not the 8
  // it has raw. The progress goes to stderr, where its own CR and erase sequence must stay raw to
  // work.
  it('shows them escaped in columns, and draws its own progress on a terminal as it is', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (text: string) => out.push(text), err: (text: string) => err.push(text) };
    expect(await main(['scan'], { ...io, env: env(), progressTty: true })).toBe(0);
    expect(out.join('')).not.toMatch(RAW_CONTROL);
    // the CJK and emoji name takes 7 of the 24 columns that the escaped name takes
    expect(out.join('').split('\n').slice(0, 3)).toEqual([
      'Name                      Hersteller     Formate  Status  Version',
      'Evil\\u001b]0;owned\\u0007  Acme\\u001b[2J  VST3     aktiv   1.0',
      '鍵盤 🎹                   Acme           VST3     aktiv',
    ]);
    // eslint-disable-next-line no-control-regex -- the progress line's own erase sequence
    expect(err.join('')).toMatch(/^(\rPlugins werden gelesen … \d\/2)+\r\u001b\[K$/);
  });

  it('escapes them in a failure that quotes them', async () => {
    const { code, out, err } = await runCli(dir, ['off', 'evil'], env());
    expect([code, out]).toEqual([2, '']);
    expect(err).not.toMatch(RAW_CONTROL);
    expect(err).toContain('(Evil\\u001b]0;owned\\u0007, Acme\\u001b[2J)');
  });
});

/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const cliChild = [process.execPath, '--import', 'tsx', path.resolve('test/fixtures/cli-child.ts')];

describe('an output its reader stops reading', () => {
  let dir = '';
  const at = (...parts: string[]) => path.join(dir, ...parts);
  // The bundles are made once for the group, as its tests only read them. A name has 180
  // characters before the number and the extension, at most 188 in all, which stays below the
  // usual limit of 255 for a file name.
  beforeAll(() => {
    dir = tempDir();
    // long names, so that each output is many times what a pipe holds
    for (let i = 0; i < 400; i++) bundle(at('VST3'), `${'Klangwerk '.repeat(18)}${i}.vst3`);
  });
  afterAll(() => removeDir(dir));
  const env = () => ({
    QUORVEL_PLATFORM: 'freebsd',
    QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
  });

  /** Runs the command line in a process of its own with its standard output sent into `shell`. */
  async function piped(argv: string[], shell: string) {
    // The script text is followed by `bash` as its `$0`, so the command and its arguments become
    // `"$@"` and need no quoting, while `shell` is part of the script and is interpreted. Without
    // pipefail the status would be that of `head`, which is 0, and the 141 (128 + 13 for SIGPIPE)
    // of the command would be lost.
    const child = spawn('bash', ['-c', `set -o pipefail; "$@" ${shell}`, 'bash', ...cliChild, ...argv], {
      env: {
        ...process.env,
        QUORVEL_LANG: 'de',
        QUORVEL_STATE: at('data', 'state.json'),
        QUORVEL_LOG_DIR: at('log'),
        HOME: at('home'),
        ...env(),
      },
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    // Waits for `close`, not `exit`: it comes after both streams have ended, so no chunk is
    // missing below.
    const [code] = await once(child, 'close');
    return { code, out: Buffer.concat(out).toString('utf8'), err: Buffer.concat(err).toString('utf8') };
  }

  it.each([[['state']], [['scan', '--json']], [['csv']]])(
    '%j ends quietly, as a program ended by SIGPIPE, when the reader leaves after 100 bytes',
    { timeout: 120_000 },
    async (argv) => {
      // The full length is measured first: an output that fits into the pipe's buffer would be
      // written before the reader leaves, and the second expectation would test nothing.
      expect((await runCli(dir, argv, env())).out.length).toBeGreaterThan(128 * 1024);
      expect(await piped(argv, '| head -c 100')).toMatchObject({ code: 141, err: '' });
    },
  );

  it.skipIf(!existsSync('/dev/full'))(
    'tells a full output device on stderr and fails',
    { timeout: 120_000 },
    async () => {
      // Writes to `/dev/full` fail with ENOSPC. Unlike a reader that left, this is told to the
      // user, with code 1 instead of 141.
      expect(await piped(['state'], '> /dev/full')).toEqual({
        code: 1,
        out: '',
        err: 'Die Ausgabe ließ sich nicht schreiben: ENOSPC: no space left on device, write\n',
      });
    },
  );
});
