/**
 * The leftovers an installer receipt points to: each listed path reduced to its top, the one folder or file
 * just below a per-vendor or per-product place (Application Support, Caches, Preferences, Documentation, the
 * system's presets, an app in Applications). Shared and system folders, vendor folders, plugin and parking
 * folders never count.
 */
import path from 'node:path';
import { UNUSED_SUFFIX } from '../discovery/paths.js';
import type { Leftover } from '../../shared/records/uninstall.js';

export type LeftoverKind = Leftover['kind'];

/** Folders never offered, relative to a volume; each bounds the search downwards from its place. */
const PROTECTED = [
  '',
  'Library',
  'Library/Audio',
  'Library/Audio/Plug-Ins',
  'Library/Application Support',
  'Library/Preferences',
  'Library/Caches',
  'Library/LaunchAgents',
  'Library/LaunchDaemons',
  'Library/Frameworks',
  'Applications',
  'Applications/Utilities',
  'Users',
  'Users/Shared',
  'usr',
  'usr/local',
  'Library/Application Support/Apple',
  'Library/Application Support/Avid',
  'Library/Application Support/Avid/Audio',
  'Library/Application Support/Avid/Audio/Plug-Ins',
  'Library/Audio/Presets',
  'Library/Audio/Apple Loops',
  'Library/Documentation',
];

/** The places whose entries belong to one vendor or product, relative to a volume or the home folder. */
const DATA_PLACES = [
  'Library/Application Support',
  'Library/Caches',
  'Library/Preferences',
  'Library/Documentation',
  'Library/Audio/Presets',
];
const APP_PLACE = 'Applications';
/** The system's own plugin folders, relative to a volume or the home folder. */
const PLUGIN_PLACES = ['Library/Audio/Plug-Ins', 'Library/Application Support/Avid/Audio/Plug-Ins'];

/** A path with this ending is a plugin, handled through the product's files and never a leftover. */
export const PLUGIN_ENDING = /\.(component|vst|vst3|clap|aaxplugin|bundle)$/i;
const PRESETS = /(^|\/)(presets?(?![a-z0-9_])|documentation)|\.pdf$/i;

/** The comparison key of a name: lower-case letters and digits only, accents dropped. */
export function nameKey(name: string): string {
  return name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** "presets" for a path through presets or manuals, else "data". */
export function leftoverKind(p: string): LeftoverKind {
  return PRESETS.test(p.split(path.sep).join('/')) ? 'presets' : 'data';
}

export interface CandidateOptions {
  /** The package's base folder; listed paths are relative to it. */
  base?: string;
  /** The volume the package lies on: the root of the system places. */
  volume?: string;
  /** The user's home folder, for the user's own places. */
  home?: string;
  ownPaths?: string[];
  otherPluginPaths?: string[];
  otherNames?: string[];
  vendor?: string;
  /** The plugin folders and their parking folders. */
  pluginFolders?: string[];
}

/** Whether `child` is `parent` or lies in it. */
export const inside = (parent: string, child: string) =>
  child === parent || child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);

interface Place {
  dir: string;
  apps: boolean;
}

function placesOf(volume: string, home: string | undefined): Place[] {
  const roots = home ? [volume, home] : [volume];
  return roots.flatMap((root) => [
    ...DATA_PLACES.map((rel) => ({ dir: path.join(root, rel), apps: false })),
    { dir: path.join(root, APP_PLACE), apps: true },
  ]);
}

/** The protected folders on a volume and, with a home folder, the user's own places there. */
export function protectedFolders(volume: string, home?: string): Set<string> {
  const folders = new Set(PROTECTED.map((rel) => path.join(volume, rel)));
  if (home) for (const rel of ['', 'Library', ...DATA_PLACES, APP_PLACE]) folders.add(path.join(home, rel));
  return folders;
}

/** The top of a path: the first folder below its place that is neither protected nor a vendor folder. */
function topOf(full: string, places: Place[], isBound: (dir: string) => boolean): string | null {
  const place = places
    .filter(({ dir }) => full !== dir && inside(dir, full))
    .sort((a, b) => b.dir.length - a.dir.length)[0];
  if (!place) return null;
  const parts = path.relative(place.dir, full).split(path.sep);
  let current = place.dir;
  for (const part of parts) {
    current = path.join(current, part);
    if (!isBound(current)) break;
  }
  if (isBound(current)) return null;
  return place.apps && !current.toLowerCase().endsWith('.app') ? null : current;
}

/** The leftovers a package's listed paths point to, sorted by path, each with its kind. */
export function leftoverCandidates(
  listed: string[],
  options: CandidateOptions = {},
): { path: string; kind: LeftoverKind }[] {
  const { base = '/', volume = '/', home, ownPaths = [], otherPluginPaths = [], vendor = '' } = options;
  const vendorKey = nameKey(vendor);
  const otherKeys = new Set((options.otherNames ?? []).map(nameKey).filter((key) => key.length >= 3));
  const protectedDirs = protectedFolders(volume, home);
  const isVendorFolder = (dir: string) =>
    vendorKey !== '' && protectedDirs.has(path.dirname(dir)) && nameKey(path.basename(dir)) === vendorKey;
  const isBound = (dir: string) => protectedDirs.has(dir) || isVendorFolder(dir);
  const places = placesOf(volume, home);
  const folders = [
    ...(options.pluginFolders ?? []),
    ...[volume, ...(home ? [home] : [])].flatMap((root) => PLUGIN_PLACES.map((rel) => path.join(root, rel))),
  ];

  const tops = new Set(listed.flatMap((rel) => topOf(path.join(base, rel), places, isBound) ?? []));
  const kept = [...tops].filter(
    (top) =>
      !ownPaths.some((own) => inside(top, own)) &&
      !otherPluginPaths.some((other) => inside(top, other) || inside(other, top)) &&
      !folders.some((folder) => inside(top, folder) || inside(folder, top)) &&
      !PLUGIN_ENDING.test(top) &&
      !top.endsWith(UNUSED_SUFFIX) &&
      !otherKeys.has(nameKey(path.basename(top))),
  );
  // the top's own path tells its kind: a product's data folder that holds presets is data
  return kept
    .map((top) => ({ path: top, kind: leftoverKind(top) }))
    .sort((a, b) => a.path.localeCompare(b.path));
}
