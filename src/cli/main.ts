import { AppError } from '../core/base/errors.js';
import { LockedError } from '../core/state/instance-lock.js';
import { tr } from '../i18n.js';
import { parseCommandLine, type CommandLine } from './arguments.js';
import { COMMANDS as MOVE_COMMANDS, withBackend, type Command, type Io } from './commands.js';
import { SET_COMMANDS } from './set-commands.js';
import { SETTINGS_COMMANDS } from './settings-commands.js';
import { WARNING_COMMANDS } from './warning-commands.js';
import { ENV_COMMANDS } from './env-commands.js';
import { NOTICE_COMMANDS } from './notice-commands.js';
import { ARCHIVE_COMMANDS } from './archive-commands.js';
import { UPDATE_COMMANDS } from './update-commands.js';
import { IMAGE_COMMANDS } from './image-command.js';
import { UNINSTALL_COMMANDS } from './uninstall-commands.js';
import { askOnTerminal } from './ask.js';
import { REPORT_COMMANDS } from './report-commands.js';
import { EXIT, UsageError } from './errors.js';
import { helpText } from './help.js';
import { appCommand } from './app-command.js';
import { crawlCommand } from './crawl-command.js';
import { createDesktop, openAppWindow } from '../host/platform/desktop.js';
import { applyStartLanguage } from '../host/context.js';
import { dataFolder } from '../host/datadir.js';
import { RequestError } from '../shared/bridge.js';

export type { Io } from './commands.js';

const COMMANDS: Record<string, Command> = {
  ...MOVE_COMMANDS,
  ...SET_COMMANDS,
  ...SETTINGS_COMMANDS,
  ...WARNING_COMMANDS,
  ...ENV_COMMANDS,
  ...NOTICE_COMMANDS,
  ...UPDATE_COMMANDS,
  ...ARCHIVE_COMMANDS,
  ...IMAGE_COMMANDS,
  ...UNINSTALL_COMMANDS,
  ...REPORT_COMMANDS,
};

/** The command named by the first one or two words, and the arguments after them. */
function commandOf(positionals: string[]): [Command, string[]] | null {
  const [first, second] = positionals;
  const two = COMMANDS[`${first} ${second}`];
  if (second !== undefined && two) return [two, positionals.slice(2)];
  const one = COMMANDS[first];
  return one ? [one, positionals.slice(1)] : null;
}

/** A failure of this process or of a request, with its code. */
const withCode = (error: unknown): error is AppError | RequestError =>
  error instanceof AppError || error instanceof RequestError;

function failure(io: Io, error: unknown): number {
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

export async function main(argv: string[], io: Io): Promise<number> {
  applyStartLanguage(io.env);
  let parsed: CommandLine;
  try {
    parsed = parseCommandLine(argv);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${helpText()}`);
    return EXIT.usage;
  }
  const { positionals, options } = parsed;
  if (positionals.length === 0 && !options.help) return startWindow(io, options['no-open'] ?? false);
  if (options.help || positionals[0] === 'help') {
    io.out(helpText());
    return EXIT.ok;
  }
  if (positionals[0] === 'crawl') return crawlCommand(positionals.slice(1), options, io);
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
    return await withBackend(io, found[0], found[1], options);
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
    ask: askOnTerminal,
  };
  process.exitCode = await main(process.argv.slice(2), io);
}
