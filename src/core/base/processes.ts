/** Running programs to their end: without a shell, without a window and with a bound on their output. */
import { execFile, execFileSync } from 'node:child_process';

/** A program that failed: its error output and its exit status (or a system code when it did not start). */
export class RunError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly code: number | string | null,
  ) {
    super(message);
    this.name = 'RunError';
  }
}

/** Runs a program to its end and gives its standard output; fails with a `RunError`. */
export type Runner = (program: string, args: string[]) => Promise<{ stdout: string }>;

export interface RunOptions {
  /** Bytes of output above which the program is stopped and counts as failed. */
  maxOutput?: number;
}

const MAX_OUTPUT = 10 * 1024 * 1024;

export function run(program: string, args: string[], { maxOutput = MAX_OUTPUT }: RunOptions = {}) {
  return new Promise<{ stdout: string }>((resolve, reject) => {
    execFile(program, args, { windowsHide: true, maxBuffer: maxOutput }, (error, stdout, stderr) => {
      if (!error) resolve({ stdout });
      else reject(new RunError(error.message, stderr, error.code ?? null));
    });
  });
}

/** `run` for the few answers needed at once (a process name, the system version); throws on failure. */
export function runSync(program: string, args: string[], { maxOutput = MAX_OUTPUT }: RunOptions = {}) {
  return execFileSync(program, args, { encoding: 'utf8', windowsHide: true, maxBuffer: maxOutput });
}
