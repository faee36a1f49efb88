import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ErrLog } from '../errlog.js';
import { AppError } from '../../core/base/errors.js';
import type { Organizer } from '../../core/organizer/organizer.js';
import { defaultRoots } from '../../core/discovery/paths.js';
import { runningDaws } from '../../core/switching/daw.js';
import { language, tr } from '../../i18n.js';
import { caller } from '../bridge/caller.js';
import { applyLanguage } from '../context.js';
import type { RequestTable } from '../bridge/dispatcher.js';
import { PathGrants } from '../bridge/path-grants.js';
import { checkOpenable, checkRevealable, isWebLink } from '../platform/shell.js';
import type { RootFormat } from '../../shared/formats.js';
import type { PushEvent } from '../../shared/bridge.js';
import type { DialogOptions, DirListing } from '../../shared/dialogs.js';
import type { Settings } from '../../shared/records/state.js';

/** What the host needs of the desktop: dialogs and shell operations. */
export interface Desktop {
  dialog: (options: DialogOptions) => Promise<string[] | null>;
  openPath: (target: string) => Promise<void>;
  openLink: (url: string) => Promise<void>;
  revealPath: (target: string) => Promise<void>;
  copyText: (text: string) => Promise<void>;
}

export interface HostServices {
  organizer: Organizer;
  log: ErrLog;
  desktop: Desktop;
  env: Record<string, string | undefined>;
  appVersion: string;
  push: (event: PushEvent) => void;
  /** The window's file chooser and folder listing, for systems without native dialogs. */
  windowDialogs?: {
    answer: (id: string, paths: string[] | null) => void;
    /** Whether the dialog of this id waits for its answer. */
    isOpen: (id: unknown) => boolean;
    listDir: (folder: string) => Promise<DirListing>;
    /** Answers every open request as cancelled when the page that would answer is gone. */
    cancelAll: () => void;
  };
}

/** The requests only a running app answers. */
export type AppRequest = 'ping' | 'launchAddress';

/** The requests every process answers, the app and the command line without one. */
export type HostRequests = Omit<RequestTable, AppRequest>;

const LOG_TAIL = 200 * 1024;
const COPY_TAIL = 60 * 1024;
const RELOAD_DELAY_MS = 50;

const today = () => new Date().toISOString().slice(0, 10);

function osName(): string {
  const names: Partial<Record<NodeJS.Platform, string>> = {
    darwin: 'macOS',
    win32: 'Windows',
    linux: 'Linux',
  };
  return `${names[process.platform] ?? process.platform} ${os.release()}`;
}

/** The folders a settings patch brings in that the settings do not hold yet. */
function newFolders(patch: Partial<Settings>, settings: Settings): unknown[] {
  const known = new Set(settings.extraRoots.map((root) => root.path));
  const roots = Array.isArray(patch.extraRoots) ? patch.extraRoots.map((root) => root?.path) : [];
  const folders = (['quarantineDir', 'archiveDir'] as const)
    .filter((field) => patch[field] != null && patch[field] !== settings[field])
    .map((field) => patch[field]);
  return [...roots.filter((folder) => !known.has(folder as string)), ...folders];
}

/** The handlers of every request, by the names the window uses. */
export function requestHandlers(services: HostServices): HostRequests {
  const { organizer, log, desktop } = services;
  const grants = new PathGrants();

  /** The first path the user picked, which the window may name from now on; null on cancel. */
  async function firstPath(options: DialogOptions): Promise<string | null> {
    return grants.grant(await desktop.dialog(options))?.[0] ?? null;
  }

  async function changeSettings(patch: Partial<Settings>) {
    for (const folder of newFolders(patch ?? {}, organizer.store.data.settings)) grants.check(folder);
    const before = language();
    if (patch.language !== undefined) {
      organizer.store.data.settings.language = patch.language;
      applyLanguage(services.env, patch.language);
    }
    const state = await organizer.updateSettings(patch);
    if (language() !== before) setTimeout(() => services.push({ type: 'reload' }), RELOAD_DELAY_MS);
    return state;
  }

  async function addRoot(format?: RootFormat) {
    const folder = await firstPath({ kind: 'folder', title: tr('Plugin-Ordner hinzufügen') });
    if (!folder) return organizer.state();
    const extraRoots = organizer.store.data.settings.extraRoots.filter((root) => root.path !== folder);
    return changeSettings({ extraRoots: [...extraRoots, { path: folder, format: format || 'auto' }] });
  }

  /** Asks where to save and writes there; the chosen path, or null when the dialog was cancelled. */
  async function saveAs(
    defaultName: string,
    filter: { name: string; extensions: string[] },
    write: (file: string) => Promise<void>,
  ) {
    const file = await firstPath({
      kind: 'save',
      defaultPath: path.join(os.homedir(), defaultName),
      filters: [filter],
    });
    if (file) await write(file);
    return file;
  }

  async function importSets() {
    const file = await firstPath({
      kind: 'open',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (!file) return organizer.state();
    return (await organizer.importSets(file)).state;
  }

  async function copyLog(): Promise<true> {
    const head = `Rackmoor ${services.appVersion} · ${process.platform} ${os.release()} (${os.version()}) · ${process.arch}`;
    const text = log.read(COPY_TAIL);
    await desktop.copyText(`${head}\n${text || tr('(Protokoll ist leer)')}`);
    return true;
  }

  return {
    state: { run: () => organizer.state() },
    rescan: {
      run: () => organizer.rescan((progress) => services.push({ type: 'progress', data: progress })),
      exclusive: true,
    },
    scanResult: { run: () => organizer.result },
    setEnabled: { run: (request) => organizer.setEnabled(request), exclusive: true },
    restoreAll: { run: () => organizer.restoreAll(), exclusive: true },
    undo: { run: (id) => organizer.undo(id), exclusive: true },
    resolveConflict: { run: (key, mode) => organizer.resolveConflict(key, mode), exclusive: true },
    setProductMeta: { run: (key, patch) => organizer.setProductMeta(key, patch) },
    saveSet: { run: (request) => organizer.saveSet(request ?? {}) },
    renameSet: { run: (id, name) => organizer.renameSet(id, name) },
    deleteSet: { run: (id) => organizer.deleteSet(id) },
    restoreSet: { run: (id) => organizer.restoreSet(id) },
    purgeDeletedSets: { run: () => organizer.purgeDeletedSets() },
    previewSet: { run: (id) => organizer.previewSet(id) },
    applySet: { run: (id) => organizer.applySet(id), exclusive: true },
    inventoryCsv: { run: () => organizer.inventoryCsv() },
    exportSetsFile: {
      run: async (file) => {
        await organizer.exportSets(grants.check(file));
        return file;
      },
    },
    importSetsFile: { run: (file) => organizer.importSets(grants.check(file)) },
    changeSettings: { run: changeSettings },
    addRoot: { run: addRoot },
    exportInventory: {
      run: () =>
        saveAs(`${tr('Plugin-Inventar')}-${today()}.csv`, { name: 'CSV', extensions: ['csv'] }, (file) =>
          writeFile(file, organizer.inventoryCsv(), 'utf8'),
        ),
    },
    exportSets: {
      run: () =>
        saveAs(`${tr('Plugin-Sets')}.json`, { name: 'JSON', extensions: ['json'] }, (file) =>
          organizer.exportSets(file),
        ),
    },
    importSets: { run: importSets },
    openQuarantine: {
      run: async () => {
        const folder = organizer.quarantineDir();
        await mkdir(folder, { recursive: true });
        await desktop.openPath(folder);
      },
    },
    openPath: { run: async (target) => desktop.openPath(await checkOpenable(target)) },
    openLink: {
      run: (url) => {
        if (!isWebLink(String(url))) throw new AppError(tr('Ungültiger Link'));
        return desktop.openLink(url);
      },
    },
    revealPath: { run: (target) => desktop.revealPath(checkRevealable(target)) },
    copyText: { run: (text) => desktop.copyText(text), quiet: true },
    runningDaws: { run: () => runningDaws(process.platform) },
    defaultRoots: { run: () => defaultRoots(process.platform) },
    systemInfo: {
      run: () => ({
        os: osName(),
        arch: process.arch,
        cpu: os.cpus()[0]?.model ?? '',
        ramGb: Math.round(os.totalmem() / 1024 ** 3),
        app: services.appVersion,
      }),
    },
    windowError: {
      run: (message, stack) => {
        log.write('error', `Oberfläche: ${message}`, stack);
        return true;
      },
    },
    consoleError: {
      run: (message, source) => {
        log.write('error', `Konsole: ${message}`, source);
        return true;
      },
    },
    logInfo: { run: () => ({ file: log.file, text: log.read(LOG_TAIL) }) },
    showLog: {
      run: async () => {
        log.write('info', 'Protokoll geöffnet');
        await desktop.revealPath(log.file);
      },
    },
    copyLog: { run: copyLog },
    clearLog: {
      run: () => {
        log.clear();
        return true;
      },
    },
    /** The chooser of an open dialog lists the folders the user walks through; the command line any. */
    listDir: {
      run: (dialogId, folder) => {
        const dialogs = services.windowDialogs;
        if (caller() !== 'commandLine' && !dialogs?.isOpen(dialogId))
          throw new AppError(tr('Ordner werden nur in einem offenen Dateidialog gezeigt.'));
        return dialogs?.listDir(folder) ?? null;
      },
    },
    dialogAnswer: {
      run: (id, paths) => {
        services.windowDialogs?.answer(id, paths);
        return true;
      },
    },
  };
}
