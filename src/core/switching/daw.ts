/**
 * Running DAWs, recognised by the names in the system's process list. Plugins must not be moved while
 * one of them may have them loaded.
 */
import { run, type Runner } from '../base/processes.js';
import type { Platform } from '../../shared/platform.js';

/** Display name and the process names that count, matched against the whole trimmed name. */
export const RUNNING_DAWS: readonly (readonly [name: string, process: RegExp])[] = [
  ['Logic Pro', /^logic pro( x)?$/i],
  ['MainStage', /^mainstage/i],
  ['GarageBand', /^garageband$/i],
  ['Ableton Live', /^ableton live|^live$/i],
  ['Pro Tools', /^pro ?tools$/i],
  ['Cubase', /^cubase\d*$/i],
  ['Nuendo', /^nuendo\d*$/i],
  ['Dorico', /^dorico\d*$/i],
  ['Studio One', /^studio ?one$/i],
  ['FL Studio', /^fl(64)?$|^fl studio/i],
  ['REAPER', /^reaper$/i],
  ['Bitwig Studio', /^bitwig( studio)?$/i],
  ['Reason', /^reason( \d+)?$/i],
  ['Digital Performer', /^digital performer$/i],
  ['LUNA', /^luna$/i],
  ['Waveform', /^waveform\d*$/i],
  ['Cakewalk', /^cakewalk$/i],
  ['Ardour', /^ardour\d*$/i],
  ['Mixbus', /^mixbus\d*$/i],
  ['Adobe Audition', /^adobe audition/i],
  ['Renoise', /^renoise$/i],
  ['Samplitude', /^samplitude/i],
  ['Sequoia', /^sequoia/i],
  ['Mixcraft', /^mixcraft/i],
  ['Final Cut Pro', /^final cut pro$/i],
  ['Gig Performer', /^gig ?performer/i],
  ['Plugin Host (AU)', /^auv3host|^hosting au/i],
  ['Vienna Ensemble Pro', /^vienna ensemble pro/i],
  ['Element', /^element$/i],
  ['Audacity', /^audacity$/i],
  // Linux process names
  ['Bitwig Studio', /^bitwig-studio|^bitwigstudio/i],
  ['Ardour', /^ardour-?\d/i],
  ['Qtractor', /^qtractor$/i],
  ['LMMS', /^lmms$/i],
  ['Zrythm', /^zrythm$/i],
  ['Carla', /^carla$/i],
  ['Waveform', /^tracktion|^waveform/i],
];

/**
 * The distinct display names of the rows that match any of the process names, in the order of first
 * match: names in listing order, rows in table order for each name.
 */
export function matchDaws(names: string[]): string[] {
  const found = new Set<string>();
  for (const name of names) {
    const trimmed = name.trim();
    for (const [display, pattern] of RUNNING_DAWS) if (pattern.test(trimmed)) found.add(display);
  }
  return [...found];
}

function lines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Image names from `tasklist /fo csv /nh`: the first quoted field of each line, without ".exe". */
export function parseTasklist(text: string): string[] {
  return lines(text).flatMap((line) => {
    const name = /^"([^"]*)"/.exec(line)?.[1];
    return name === undefined ? [] : [name.replace(/\.exe$/i, '')];
  });
}

/** Names from `ps`, one a line; a column heading is kept, as it matches no DAW. */
export function parsePs(text: string): string[] {
  return lines(text)
    .map((line) => line.trim())
    .filter(Boolean);
}

type Listing = [program: string, args: string[], parse: (text: string) => string[]];

function listing(platform: Platform): Listing {
  if (platform === 'win32') return ['tasklist', ['/fo', 'csv', '/nh'], parseTasklist];
  if (platform === 'linux') return ['ps', ['-eo', 'comm='], parsePs];
  return ['ps', ['-axco', 'comm'], parsePs];
}

const MAX_LISTING = 8 * 1024 * 1024;

const listProcesses: Runner = (program, args) => run(program, args, { maxOutput: MAX_LISTING });

/** The DAWs among the running processes; none when the process list cannot be taken. */
export async function runningDaws(
  platform: Platform = process.platform,
  runner: Runner = listProcesses,
): Promise<string[]> {
  const [program, args, parse] = listing(platform);
  try {
    const { stdout } = await runner(program, args);
    return matchDaws(parse(stdout));
  } catch {
    return [];
  }
}
