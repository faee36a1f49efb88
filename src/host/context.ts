import os from 'node:os';
import path from 'node:path';
import { APP_VERSION } from './app-version.js';
import { ErrLog, logFilePath } from './errlog.js';
import { messageOf } from '../core/base/errors.js';
import { narrowEntry } from '../core/base/owner-only.js';
import { acquireLock } from '../core/state/instance-lock.js';
import { journalFiles, MoveJournal } from '../core/moving/journal.js';
import { resumeJournal, type Recovery } from '../core/moving/recovery.js';
import { Organizer } from '../core/organizer/organizer.js';
import { stateFiles, Store } from '../core/state/store.js';
import { ownQuarantinePaths } from '../core/uninstall/quarantine.js';
import { tr } from '../i18n.js';
import { dataFolder, stateFilePath, type DataFolder } from './datadir.js';
import { environmentDetectors } from '../core/environment/environment.js';
import { fakeDetectors, fixedRoots, isArm, platformFrom, systemVersion } from './env.js';
import { applyLanguage } from './language.js';

type Env = Record<string, string | undefined>;

/** What the app and the command line work with: one store, one organizer, one error log. */
export interface Context {
  log: ErrLog;
  store: Store;
  organizer: Organizer;
  /** Gives up the ownership of the state file; a no-op for readers. */
  release: () => void;
}

export interface ContextOptions {
  env: Env;
  /** Whether this process will save the state file: it then takes the instance lock. */
  write: boolean;
  /** Hears why QUORVEL_ROOTS was ignored. */
  warn?: (message: string) => void;
}

const JOURNAL_FILE = 'laufende-verschiebungen.json';

/** Where the journal goes while the state folder cannot be written. */
const fallbackJournal = (log: ErrLog) => path.join(path.dirname(log.file), JOURNAL_FILE);

const RECOVERY_TEXT: Record<Recovery['outcome'], (values: { from: string; to: string }) => string> = {
  completed: (values) => tr('Unterbrochene Verschiebung abgeschlossen: {from} → {to}', values),
  'rolled back': (values) => tr('Unterbrochene Verschiebung zurückgenommen: {from} bleibt erhalten', values),
  kept: (values) => tr('Unterbrochene Verschiebung nicht auflösbar: {from} → {to}', values),
};

/**
 * Finishes or rolls back the moves a crash cut short, before anything else moves, and records what a
 * failed save left unrecorded; logs each outcome. The journal falls back to the log folder.
 */
async function resumeMoves(file: string, store: Store, log: ErrLog): Promise<MoveJournal> {
  const journal = new MoveJournal(file, fallbackJournal(log));
  const { recoveries, saveError } = await resumeJournal(journal, store);
  for (const { entry, outcome, error } of recoveries) {
    const level = outcome === 'kept' ? 'error' : outcome === 'completed' ? 'info' : 'warn';
    log.write(level, RECOVERY_TEXT[outcome](entry), error);
  }
  if (saveError) log.write('warn', saveError.message);
  return journal;
}

const samePath = (a: string, b: string) => path.resolve(a) === path.resolve(b);

/**
 * What an earlier version may have left open to other users: the data folder and the log folder when
 * they are the application's own (a folder the user named keeps its mode), the state, journal and log
 * files wherever they lie, and the application's part of the quarantine.
 */
async function ownPlaces(env: Env, folder: DataFolder, organizer: Organizer, log: ErrLog): Promise<string[]> {
  const file = organizer.store.file;
  const stateDir = path.dirname(file);
  return [
    ...(samePath(stateDir, folder.dir) ? [stateDir] : []),
    ...(env.QUORVEL_LOG_DIR ? [] : [path.dirname(log.file)]),
    ...(await stateFiles(file)),
    ...journalFiles(path.join(stateDir, JOURNAL_FILE)),
    ...journalFiles(fallbackJournal(log)),
    log.file,
    log.oldFile,
    ...ownQuarantinePaths(organizer),
  ];
}

/** Takes group and others' access from each place; one that keeps it is logged. */
function narrowAll(places: string[], log: ErrLog): void {
  for (const place of places) {
    try {
      narrowEntry(place);
    } catch (error) {
      log.write(
        'warn',
        tr('Zugriff anderer Benutzer nicht entzogen: {path}', { path: place }),
        messageOf(error),
      );
    }
  }
}

export async function openContext({ env, write, warn = () => {} }: ContextOptions): Promise<Context> {
  const folder = dataFolder(process.platform, env);
  const log = new ErrLog(logFilePath(env, folder));
  const file = stateFilePath(env, folder);
  const lock = write ? acquireLock(path.dirname(file)) : null;
  const store = new Store(file, {
    onBroken: (broken, backup, error, backupError) =>
      backup
        ? log.write(
            'warn',
            tr('Zustandsdatei unlesbar, beiseitegelegt als {backup}', { backup }),
            error.message,
          )
        : log.error(
            tr('Zustandsdatei unlesbar, Sicherung fehlgeschlagen: {file}', { file: broken }),
            backupError,
            {
              error: error.message,
            },
          ),
  });
  await store.load();
  applyLanguage(env, store.data.settings.language);
  const fake = fakeDetectors(env);
  const home = (process.platform === 'win32' ? env.USERPROFILE : env.HOME) || os.homedir();
  const organizer = new Organizer({
    store,
    platform: platformFrom(env),
    roots: fixedRoots(env, warn),
    autoResolve: write,
    home,
    processEnv: env,
    ownFolders: [folder.dir, path.dirname(log.file)],
    host: { osVersion: env.QUORVEL_OS_VERSION || systemVersion(), arm: isArm(env) },
    ...(fake ? { env: fake, dawCheck: async () => [] } : { env: environmentDetectors({ home }) }),
  });
  organizer.appVersion = APP_VERSION;
  organizer.log = (level, message) => log.write(level, message);
  narrowAll(await ownPlaces(env, folder, organizer, log), log);
  if (write) organizer.journal = await resumeMoves(path.join(path.dirname(file), JOURNAL_FILE), store, log);
  return { log, store, organizer, release: () => lock?.release() };
}
