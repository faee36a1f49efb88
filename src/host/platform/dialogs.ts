/**
 * File dialogs: the system's own where it has one (osascript, Windows Forms through PowerShell, zenity,
 * kdialog), else a chooser drawn by the window itself. Paths and titles reach the dialog programs as
 * arguments or as escaped literals of the script they run, never through a shell.
 */
import { randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { run, type Runner, type RunError } from '../../core/base/processes.js';
import { appleScriptText, psQuote } from '../../core/moving/elevated.js';
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import { findCommand, isExecutable } from './shell.js';
import type { Platform } from '../../shared/platform.js';
import type { PushEvent } from '../../shared/bridge.js';
import type { DialogOptions, DirEntry, DirListing, FileFilter } from '../../shared/dialogs.js';

type Env = Record<string, string | undefined>;

/** Answers the chosen paths, or null when the user cancelled. */
export type Dialog = (options: DialogOptions) => Promise<string[] | null>;

/** Where a dialog starts: an existing folder and, for a suggested file, its name. */
export interface Start {
  folder?: string;
  name?: string;
}

async function isFolder(target: string): Promise<boolean> {
  return stat(target).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** The default path as a folder to start in (left out when missing) and a suggested file name. */
export async function startOf(options: DialogOptions, platform: Platform): Promise<Start> {
  const target = options.defaultPath;
  if (!target) return {};
  if (options.kind !== 'save' && (await isFolder(target))) return { folder: target };
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const start: Start = {};
  const folder = paths.dirname(target);
  if (await isFolder(folder)) start.folder = folder;
  const name = paths.basename(target);
  if (options.kind !== 'folder' && name) start.name = name;
  return start;
}

/** An extension without its dot; null for one that admits every file. */
function bare(extension: string): string | null {
  const name = extension.replace(/^\*?\./, '');
  return name === '*' || name === '' ? null : name;
}

/** The extensions of the filters, or null when there are none or one of them admits every file. */
function extensions(filters: FileFilter[] = []): string[] | null {
  const all = filters.flatMap((filter) => filter.extensions.map(bare));
  return all.length === 0 || all.includes(null) ? null : (all as string[]);
}

/** The filter's name patterns; `every` is the pattern that admits every file. */
function patterns(filter: FileFilter, every: string): string[] {
  return filter.extensions.map((extension) => {
    const name = bare(extension);
    return name === null ? every : `*.${name}`;
  });
}

/** A filter name without the separators of the filter syntaxes. */
const filterName = (name: string) => name.replace(/[|\r\n]/g, ' ');

const appleString = (text: string) => `"${appleScriptText(text)}"`;

function macChoose(options: DialogOptions, start: Start): string {
  const command = { open: 'choose file', save: 'choose file name', folder: 'choose folder' }[options.kind];
  const parts = [command];
  if (options.title) parts.push(`with prompt ${appleString(options.title)}`);
  const types = options.kind === 'open' ? extensions(options.filters) : null;
  if (types) parts.push(`of type {${types.map(appleString).join(', ')}}`);
  if (options.kind === 'save' && start.name) parts.push(`default name ${appleString(start.name)}`);
  if (start.folder) parts.push(`default location (POSIX file ${appleString(start.folder)})`);
  if (options.multiple && options.kind !== 'save') parts.push('with multiple selections allowed');
  return parts.join(' ');
}

/** The AppleScript lines: the choice as a list, answered as POSIX paths, one per line. */
export function macScript(options: DialogOptions, start: Start): string[] {
  return [
    `set picked to (${macChoose(options, start)}) as list`,
    'set chosenPaths to ""',
    'repeat with chosen in picked',
    '  set chosenPaths to chosenPaths & POSIX path of chosen & linefeed',
    'end repeat',
    'chosenPaths',
  ];
}

const FORMS_CLASS = { open: 'OpenFileDialog', save: 'SaveFileDialog', folder: 'FolderBrowserDialog' };

function windowsFilter(filters: FileFilter[] = []): string {
  return filters.map((filter) => `${filterName(filter.name)}|${patterns(filter, '*.*').join(';')}`).join('|');
}

function windowsSettings(options: DialogOptions, start: Start): [string, string][] {
  const text = (value: string | undefined) => (value ? psQuote(value) : null);
  const settings: [string, string | null][] =
    options.kind === 'folder'
      ? [
          ['Description', text(options.title)],
          ['ShowNewFolderButton', options.createFolders ? '$true' : '$false'],
          ['SelectedPath', text(start.folder)],
        ]
      : [
          ['Title', text(options.title)],
          ['Filter', text(windowsFilter(options.filters))],
          ['Multiselect', options.kind === 'open' && options.multiple ? '$true' : null],
          ['InitialDirectory', text(start.folder)],
          ['FileName', text(start.name)],
        ];
  return settings.filter((setting): setting is [string, string] => setting[1] !== null);
}

/** The PowerShell script: a Windows Forms dialog in front of every window, one chosen path per line. */
export function windowsScript(options: DialogOptions, start: Start): string {
  const chosen = options.kind === 'folder' ? '@($dialog.SelectedPath)' : '$dialog.FileNames';
  return [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[System.Windows.Forms.Application]::EnableVisualStyles()',
    '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }',
    `$dialog = New-Object System.Windows.Forms.${FORMS_CLASS[options.kind]}`,
    ...windowsSettings(options, start).map(([name, value]) => `$dialog.${name} = ${value}`),
    'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {',
    `  foreach ($chosen in ${chosen}) { [Console]::Out.WriteLine($chosen) }`,
    '}',
  ].join('\n');
}

/** The suggested path of a Linux dialog: the file in its folder, or the folder with a trailing slash. */
function linuxStart(start: Start): string | undefined {
  if (start.folder && start.name) return path.posix.join(start.folder, start.name);
  return start.folder ? path.posix.join(start.folder, '/') : start.name;
}

export function zenityArgs(options: DialogOptions, start: Start): string[] {
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (options.kind === 'folder') args.push('--directory');
  if (options.multiple && options.kind !== 'save') args.push('--multiple', '--separator=\n');
  const suggested = linuxStart(start);
  if (suggested) args.push(`--filename=${suggested}`);
  if (options.kind !== 'folder') {
    for (const filter of options.filters ?? []) {
      const globs = patterns(filter, '*').join(' ');
      args.push(`--file-filter=${filterName(filter.name)} | ${globs}`);
    }
  }
  return args;
}

export function kdialogArgs(options: DialogOptions, start: Start): string[] {
  const args = options.title ? ['--title', options.title] : [];
  if (options.multiple && options.kind === 'open') args.push('--multiple', '--separate-output');
  const from = linuxStart(start) ?? os.homedir();
  if (options.kind === 'folder') return [...args, '--getexistingdirectory', from];
  // KDE's filter syntax: one "patterns|label" line per filter
  const filter = (options.filters ?? [])
    .map((entry) => `${patterns(entry, '*').join(' ')}|${filterName(entry.name)}`)
    .join('\n');
  const command = options.kind === 'save' ? '--getsavefilename' : '--getopenfilename';
  return [...args, command, from, ...(filter ? [filter] : [])];
}

/** The non-empty lines of a dialog program's answer; null when there are none. */
export function chosenPaths(stdout: string): string[] | null {
  const lines = stdout.split(/\r?\n/).filter((line) => line !== '');
  return lines.length > 0 ? lines : null;
}

interface NativeDialog {
  command: (options: DialogOptions, start: Start) => [string, string[]];
  /** Whether the program's failure means that the user closed the dialog. */
  cancelled: (error: RunError) => boolean;
  /** Turns a chosen path into the form the host uses. */
  clean?: (chosen: string) => string;
}

const exitOne = (error: RunError) => error.code === 1;

const MAC_DIALOG: NativeDialog = {
  command: (options, start) => [
    '/usr/bin/osascript',
    macScript(options, start).flatMap((line) => ['-e', line]),
  ],
  cancelled: (error) => /\(-128\)/.test(error.stderr ?? ''),
  // a folder's POSIX path ends with a slash
  clean: (chosen) => (chosen.length > 1 ? chosen.replace(/\/+$/, '') : chosen),
};

const WINDOWS_DIALOG: NativeDialog = {
  command: (options, start) => [
    'powershell.exe',
    ['-NoProfile', '-STA', '-Command', windowsScript(options, start)],
  ],
  // a cancelled Windows Forms dialog prints nothing
  cancelled: () => false,
};

const linuxDialog = (program: string, args: typeof zenityArgs): NativeDialog => ({
  command: (options, start) => [program, args(options, start)],
  cancelled: exitOne,
});

async function askNative(
  dialog: NativeDialog,
  options: DialogOptions,
  platform: Platform,
  runner: Runner,
): Promise<string[] | null> {
  const [program, args] = dialog.command(options, await startOf(options, platform));
  let stdout: string;
  try {
    ({ stdout } = await runner(program, args));
  } catch (error) {
    const failure = error as RunError;
    if (dialog.cancelled(failure)) return null;
    const reason = failure.stderr?.trim() || failure.message;
    throw new AppError(tr('Dateiauswahl fehlgeschlagen: {reason}', { reason }));
  }
  const chosen = chosenPaths(stdout);
  return chosen && dialog.clean ? chosen.map(dialog.clean) : chosen;
}

const byName = new Intl.Collator('de');

async function dirEntry(folder: string, item: Dirent): Promise<DirEntry | null> {
  const full = path.join(folder, item.name);
  // links count as what they point to; a dangling link as the link itself
  const info = await stat(full).catch(() => lstat(full).catch(() => null));
  if (!info) return null;
  const isDir = info.isDirectory();
  return { name: item.name, isDir, size: isDir ? 0 : info.size, mtime: info.mtime.toISOString() };
}

/** The listing the window's chooser shows: folders first, then files, by name; hidden entries left out. */
export async function listDir(folder: string): Promise<DirListing> {
  const target = path.resolve(folder || os.homedir());
  let items: Dirent[];
  try {
    items = await readdir(target, { withFileTypes: true });
  } catch {
    throw new AppError(tr('Ordner kann nicht gelesen werden: {path}', { path: target }));
  }
  const visible = items.filter((item) => !item.name.startsWith('.'));
  const entries = (await Promise.all(visible.map((item) => dirEntry(target, item)))).filter(
    (entry): entry is DirEntry => entry !== null,
  );
  entries.sort((a, b) => Number(b.isDir) - Number(a.isDir) || byName.compare(a.name, b.name));
  const parent = path.dirname(target);
  return { path: target, parent: parent === target ? null : parent, entries };
}

/** The chooser the window draws: each request is pushed to it and waits for its answer. */
export class WindowDialogs {
  private readonly waiting = new Map<string, (paths: string[] | null) => void>();

  constructor(private readonly push: (event: PushEvent) => void) {}

  ask(options: DialogOptions): Promise<string[] | null> {
    const id = randomUUID();
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.push({ type: 'dialog', data: { id, ...options } });
    });
  }

  /** The window's answer to a request; an empty or malformed choice counts as cancel. */
  answer(id: string, paths: unknown): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    const chosen = Array.isArray(paths) ? paths.filter((entry) => typeof entry === 'string' && entry) : [];
    resolve(chosen.length > 0 ? chosen : null);
  }

  /** Whether the dialog of this id waits for its answer. */
  isOpen(id: unknown): boolean {
    return typeof id === 'string' && this.waiting.has(id);
  }

  listDir(folder: string): Promise<DirListing> {
    return listDir(folder);
  }

  /** Answers every open request as cancelled: the page that would have answered is gone. */
  cancelAll(): void {
    for (const id of [...this.waiting.keys()]) this.answer(id, null);
  }
}

export interface DialogSystem {
  run?: Runner;
  exists?: (file: string) => boolean;
}

export interface Dialogs {
  dialog: Dialog;
  /** Present when the window draws the dialogs. */
  windowDialogs?: WindowDialogs;
}

function nativeDialog(platform: Platform, env: Env, exists: (file: string) => boolean): NativeDialog | null {
  if (platform === 'darwin') return MAC_DIALOG;
  if (platform === 'win32') return WINDOWS_DIALOG;
  const zenity = findCommand('zenity', platform, env, exists);
  if (zenity) return linuxDialog(zenity, zenityArgs);
  const kdialog = findCommand('kdialog', platform, env, exists);
  return kdialog ? linuxDialog(kdialog, kdialogArgs) : null;
}

/**
 * The dialogs of this system: macOS and Windows their own, Linux zenity or kdialog where installed,
 * else the window's chooser, which QUORVEL_DIALOGS=window also selects.
 */
export function chooseDialogs(
  platform: Platform,
  env: Env,
  push: (event: PushEvent) => void,
  { run: runner = run, exists = isExecutable }: DialogSystem = {},
): Dialogs {
  const native = env.QUORVEL_DIALOGS === 'window' ? null : nativeDialog(platform, env, exists);
  if (native) return { dialog: (options) => askNative(native, options, platform, runner) };
  const windowDialogs = new WindowDialogs(push);
  return { dialog: (options) => windowDialogs.ask(options), windowDialogs };
}
