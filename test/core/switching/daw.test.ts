/*
 * Checks how running music programs are found: a system command lists processes, a parser turns
 * its text into names, and a matcher maps those names to display names. The first two blocks feed
 * the matcher and the parsers fixed input. The last one runs the whole path through runningDaws,
 * first with a fake runner and then with the default one. A listing that cannot be obtained counts
 * as no program found, not as an error.
 */
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchDaws, parsePs, parseTasklist, runningDaws } from '../../../src/core/switching/daw.js';
import type { Runner } from '../../../src/core/base/processes.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

describe('matchDaws', () => {
  // Each name goes in alone, so a row shows the rule for one spelling. Near misses rule out plain
  // prefix matching: Live must not match Liveliness, and Logic Pro accepts X but not XI.
  it.each([
    ['Live', ['Ableton Live']],
    ['LIVE', ['Ableton Live']],
    ['Ableton Live 12 Suite', ['Ableton Live']],
    ['Liveliness', []],
    ['REAPER', ['REAPER']],
    ['reaper', ['REAPER']],
    ['reaper64', []],
    ['fl64', ['FL Studio']],
    ['FL', ['FL Studio']],
    ['FL Studio 2024', ['FL Studio']],
    ['fl32', []],
    ['Reason', ['Reason']],
    ['Reason 13', ['Reason']],
    ['Reasonable', []],
    ['Logic Pro X', ['Logic Pro']],
    ['Logic Pro', ['Logic Pro']],
    ['Logic Pro XI', []],
    ['Pro Tools', ['Pro Tools']],
    ['ProTools', ['Pro Tools']],
    ['Cubase14', ['Cubase']],
    ['Cubase', ['Cubase']],
    ['Cubase 14', []],
    ['Studio One', ['Studio One']],
    ['StudioOne', ['Studio One']],
    ['Bitwig Studio', ['Bitwig Studio']],
    ['bitwig-studio', ['Bitwig Studio']],
    ['ardour8', ['Ardour']],
    ['ardour-8', ['Ardour']],
    ['Ardour8', ['Ardour']],
    ['ardour-gtk', []],
    ['Mixbus10', ['Mixbus']],
    ['Mixbus32C', []],
    ['tracktion', ['Waveform']],
    ['Waveform13', ['Waveform']],
    ['Gig Performer 5', ['Gig Performer']],
    ['GigPerformer', ['Gig Performer']],
    ['AUv3Host', ['Plugin Host (AU)']],
    ['Hosting AU', ['Plugin Host (AU)']],
    ['element', ['Element']],
    ['Elementary', []],
    ['luna', ['LUNA']],
    ['lunar', []],
    ['  Renoise \t', ['Renoise']],
    ['', []],
  ])('%j gives %j', (name, expected) => {
    expect(matchDaws([name])).toEqual(expected);
  });

  // Waveform13 and tracktion share one display name, as do bitwig and bitwig-studio, and launchd
  // matches nothing, so eight names shrink to five.
  it('reports each display name once, in the order of first match', () => {
    expect(
      matchDaws([
        'launchd',
        'Waveform13',
        'bitwig',
        'ardour8',
        'Cubase',
        'bitwig-studio',
        'tracktion',
        'LIVE',
      ]),
    ).toEqual(['Waveform', 'Bitwig Studio', 'Ardour', 'Cubase', 'Ableton Live']);
  });
});

describe('process listings', () => {
  // A row counts when its first character is a quote, which drops the INFO message and the
  // indented row. One trailing .exe is cut in either case, so setup.exe.bak.exe keeps its inner
  // one.
  it('takes the image names from tasklist CSV without ".exe"', () => {
    const csv = [
      '',
      'INFO: No tasks are running which match the specified criteria.',
      '"Image Name","PID","Session Name","Session#","Mem Usage"',
      '"System Idle Process","0","Services","0","8 K"',
      '"Registry","124","Services","0","45,112 K"',
      '"Ableton Live 12 Suite.exe","9120","Console","1","1,204,332 K"',
      '"REAPER.EXE","4412","Console","1","312,004 K"',
      '"setup.exe.bak.exe","77","Console","1","1,000 K"',
      '  "indented.exe","78","Console","1","1,000 K"',
    ].join('\r\n');
    expect(parseTasklist(csv)).toEqual([
      'Image Name',
      'System Idle Process',
      'Registry',
      'Ableton Live 12 Suite',
      'REAPER',
      'setup.exe.bak',
    ]);
  });

  it.each([
    [
      'ps -axco comm',
      'COMMAND\nlaunchd\n  Logic Pro X\nWindowServer\n\nLive\n',
      ['COMMAND', 'launchd', 'Logic Pro X', 'WindowServer', 'Live'],
      ['Logic Pro', 'Ableton Live'],
    ],
    [
      'ps -eo comm=',
      'systemd\n kthreadd\n\nbitwig-studio\nardour-8.4.0\n',
      ['systemd', 'kthreadd', 'bitwig-studio', 'ardour-8.4.0'],
      ['Bitwig Studio', 'Ardour'],
    ],
  ])('reads %s line by line', (_command, output, names, daws) => {
    expect(parsePs(output)).toEqual(names);
    expect(matchDaws(names)).toEqual(daws);
  });
});

describe('runningDaws', () => {
  it.each([
    ['win32', 'tasklist', ['/fo', 'csv', '/nh'], '"reaper.exe","1","Console","1","9 K"\r\n'],
    ['linux', 'ps', ['-eo', 'comm='], 'systemd\nreaper\n'],
    ['darwin', 'ps', ['-axco', 'comm'], 'COMMAND\nREAPER\n'],
    ['freebsd', 'ps', ['-axco', 'comm'], 'COMMAND\nreaper\n'],
  ] as const)('runs the %s listing', async (platform, program, args, stdout) => {
    const calls: [string, string[]][] = [];
    // Recording the arguments proves that one command ran, with the exact flags for the platform.
    const runner: Runner = async (...call) => {
      calls.push(call);
      return { stdout };
    };
    expect(await runningDaws(platform, runner)).toEqual(['REAPER']);
    expect(calls).toEqual([[program, args]]);
  });

  it('gives no DAW when the listing fails', async () => {
    const failing: Runner = async () => {
      throw new Error('exit status 1');
    };
    expect(await runningDaws('linux', failing)).toEqual([]);
  });

  it.runIf(process.platform !== 'win32')('gives no DAW when the program is missing', async () => {
    // Without a runner argument the default one tries to start tasklist, which other systems lack,
    // so a failed start must also end in an empty list.
    expect(await runningDaws('win32')).toEqual([]);
  });

  it.runIf(process.platform === 'linux')('finds a real process named reaper', async () => {
    const dir = tempDir();
    const program = path.join(dir, 'reaper');
    // On Linux the process name comes from the executable's file name, so a copy of sleep called
    // reaper shows up in ps as reaper.
    copyFileSync('/bin/sleep', program);
    chmodSync(program, 0o755);
    const child = spawn(program, ['30'], { stdio: 'ignore' });
    try {
      // Listing before the child has started could miss it.
      await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
      expect(await runningDaws('linux')).toContain('REAPER');
    } finally {
      // The listener is attached before the kill so the exit event cannot be missed, and the
      // directory is removed after the program in it has stopped.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      removeDir(dir);
    }
  });
});
