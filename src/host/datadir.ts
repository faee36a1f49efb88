import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../shared/platform.js';

type Env = Record<string, string | undefined>;

export const APP_NAME = 'Rackmoor';
/** Internal name of earlier versions, kept while their data folder is in use. */
const LEGACY_APP_NAME = 'Kelto Rackmoor';
const LEGACY_FOLDERS = ['Quorvel', 'Kelto Rackmoor'];

export interface DataFolder {
  /** The user-data folder: state, vault, picture cache. */
  dir: string;
  /** The application's internal name, under which the key store files the vault key. */
  appName: string;
}

/** The per-user application-data root, where earlier versions kept their folders. */
export function appDataRoot(platform: Platform, env: Env, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** A folder of an earlier version wins, so that settings, history and vault stay where they were. */
export function dataFolder(
  platform: Platform = process.platform,
  env: Env = process.env,
  home = os.homedir(),
): DataFolder {
  const root = appDataRoot(platform, env, home);
  const legacy = LEGACY_FOLDERS.map((name) => path.join(root, name)).find(isFolder);
  return legacy
    ? { dir: legacy, appName: LEGACY_APP_NAME }
    : { dir: path.join(root, APP_NAME), appName: APP_NAME };
}

export function stateFilePath(env: Env, folder: DataFolder): string {
  return env.QUORVEL_STATE || path.join(folder.dir, 'state.json');
}
