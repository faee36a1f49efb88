/**
 * Which command module serves each first word of a command line. A module is loaded only when one of its
 * commands runs, so help and usage errors start without the core.
 */
import type { Command } from './commands.js';

type Commands = Record<string, Command>;
type Loader = () => Promise<Commands>;

const moves: Loader = async () => (await import('./commands.js')).COMMANDS;
const sets: Loader = async () => (await import('./set-commands.js')).SET_COMMANDS;
const settings: Loader = async () => (await import('./settings-commands.js')).SETTINGS_COMMANDS;
const warnings: Loader = async () => (await import('./warning-commands.js')).WARNING_COMMANDS;
const env: Loader = async () => (await import('./env-commands.js')).ENV_COMMANDS;
const notices: Loader = async () => (await import('./notice-commands.js')).NOTICE_COMMANDS;
const updates: Loader = async () => (await import('./update-commands.js')).UPDATE_COMMANDS;
const archive: Loader = async () => (await import('./archive-commands.js')).ARCHIVE_COMMANDS;
const image: Loader = async () => (await import('./image-command.js')).IMAGE_COMMANDS;
const uninstall: Loader = async () => (await import('./uninstall-commands.js')).UNINSTALL_COMMANDS;
const reports: Loader = async () => (await import('./report-commands.js')).REPORT_COMMANDS;

/** The first word of every command, with the loader of the table that holds it. */
export const COMMAND_MODULES: Readonly<Record<string, Loader>> = {
  scan: moves,
  state: moves,
  csv: moves,
  conflicts: moves,
  off: moves,
  on: moves,
  'restore-all': moves,
  history: moves,
  undo: moves,
  resolve: moves,
  sets,
  set: sets,
  settings,
  folders: settings,
  warnings,
  dismiss: warnings,
  env,
  notices,
  updates,
  latest: updates,
  source: updates,
  feeds: updates,
  versions: updates,
  archive,
  image,
  leftovers: uninstall,
  uninstall,
  report: reports,
  contribute: reports,
};

/** The command named by the first one or two words, and the arguments after them. */
export async function commandOf(positionals: string[]): Promise<[Command, string[]] | null> {
  const [first, second] = positionals;
  if (!Object.hasOwn(COMMAND_MODULES, first)) return null;
  const commands = await COMMAND_MODULES[first]();
  const two = commands[`${first} ${second}`];
  if (second !== undefined && two) return [two, positionals.slice(2)];
  const one = commands[first];
  return one ? [one, positionals.slice(1)] : null;
}
