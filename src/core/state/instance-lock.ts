import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { parsePs, parseTasklist } from '../switching/daw.js';
import { AppError } from '../base/errors.js';
import { ownerOnlyFolder, writeOwnerOnly } from '../base/owner-only.js';
import { runSync } from '../base/processes.js';

export const LOCK_FILE = 'rackmoor.lock';

/** A lock written this recently is never taken over: its holder may have just started. */
export const FRESH_LOCK_MS = 10_000;

export interface InstanceLock {
  readonly file: string;
  /** Removes the lock file if it is still ours; also runs when the process exits. */
  release(): void;
}

export interface LockOptions {
  isAlive?: (pid: number) => boolean;
}

/** The state folder is owned by another process. `fresh`: its lock is new, so waiting a moment helps. */
export class LockedError extends AppError {
  constructor(
    message: string,
    readonly fresh: boolean,
  ) {
    super(message, 'LOCKED');
  }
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

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** File systems without hard links answer link() with one of these. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'ENOSYS', 'EOPNOTSUPP']);

/**
 * Creates `file` with its whole content at once, unless it exists: the content goes to a temporary file
 * of this process first, which is then linked into place. False when the file exists.
 */
function placeExclusive(file: string, content: string): boolean {
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  writeOwnerOnly(temp, content, 'wx');
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (!NO_LINKS.has(errorCode(error) ?? '')) throw error;
    // without links the file is created first and written after; a fresh lock is never taken over
    return createDirectly(file, content);
  } finally {
    rmSync(temp, { force: true });
  }
}

function createDirectly(file: string, content: string): boolean {
  try {
    writeOwnerOnly(file, content, 'wx');
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

function statOf(file: string): Stats | null {
  try {
    return statSync(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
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

const isFresh = (stats: Stats) => Math.abs(Date.now() - stats.mtimeMs) < FRESH_LOCK_MS;

const sameFile = (a: Stats, b: Stats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The name of a running process as the system's process list shows it, or null. */
export function processName(pid: number): string | null {
  try {
    const names =
      process.platform === 'win32'
        ? parseTasklist(runSync('tasklist', ['/fi', `PID eq ${pid}`, '/fo', 'csv', '/nh']))
        : parsePs(runSync('ps', ['-o', 'comm=', '-p', String(pid)]));
    return names[0] ?? null;
  } catch {
    // the name only helps the user recognise the process; the pid names it already
    return null;
  }
}

function lockedError(pid: number | null, file: string, fresh: boolean): LockedError {
  const name = pid === null ? null : processName(pid);
  const message =
    pid !== null && name
      ? tr(
          'Rackmoor läuft bereits (Prozess {pid}, {name}). Bitte zuerst beenden. Falls kein Rackmoor mehr läuft, die Datei {file} löschen.',
          { pid, name, file },
        )
      : tr(
          'Rackmoor läuft bereits (Prozess {pid}). Bitte zuerst beenden. Falls kein Rackmoor mehr läuft, die Datei {file} löschen.',
          { pid: pid ?? '?', file },
        );
  return new LockedError(message, fresh);
}

/**
 * Removes the stale lock `stale` and places ours. Only one process at a time may do so (the takeover
 * guard), so no process ever removes a lock that another has just placed.
 */
function takeOver(file: string, stale: Stats, content: string): boolean {
  const guard = `${file}.takeover`;
  if (!placeExclusive(guard, content)) {
    // a guard outlives its takeover only when its process died in between
    const left = statOf(guard);
    if (left && !isFresh(left)) rmSync(guard, { force: true });
    return false;
  }
  try {
    const now = statOf(file);
    if (now && !sameFile(now, stale)) return false;
    rmSync(file, { force: true });
    return placeExclusive(file, content);
  } finally {
    rmSync(guard, { force: true });
  }
}

/** Takes the lock, or takes over a stale one; the refusal while another process holds it. */
function take(file: string, content: string, isAlive: (pid: number) => boolean): LockedError | null {
  for (;;) {
    if (placeExclusive(file, content)) return null;
    const stats = statOf(file);
    // gone in the meantime: try again
    if (!stats) continue;
    const pid = holder(file);
    const fresh = isFresh(stats);
    if (fresh || (pid !== null && isAlive(pid))) return lockedError(pid, file, fresh);
    if (takeOver(file, stats, content)) return null;
    return lockedError(holder(file), file, true);
  }
}

/**
 * Makes this process the one owner of the state files in `folder`. A lock whose process is gone, or
 * that cannot be read, is taken over once it is older than a few seconds; otherwise the acquisition
 * fails with a LockedError.
 */
export function acquireLock(folder: string, { isAlive = processAlive }: LockOptions = {}): InstanceLock {
  const file = path.join(folder, LOCK_FILE);
  const content = JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() });
  ownerOnlyFolder(folder);
  const refusal = take(file, content, isAlive);
  if (refusal) throw refusal;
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
