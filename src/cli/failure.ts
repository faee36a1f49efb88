/** The message and exit code of a command or an app start that failed. */
import { AppError } from '../core/base/errors.js';
import { LockedError } from '../core/state/instance-lock.js';
import { tr } from '../i18n.js';
import type { Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { RequestError } from '../shared/bridge.js';

/** A failure of this process or of a request, with its code. */
const withCode = (error: unknown): error is AppError | RequestError =>
  error instanceof AppError || error instanceof RequestError;

export function failure(io: Io, error: unknown): number {
  if (error instanceof UsageError) {
    io.err(`${error.message}\n`);
    return EXIT.usage;
  }
  if (withCode(error) && error.code === 'DAW_RUNNING') {
    io.err(`${error.message}\n`);
    return EXIT.dawRunning;
  }
  if (withCode(error) && error.code === 'BUSY') {
    // the refusal in the words of the dispatcher that gave it: a running app answers in its language
    io.err(`${error.message}\n`);
    return EXIT.failed;
  }
  if (error instanceof LockedError) {
    // a lock just taken is another command at work; an older one may name a process that is no Rackmoor
    io.err(`${error.fresh ? tr('Bitte warten: Eine andere Aktion läuft noch.') : error.message}\n`);
    return EXIT.failed;
  }
  io.err(`${tr('Fehler: {message}', { message: (error as Error).message ?? String(error) })}\n`);
  return EXIT.failed;
}
