/**
 * Desktop shell operations: opening paths and links with their default programs, revealing a path in
 * the file manager, the trash and the clipboard (their libraries load when first used, to keep the start quick).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { run, type Runner } from '../../core/base/processes.js';
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import type { Platform } from '../../shared/platform.js';

type Env = Record<string, string | undefined>;

/** Whether a file exists and may be run. */
export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function pathVariable(env: Env, platform: Platform): string {
  // Windows names the variable in any case ("Path")
  const key = platform === 'win32' ? Object.keys(env).find((name) => name.toUpperCase() === 'PATH') : 'PATH';
  return (key && env[key]) || '';
}

/**
 * The program a name stands for: a path is taken as it is, a bare name is looked up in PATH and then in
 * `extraDirs` (with the extensions of PATHEXT on Windows). Null when nothing runnable is found.
 */
export function findCommand(
  name: string,
  platform: Platform,
  env: Env,
  exists: (file: string) => boolean = isExecutable,
  extraDirs: string[] = [],
): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (name.includes(paths.sep) || name.includes('/')) return exists(name) ? name : null;
  const dirs = [...pathVariable(env, platform).split(paths.delimiter).filter(Boolean), ...extraDirs];
  const suffixes =
    platform === 'win32' && !paths.extname(name) ? (env.PATHEXT || '.COM;.EXE;.BAT;.CMD').split(';') : [''];
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const candidate = paths.join(dir, name + suffix);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/** Starts a program detached from the host's terminal; settles once it runs or could not start. */
export function start(program: string, args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.once('spawn', () => resolve(child));
    child.once('error', (error) =>
      reject(
        new AppError(
          tr('{program} konnte nicht gestartet werden: {reason}', { program, reason: error.message }),
        ),
      ),
    );
  });
}

/** Starts a program without waiting for it. */
export type Starter = (program: string, args: string[]) => Promise<void>;

/** Starts a program and lets it run on its own. */
export const launch: Starter = async (program, args) => {
  (await start(program, args)).unref();
};

export interface ShellSystem {
  platform: Platform;
  env: Env;
  /** Runs a program to its end (the D-Bus calls). */
  run: Runner;
  launch: Starter;
}

const SYSTEM: ShellSystem = { platform: process.platform, env: process.env, run, launch };

/**
 * Opens a file, folder or address with the system's default program. Windows goes through explorer.exe,
 * not `cmd /c start`, which would read &, | and % in the target as its own syntax.
 */
export async function openPath(target: string, system: Partial<ShellSystem> = {}): Promise<void> {
  const { platform, launch } = { ...SYSTEM, ...system };
  const program = platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  await launch(program, [target]);
}

/** Kinds of files that run as programs, or install or open addresses, when opened. */
const RUNNABLE = new Set(
  (
    'app appimage bat bin cmd com command cpl desktop exe hta inetloc jar js jse lnk mpkg msc msi msp pif ' +
    'pkg pl ps1 psm1 py rb reg run scf scr sh terminal tool url vb vbe vbs webloc workflow ws wsf wsh'
  ).split(' '),
);

const pathsOf = (platform: Platform) => (platform === 'win32' ? path.win32 : path.posix);

/** An absolute path; never an address or an option. */
function absolute(target: unknown, platform: Platform): target is string {
  return typeof target === 'string' && !target.startsWith('-') && pathsOf(platform).isAbsolute(target);
}

/** The path, if it may be shown in the file manager: absolute paths only. */
export function checkRevealable(target: unknown, platform: Platform = process.platform): string {
  if (absolute(target, platform)) return target;
  throw new AppError(tr('Nur absolute Pfade können gezeigt werden: {path}', { path: String(target) }));
}

/**
 * The path, if it may be opened with its default program: an existing absolute path that is no program
 * (no file that may be run, nor one of a kind that runs or installs something when opened).
 */
export async function checkOpenable(target: unknown, platform: Platform = process.platform): Promise<string> {
  const info = absolute(target, platform) ? await stat(target).catch(() => null) : null;
  if (!info) {
    throw new AppError(
      tr('Nur vorhandene absolute Pfade können geöffnet werden: {path}', { path: String(target) }),
    );
  }
  const extension = pathsOf(platform)
    .extname(target as string)
    .slice(1)
    .toLowerCase();
  const runnable = (info.isFile() && (info.mode & 0o111) !== 0) || RUNNABLE.has(extension);
  if (runnable) throw new AppError(tr('Programme werden nicht geöffnet: {path}', { path: String(target) }));
  return target as string;
}

/** Whether an address may be opened as a link: web and mail addresses only. */
export function isWebLink(url: string): boolean {
  return /^(https?|mailto):/i.test(url);
}

export async function openLink(url: string, system: Partial<ShellSystem> = {}): Promise<void> {
  if (!isWebLink(url)) throw new AppError(tr('Ungültiger Link'));
  await openPath(url, system);
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';

/** The file address of a path, with the comma (dbus-send's list separator) and the quote encoded too. */
function fileUri(target: string): string {
  return pathToFileURL(target).href.replace(/,/g, '%2C').replace(/'/g, '%27');
}

/** The D-Bus call that asks the file manager to show a path selected, through dbus-send or gdbus. */
export function showItemsCommand(
  target: string,
  system: Partial<ShellSystem> = {},
): [string, string[]] | null {
  const { platform, env } = { ...SYSTEM, ...system };
  const uri = fileUri(target);
  const dbusSend = findCommand('dbus-send', platform, env);
  if (dbusSend) {
    return [
      dbusSend,
      [
        '--session',
        '--print-reply',
        '--reply-timeout=5000',
        `--dest=${FILE_MANAGER}`,
        '--type=method_call',
        FILE_MANAGER_PATH,
        `${FILE_MANAGER}.ShowItems`,
        `array:string:${uri}`,
        'string:',
      ],
    ];
  }
  const gdbus = findCommand('gdbus', platform, env);
  if (!gdbus) return null;
  return [
    gdbus,
    [
      'call',
      '--session',
      '--dest',
      FILE_MANAGER,
      '--object-path',
      FILE_MANAGER_PATH,
      '--method',
      `${FILE_MANAGER}.ShowItems`,
      `['${uri}']`,
      "''",
    ],
  ];
}

/** Shows a path selected in the file manager; on Linux without a file manager service, opens its folder. */
export async function revealPath(target: string, system: Partial<ShellSystem> = {}): Promise<void> {
  const sys = { ...SYSTEM, ...system };
  if (sys.platform === 'darwin') await sys.launch('open', ['-R', target]);
  else if (sys.platform === 'win32') await sys.launch('explorer.exe', [`/select,${target}`]);
  else if (!(await showItems(target, sys))) await openPath(path.dirname(target), sys);
}

async function showItems(target: string, system: ShellSystem): Promise<boolean> {
  const call = showItemsCommand(target, system);
  if (!call) return false;
  return system.run(...call).then(
    () => true,
    () => false, // no file manager answers on the session bus
  );
}

/** Moves files and folders to the trash; paths that do not exist are passed over. */
export async function moveToTrash(paths: string[]): Promise<void> {
  try {
    const { default: trash } = await import('trash');
    await trash(paths, { glob: false });
  } catch (error) {
    throw new AppError(
      tr('Verschieben in den Papierkorb fehlgeschlagen: {reason}', { reason: (error as Error).message }),
    );
  }
}

function clipboardError(error: unknown): unknown {
  if (process.platform !== 'linux') return error;
  return new AppError(
    tr(
      'Die Zwischenablage ist nicht erreichbar. Unter Linux braucht sie xsel oder wl-clipboard und eine grafische Sitzung.',
    ),
  );
}

export async function writeClipboard(text: string): Promise<void> {
  try {
    const { default: clipboard } = await import('clipboardy');
    await clipboard.write(text);
  } catch (error) {
    throw clipboardError(error);
  }
}

export async function readClipboard(): Promise<string> {
  try {
    const { default: clipboard } = await import('clipboardy');
    return await clipboard.read();
  } catch (error) {
    throw clipboardError(error);
  }
}
