import { tr } from '../i18n.js';
import { parseCommandLine, type CommandLine } from './arguments.js';
import type { Io } from './commands.js';
import { commandOf } from './command-table.js';
import { EXIT } from './errors.js';
import { helpText } from './help.js';
import { escapedStreams, guardedWriter, visibleLines } from './output.js';
import { dataFolder } from '../host/datadir.js';
import { applyStartLanguage } from '../host/language.js';

export type { Io } from './commands.js';

export async function main(argv: string[], streams: Io): Promise<number> {
  const io = escapedStreams(streams);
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
  if (positionals[0] === 'crawl') {
    const { crawlCommand } = await import('./crawl-command.js');
    return crawlCommand(positionals.slice(1), options, io);
  }
  const found = await commandOf(positionals);
  const command = positionals.join(' ');
  if (!found) {
    io.err(`${tr('Unbekannter Befehl: {command}', { command })}\n\n${helpText()}`);
    return EXIT.usage;
  }
  if (found[1].length < found[0].min || found[1].length > found[0].max) {
    io.err(`${tr('Falscher Aufruf: {command}', { command })}\n\n${helpText()}`);
    return EXIT.usage;
  }
  const [{ withBackend }, { failure }] = await Promise.all([import('./commands.js'), import('./failure.js')]);
  try {
    return await withBackend(io, found[0], found[1], options);
  } catch (error) {
    return failure(io, error);
  }
}

/** `rackmoor` alone: the app with its window (or, with --no-open, only the address to open). */
async function startWindow(io: Io, noOpen: boolean): Promise<number> {
  const [{ appCommand }, { createDesktop, openAppWindow }, { failure }] = await Promise.all([
    import('./app-command.js'),
    import('../host/platform/desktop.js'),
    import('./failure.js'),
  ]);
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

type Guarded = ReturnType<typeof guardedWriter>;

/**
 * The exit code once the output settled: a reader that went away before the end (EPIPE) ends a command
 * that did its work quietly, as SIGPIPE ends a program; any other failed write of the output is a failure,
 * told on stderr.
 */
async function settledCode(code: number, out: Guarded, err: Guarded): Promise<number> {
  const failure = await out.settled();
  if (!failure) return code;
  if (failure.code === 'EPIPE') return code === EXIT.ok ? EXIT.outputClosed : code;
  err.write(
    visibleLines(`${tr('Die Ausgabe ließ sich nicht schreiben: {reason}', { reason: failure.message })}\n`),
  );
  return EXIT.failed;
}

/** Runs the command line of this process and sets its exit code. */
export async function run(): Promise<void> {
  const out = guardedWriter(process.stdout);
  const err = guardedWriter(process.stderr);
  const io: Io = {
    out: out.write,
    err: err.write,
    env: process.env,
    progressTty: process.stderr.isTTY === true,
    // readline is loaded only by a command that asks
    ask: async (question) => (await import('./ask.js')).askOnTerminal(question),
  };
  process.exitCode = await settledCode(await main(process.argv.slice(2), io), out, err);
}
