import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { processAlive } from '../../core/state/instance-lock.js';
import { dataFolder, stateFilePath } from '../datadir.js';

/** Where the running app listens, for a second start and for the command line; owner-only. */
export const RUNTIME_FILE = 'rackmoor-app.json';

export interface RuntimeInfo {
  pid: number;
  port: number;
  secret: string;
}

export function runtimeFilePath(stateFile: string): string {
  return path.join(path.dirname(stateFile), RUNTIME_FILE);
}

/** The address file of the app that uses the state this environment names. */
export function runtimeFileFor(env: Record<string, string | undefined>): string {
  return runtimeFilePath(stateFilePath(env, dataFolder(process.platform, env)));
}

export function writeRuntimeFile(file: string, info: RuntimeInfo): void {
  writeFileSync(file, JSON.stringify(info), { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The running app, or null when there is none or the file's process is gone. */
export function readRuntimeFile(file: string): RuntimeInfo | null {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Partial<RuntimeInfo>;
    const valid =
      Number.isInteger(info.pid) && Number.isInteger(info.port) && typeof info.secret === 'string';
    return valid && processAlive(info.pid!) ? (info as RuntimeInfo) : null;
  } catch {
    return null;
  }
}

/** Removes the file if it still describes this process. */
export function removeRuntimeFile(file: string): void {
  if (readRuntimeFile(file)?.pid === process.pid) rmSync(file, { force: true });
}
