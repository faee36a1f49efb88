/*
 * Lists the folders in which plugins are looked for, each paired with the format found there. The
 * default list is built from the platform, the environment and the home folder by joining strings,
 * then passed through a filter that drops repeated folders while keeping the order. Only the
 * expansion of Waves homes reads the disk, so a default root may name a folder that does not
 * exist.
 */
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WAVES_VERSION_FOLDER, type Format } from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { Root } from '../../shared/records/discovery.js';

export const UNUSED_SUFFIX = ' (Unused)';

type Env = Record<string, string | undefined>;

/**
 * Trailing separators are cut first, so "/a/VST3" and "/a/VST3/" both give "/a/VST3 (Unused)", a
 * sibling of the root and not a folder inside it.
 */
export function unusedRootFor(root: string): string {
  return root.replace(/[/\\]+$/, '') + UNUSED_SUFFIX;
}

const LINUX_FOLDERS: [string, Format][] = [
  ['vst3', 'VST3'],
  ['clap', 'CLAP'],
  ['lv2', 'LV2'],
  ['vst', 'VST2'],
  ['lxvst', 'VST2'],
];

function macRoots(home: string): Root[] {
  const user = (sub: string, format: Format): Root => ({
    path: path.posix.join(home, 'Library/Audio/Plug-Ins', sub),
    format,
  });
  return [
    { path: '/Library/Audio/Plug-Ins/Components', format: 'AU' },
    { path: '/Library/Audio/Plug-Ins/VST', format: 'VST2' },
    { path: '/Library/Audio/Plug-Ins/VST3', format: 'VST3' },
    { path: '/Library/Audio/Plug-Ins/CLAP', format: 'CLAP' },
    user('Components', 'AU'),
    user('VST', 'VST2'),
    user('VST3', 'VST3'),
    user('CLAP', 'CLAP'),
    { path: '/Library/Application Support/Avid/Audio/Plug-Ins', format: 'AAX' },
    { path: '/Library/Application Support/Digidesign/Plug-Ins', format: 'AAX' },
    { path: '/Applications/Waves', format: 'Waves', wavesHome: true },
  ];
}

function windowsRoots(env: Env, home: string): Root[] {
  // The win32 join gives backslash paths on whatever system this runs.
  const join = path.win32.join;
  // With || an empty variable falls back to the default just as an unset one does.
  const programs = env.ProgramFiles || 'C:\\Program Files';
  const programs32 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const common = env.CommonProgramFiles || join(programs, 'Common Files');
  const local = env.LOCALAPPDATA || join(home, 'AppData', 'Local');
  return [
    { path: join(common, 'VST3'), format: 'VST3' },
    { path: join(local, 'Programs', 'Common', 'VST3'), format: 'VST3' },
    { path: join(common, 'CLAP'), format: 'CLAP' },
    { path: join(local, 'Programs', 'Common', 'CLAP'), format: 'CLAP' },
    { path: join(common, 'Avid', 'Audio', 'Plug-Ins'), format: 'AAX' },
    { path: join(programs, 'VSTPlugins'), format: 'VST2' },
    { path: join(programs, 'Steinberg', 'VSTPlugins'), format: 'VST2' },
    { path: join(programs, 'Common Files', 'VST2'), format: 'VST2' },
    { path: join(programs32, 'VSTPlugins'), format: 'VST2' },
    { path: join(programs32, 'Steinberg', 'VSTPlugins'), format: 'VST2' },
    { path: join(programs32, 'Waves'), format: 'Waves', wavesHome: true },
    { path: join(programs, 'Waves'), format: 'Waves', wavesHome: true },
  ];
}

function linuxRoots(home: string): Root[] {
  // Each entry gives four roots, the home folder's first: "vst3" gives ".vst3" under home, then
  // "/usr/lib/vst3", "/usr/lib64/vst3" and "/usr/local/lib/vst3".
  return LINUX_FOLDERS.flatMap(([name, format]) => [
    { path: path.posix.join(home, '.' + name), format },
    ...['/usr/lib', '/usr/lib64', '/usr/local/lib'].map((base) => ({ path: `${base}/${name}`, format })),
  ]);
}

/** The key under which two folder paths count as the same folder on a platform. */
function folderKey(folder: string, platform: Platform): string {
  // The lookbehind leaves at least one character, so "//" becomes "/" and not an empty key.
  const trimmed = folder.length > 1 ? folder.replace(/(?<=.)[/\\]+$/, '') : folder;
  // On Windows "C:/VST3/" and "c:\vst3" share the key "c:\vst3"; elsewhere paths that differ in
  // case stay apart.
  return platform === 'win32' ? trimmed.replace(/\//g, '\\').toLowerCase() : trimmed;
}

/** Drops every root whose folder occurred before; the first occurrence wins. */
export function uniqueRoots<T extends { path: string }>(roots: T[], platform: Platform): T[] {
  const seen = new Set<string>();
  return roots.filter((root) => {
    const key = folderKey(root.path, platform);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function defaultRoots(
  platform: Platform = process.platform,
  env: Env = process.env,
  home: string = os.homedir(),
): Root[] {
  const roots =
    platform === 'darwin'
      ? macRoots(home)
      : platform === 'win32'
        ? windowsRoots(env, home)
        : platform === 'linux'
          ? linuxRoots(home)
          : [];
  // Repeats arise when variables name the same folder: with both program folders equal, the later
  // VSTPlugins, Steinberg and Waves entries are dropped.
  return uniqueRoots(roots, platform);
}

/** Replaces every Waves home by its version folders ("Plug-Ins V14"). */
export async function expandRoots(roots: Root[]): Promise<Root[]> {
  const expanded: Root[] = [];
  for (const root of roots) {
    if (!root.wavesHome) {
      expanded.push(root);
      continue;
    }
    // A home that is missing or unreadable counts as empty, so it adds no roots and the others are
    // still expanded.
    const names = await readdir(root.path).catch(() => [] as string[]);
    for (const name of names) {
      // The new root carries no wavesHome, so expanding the result again leaves it as it is.
      if (WAVES_VERSION_FOLDER.test(name))
        expanded.push({ path: path.join(root.path, name), format: 'Waves' });
    }
  }
  return expanded;
}

/**
 * What `path.join(folder, name)` puts before an entry's name: a name from a listing holds no separator
 * and is never "." or "..", so every entry of one folder shares it, and joining costs one concatenation.
 */
export function childPrefix(folder: string): string {
  // The placeholder "_" makes join normalise the folder and add the separator, and slice takes it
  // off again: "/a/VST3/" gives "/a/VST3/", and "." gives an empty prefix.
  return path.join(folder, '_').slice(0, -1);
}
