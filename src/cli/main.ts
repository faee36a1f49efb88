import { parseArgs } from 'node:util';
import { AppError } from '../core/errors.js';
import { tr } from '../i18n.js';
import { COMMANDS as MOVE_COMMANDS, withBackend, type Command, type Io, type Options } from './commands.js';
import { SET_COMMANDS } from './set-commands.js';
import { EXIT, UsageError } from './errors.js';
import { helpText } from './help.js';
import { appCommand } from './app-command.js';
import { createDesktop, openAppWindow } from '../host/desktop.js';
import { dataFolder } from '../host/datadir.js';

export type { Io } from './commands.js';

const COMMANDS: Record<string, Command> = { ...MOVE_COMMANDS, ...SET_COMMANDS };

const OPTIONS = {
  json: { type: 'boolean' },
  out: { type: 'string', short: 'o' },
  format: { type: 'string', multiple: true },
  'allow-shells': { type: 'boolean' },
  color: { type: 'string' },
  preview: { type: 'boolean' },
  keep: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  'no-open': { type: 'boolean' },
} as const;

/** The command named by the first one or two words, and the arguments after them. */
function commandOf(positionals: string[]): [Command, string[]] | null {
  const [first, second] = positionals;
  const two = COMMANDS[`${first} ${second}`];
  if (second !== undefined && two) return [two, positionals.slice(2)];
  const one = COMMANDS[first];
  return one ? [one, positionals.slice(1)] : null;
}

function failure(io: Io, error: unknown): number {
  if (error instanceof UsageError) {
    io.err(`${error.message}\n`);
    return EXIT.usage;
  }
  if (error instanceof AppError && error.code === 'DAW_RUNNING') {
    io.err(`${error.message}\n`);
    return EXIT.dawRunning;
  }
  if (error instanceof AppError && (error.code === 'LOCKED' || error.code === 'BUSY')) {
    io.err(`${tr('Bitte warten: Eine andere Aktion läuft noch.')}\n`);
    return EXIT.failed;
  }
  io.err(`${tr('Fehler: {message}', { message: (error as Error).message ?? String(error) })}\n`);
  return EXIT.failed;
}

export async function main(argv: string[], io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${helpText()}`);
    return EXIT.usage;
  }
  const { positionals, values } = parsed;
  if (positionals.length === 0 && !values.help) return startWindow(io, values['no-open'] ?? false);
  if (values.help || positionals[0] === 'help') {
    io.out(helpText());
    return EXIT.ok;
  }
  const found = commandOf(positionals);
  const command = positionals.join(' ');
  if (!found) {
    io.err(`${tr('Unbekannter Befehl: {command}', { command })}\n\n${helpText()}`);
    return EXIT.usage;
  }
  if (found[1].length < found[0].min || found[1].length > found[0].max) {
    io.err(`${tr('Falscher Aufruf: {command}', { command })}\n\n${helpText()}`);
    return EXIT.usage;
  }
  try {
    return await withBackend(io, found[0], found[1], values as Options);
  } catch (error) {
    return failure(io, error);
  }
}

/** `rackmoor` alone: the app with its window (or, with --no-open, only the address to open). */
async function startWindow(io: Io, noOpen: boolean): Promise<number> {
  try {
    return await appCommand(io, {
      noOpen,
      desktop: (push) => createDesktop(process.platform, io.env, push),
      openWindow: (url, log) => {
        const dataDir = dataFolder(process.platform, io.env).dir;
        // without a window the user can still open the page by hand
        const onFailure = () =>
          io.err(
            `${tr('Das Fenster ließ sich nicht öffnen. Bitte diese Adresse im Browser öffnen:')}\n${url}\n`,
          );
        openAppWindow(url, { env: io.env, dataDir, log, onFailure }).catch((error: unknown) => {
          log.error('Fenster konnte nicht geöffnet werden', error);
          onFailure();
        });
      },
    });
  } catch (error) {
    return failure(io, error);
  }
}

/** Runs the command line of this process and sets its exit code. */
export async function run(): Promise<void> {
  const io: Io = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    env: process.env,
    progressTty: process.stderr.isTTY === true,
  };
  process.exitCode = await main(process.argv.slice(2), io);
}
