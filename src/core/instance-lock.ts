import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tr } from '../i18n.js';
import { AppError } from './errors.js';

export const LOCK_FILE = 'rackmoor.lock';

export interface InstanceLock {
  readonly file: string;
  /** Removes the lock file if it is still ours; also runs when the process exits. */
  release(): void;
}

export interface LockOptions {
  isAlive?: (pid: number) => boolean;
}

/** A process we may not signal (EPERM) exists all the same. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function create(file: string, content: string): boolean {
  try {
    writeFileSync(file, content, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The pid a lock file names, or null for an unreadable or garbled one. */
function holder(file: string): number | null {
  try {
    const pid: unknown = JSON.parse(readText(file) ?? '').pid;
    return Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : null;
  } catch {
    return null;
  }
}

function lockedError(pid: number | null, file: string): AppError {
  return new AppError(
    tr(
      'Rackmoor läuft bereits (Prozess {pid}). Bitte zuerst beenden. Falls kein Rackmoor mehr läuft, die Datei {file} löschen.',
      { pid: pid ?? '?', file },
    ),
    'LOCKED',
  );
}

/**
 * Makes this process the one owner of the state files in `folder`. A lock whose process is gone, or
 * that cannot be read, is taken over; a live one fails with code LOCKED.
 */
export function acquireLock(folder: string, { isAlive = processAlive }: LockOptions = {}): InstanceLock {
  const file = path.join(folder, LOCK_FILE);
  const content = JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() });
  mkdirSync(folder, { recursive: true });
  if (!create(file, content)) {
    const pid = holder(file);
    if (pid !== null && isAlive(pid)) throw lockedError(pid, file);
    rmSync(file, { force: true });
    // another process may have taken it over in between
    if (!create(file, content)) throw lockedError(holder(file), file);
  }
  const release = () => {
    process.off('exit', release);
    try {
      if (readText(file) === content) rmSync(file, { force: true });
    } catch {
      // a lock left behind names a dead process and is taken over at the next start
    }
  };
  process.on('exit', release);
  return { file, release };
}
