/**
 * The error log: a text file of entries appended synchronously, rotated into an old log above 1 MiB.
 * Owner-only, like its folder when the log creates it: entries name the user's plugins and folders.
 */
import { closeSync, fstatSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import envPaths from 'env-paths';
import { narrowEntry, ownerOnlyFolder, writeOwnerOnly } from '../core/base/owner-only.js';
import type { DataFolder } from './datadir.js';

type Env = Record<string, string | undefined>;

/** The log file: in QUORVEL_LOG_DIR, else in the platform's per-user log folder. */
export function logFilePath(env: Env, folder: DataFolder): string {
  const dir = env.QUORVEL_LOG_DIR || envPaths(folder.appName, { suffix: '' }).log;
  return path.join(dir, 'fehlerprotokoll.log');
}

export type LogLevel = 'info' | 'warn' | 'error';

export interface ErrLogOptions {
  /** The clock of the entry headers. */
  now?: () => Date;
}

const ROTATE_ABOVE = 1048576;
const READ_TAIL = 200 * 1024;
const MAX_LIST = 20;
const MAX_TEXT = 300;
const MAX_JSON = 4000;
const MAX_STDERR = 2000;

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function shorten(_key: string, value: unknown): unknown {
  if (Array.isArray(value) && value.length > MAX_LIST) {
    return [...value.slice(0, MAX_LIST), `… ${value.length - MAX_LIST} weitere`];
  }
  if (typeof value === 'string' && value.length > MAX_TEXT) return `${value.slice(0, MAX_TEXT)}…`;
  return value;
}

export class ErrLog {
  readonly file: string;
  /** The previous log, kept by the last rotation. */
  readonly oldFile: string;
  private readonly now: () => Date;

  constructor(file: string, options: ErrLogOptions = {}) {
    this.file = file;
    this.oldFile = file.endsWith('.log') ? `${file.slice(0, -4)}.alt.log` : `${file}.alt.log`;
    this.now = options.now ?? (() => new Date());
  }

  /** Compact JSON with long lists, texts and results cut short; the plain text form when it fails. */
  static json(value: unknown): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(value, shorten);
    } catch {
      return plainText(value);
    }
    if (text === undefined) return plainText(value);
    return text.length > MAX_JSON ? `${text.slice(0, MAX_JSON)}…` : text;
  }

  /** Appends one entry; `details` that are not text are written as shortened JSON. Never throws. */
  write(level: LogLevel, message: string, details?: unknown): void {
    try {
      let entry = `[${this.now().toISOString()}] ${level.toUpperCase()} ${message}\n`;
      if (present(details)) {
        const text = typeof details === 'string' ? details : ErrLog.json(details);
        for (const line of text.split(/\r?\n/)) entry += `    ${line}\n`;
      }
      ownerOnlyFolder(path.dirname(this.file));
      if ((statSync(this.file, { throwIfNoEntry: false })?.size ?? 0) > ROTATE_ABOVE) {
        renameSync(this.file, this.oldFile);
        // a log of an earlier version may have been open to others
        narrowEntry(this.oldFile);
      }
      writeOwnerOnly(this.file, entry, 'a');
    } catch {
      // The log must never become a failure of its own.
    }
  }

  /** Appends an error entry with the context, the stack, the code and the captured stderr. */
  error(message: string, err: unknown, context?: unknown): void {
    const lines: string[] = [];
    try {
      if (context !== undefined) lines.push(`Kontext: ${ErrLog.json(context)}`);
      const fields = (typeof err === 'object' && err !== null ? err : {}) as Record<string, unknown>;
      if (present(err)) {
        const text = [fields.stack, fields.message].find(present);
        lines.push(text === undefined ? plainText(err) : plainText(text));
      }
      if (present(fields.code)) lines.push(`Code: ${plainText(fields.code)}`);
      if (present(fields.stderr)) lines.push(`stderr: ${plainText(fields.stderr).slice(0, MAX_STDERR)}`);
    } catch {
      // Whatever was gathered before an odd error object failed is still written.
    }
    this.write('error', message, lines.join('\n'));
  }

  /** The last `bytes` of the log as text; empty when there is none or it cannot be read. */
  read(bytes = READ_TAIL): string {
    let fd: number | undefined;
    try {
      fd = openSync(this.file, 'r');
      const size = fstatSync(fd).size;
      const length = Math.min(size, Math.max(0, bytes));
      const buffer = Buffer.alloc(length);
      const got = readSync(fd, buffer, 0, length, size - length);
      let start = 0;
      // A tail cut inside a character starts at the next whole one.
      if (length < size) while (start < got && (buffer[start] & 0xc0) === 0x80) start++;
      return buffer.toString('utf8', start, got);
    } catch {
      return '';
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }

  /** Deletes the log and the old log; missing files are no error. */
  clear(): void {
    rmSync(this.file, { force: true });
    rmSync(this.oldFile, { force: true });
  }
}
