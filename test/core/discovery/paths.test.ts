import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRoots, expandRoots, unusedRootFor, uniqueRoots } from '../../../src/core/discovery/paths.js';

describe('unusedRootFor', () => {
  it.each([
    ['/Library/Audio/Plug-Ins/VST3', '/Library/Audio/Plug-Ins/VST3 (Unused)'],
    ['/Library/Audio/Plug-Ins/VST3//', '/Library/Audio/Plug-Ins/VST3 (Unused)'],
    ['C:\\Program Files\\Common Files\\VST3\\', 'C:\\Program Files\\Common Files\\VST3 (Unused)'],
  ])('%s', (root, parked) => expect(unusedRootFor(root)).toBe(parked));
});

describe('defaultRoots', () => {
  it('lists the macOS folders in order, user folders under home, Waves as a home', () => {
    const roots = defaultRoots('darwin', {}, '/Users/ann');
    expect(roots.map((root) => root.path)).toEqual([
      '/Library/Audio/Plug-Ins/Components',
      '/Library/Audio/Plug-Ins/VST',
      '/Library/Audio/Plug-Ins/VST3',
      '/Library/Audio/Plug-Ins/CLAP',
      '/Users/ann/Library/Audio/Plug-Ins/Components',
      '/Users/ann/Library/Audio/Plug-Ins/VST',
      '/Users/ann/Library/Audio/Plug-Ins/VST3',
      '/Users/ann/Library/Audio/Plug-Ins/CLAP',
      '/Library/Application Support/Avid/Audio/Plug-Ins',
      '/Library/Application Support/Digidesign/Plug-Ins',
      '/Applications/Waves',
    ]);
    expect(roots.at(-1)).toEqual({ path: '/Applications/Waves', format: 'Waves', wavesHome: true });
  });

  it('builds the Windows folders from the environment, with fallbacks', () => {
    const roots = defaultRoots('win32', { LOCALAPPDATA: 'D:\\Local' }, 'C:\\Users\\ann');
    expect(roots.slice(0, 2).map((root) => root.path)).toEqual([
      'C:\\Program Files\\Common Files\\VST3',
      'D:\\Local\\Programs\\Common\\VST3',
    ]);
    expect(roots.filter((root) => root.wavesHome).map((root) => root.path)).toEqual([
      'C:\\Program Files (x86)\\Waves',
      'C:\\Program Files\\Waves',
    ]);
    expect(roots).toHaveLength(12);
  });

  it('lists a Windows folder that two environment values make identical once, ignoring case', () => {
    const env = { ProgramFiles: 'C:\\Programs', 'ProgramFiles(x86)': 'c:\\PROGRAMS' };
    const roots = defaultRoots('win32', env, 'C:\\Users\\ann');
    expect(roots.filter((root) => root.path.toLowerCase() === 'c:\\programs\\vstplugins')).toHaveLength(1);
    expect(roots).toHaveLength(9);
  });

  it('gives Linux twenty roots, the hidden home folder first for each format', () => {
    const roots = defaultRoots('linux', {}, '/home/ann');
    expect(roots).toHaveLength(20);
    expect(roots.slice(0, 4)).toEqual([
      { path: '/home/ann/.vst3', format: 'VST3' },
      { path: '/usr/lib/vst3', format: 'VST3' },
      { path: '/usr/lib64/vst3', format: 'VST3' },
      { path: '/usr/local/lib/vst3', format: 'VST3' },
    ]);
    expect(roots.at(-1)).toEqual({ path: '/usr/local/lib/lxvst', format: 'VST2' });
  });

  it('knows no folders of other platforms', () =>
    expect(defaultRoots('freebsd', {}, '/home/ann')).toEqual([]));
});

describe('uniqueRoots', () => {
  it.each([
    ['linux', 2],
    ['win32', 1],
  ] as const)('on %s keeps %i of two folders differing in case', (platform, count) => {
    const roots = uniqueRoots(
      [
        { path: '/a/VST3', format: 'VST3' },
        { path: '/a/vst3', format: 'auto' },
      ],
      platform,
    );
    expect(roots).toHaveLength(count);
    expect(roots[0].format).toBe('VST3');
  });
});

describe('expandRoots', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('replaces a Waves home by its version folders and nothing else', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-waves-'));
    for (const name of [
      'Plug-Ins V14',
      'plug-ins v9',
      'Plug-Ins V14 (Unused)',
      'Plug-Ins',
      'WaveShells V14',
    ]) {
      await mkdir(path.join(dir, name));
    }
    await writeFile(path.join(dir, 'Plug-Ins V15.txt'), '');
    const other = { path: '/x/VST3', format: 'VST3' as const };
    const roots = await expandRoots([{ path: dir, format: 'Waves', wavesHome: true }, other]);
    expect(
      roots
        .slice(0, -1)
        .map((root) => path.basename(root.path))
        .sort(),
    ).toEqual(['Plug-Ins V14', 'plug-ins v9']);
    expect(roots.at(-1)).toBe(other);
    expect(roots[0]).toEqual({ path: roots[0].path, format: 'Waves' });
  });

  it('lets a Waves home that cannot be listed contribute nothing', async () => {
    expect(await expandRoots([{ path: '/nonexistent/waves', format: 'Waves', wavesHome: true }])).toEqual([]);
  });
});
