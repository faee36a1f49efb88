import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from './app-version.js';
import { ErrLog, logFilePath } from './errlog.js';
import { marksPool } from '../core/discovery/read-pool.js';
import { keepHeapNearLive } from './heap.js';
import { AppError } from '../core/base/errors.js';
import { languagePackage, tr } from '../i18n.js';
import { appAnswers, callApp } from './bridge/client.js';
import { caller } from './bridge/caller.js';
import { openContext, type Context } from './context.js';
import { dataFolder } from './datadir.js';
import { Dispatcher, type RequestTable } from './bridge/dispatcher.js';
import { EventHub } from './bridge/events.js';
import { requestHandlers } from './requests/table.js';
import type { Desktop, HostServices } from './requests/services.js';
import {
  readRuntimeFile,
  removeRuntimeFile,
  runtimeFileFor,
  runtimeFilePath,
  writeRuntimeFile,
} from './bridge/runtime-file.js';
import { startServer, type RunningServer } from './bridge/server.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

type Env = Record<string, string | undefined>;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The renderer's build, next to the compiled host or, when running from the sources, in dist/. */
function rendererDir(env: Env): string {
  const candidates = [
    env.QUORVEL_RENDERER_DIR,
    path.join(here, '..', 'renderer'),
    path.join(here, '..', '..', 'dist', 'renderer'),
  ];
  return (
    candidates.find((dir): dir is string => !!dir && existsSync(path.join(dir, 'assets', 'app.js'))) ??
    path.join(here, '..', 'renderer')
  );
}

export interface AppOptions {
  env: Env;
  /** Opens the window on its one-time launch address; none serves without a window. */
  openWindow: ((url: string, log: ErrLog) => void) | null;
  /** Builds the dialogs and shell operations, given the push to the window. */
  desktop: (push: HostServices['push']) => Desktop & { windowDialogs?: HostServices['windowDialogs'] };
  /** Called when the window was closed for good. */
  onQuit?: () => void;
}

export interface App {
  /** The window's one-time launch address this start handed out. */
  url: string;
  port: number;
  log: ErrLog;
  context: Context | null;
  /** True when another app was running and got a window instead. */
  joined: boolean;
  stop: () => Promise<void>;
}

function startLine(context: Context): string {
  const osVersion = context.organizer.host.osVersion ?? os.release();
  return `Start ${APP_VERSION} · ${context.organizer.platform} ${osVersion} · ${process.arch}`;
}

/** Writes crashes of the host to the log and, through `write`, to the error stream; the host keeps running. */
export function installLastResortHandlers(log: ErrLog, write: (text: string) => void): void {
  process.on('uncaughtException', (error) => {
    log.error('Absturz im Hauptprozess', error);
    write(`${error.message}\n${log.file}\n`);
  });
  process.on('unhandledRejection', (reason) => log.error('Unbehandelter Fehler (Promise)', reason));
}

/** A window on the app that already runs, if there is one, on a launch address the app hands out. */
async function joinRunning(env: Env, options: AppOptions, log: ErrLog): Promise<App | null> {
  const running = readRuntimeFile(runtimeFileFor(env));
  if (!running || !(await appAnswers(running))) return null;
  const answer = await callApp(running, 'launchAddress', []);
  if (!answer.ok) throw new AppError(answer.error.message, answer.error.code);
  const url = answer.data;
  options.openWindow?.(url, log);
  return { url, port: running.port, log, context: null, joined: true, stop: async () => {} };
}

export async function startApp(options: AppOptions): Promise<App> {
  const { env } = options;
  const folder = dataFolder(process.platform, env);
  const log = new ErrLog(logFilePath(env, folder));
  const joined = await joinRunning(env, options, log);
  if (joined) return joined;
  keepHeapNearLive();
  let context: Context;
  try {
    context = await openContext({ env, write: true });
  } catch (error) {
    log.error('Start fehlgeschlagen', error);
    throw error;
  }
  log.write('info', startLine(context));
  const secret = randomBytes(32).toString('base64url');
  let server: RunningServer | null = null;
  const runtimeFile = runtimeFilePath(context.store.file);
  const stop = async () => {
    await server?.close();
    removeRuntimeFile(runtimeFile);
    context.release();
  };
  const events = new EventHub(() => {
    stop().then(options.onQuit, options.onQuit);
  });
  const push: HostServices['push'] = (event) => events.push(event);
  const desktop = options.desktop(push);
  events.onEmpty = () => desktop.windowDialogs?.cancelAll();
  context.organizer.contributes = true;
  context.organizer.onProgress = (progress) => push({ type: 'progress', data: progress });
  const handlers = requestHandlers({
    organizer: context.organizer,
    log,
    desktop,
    env,
    appVersion: APP_VERSION,
    push,
    windowDialogs: desktop.windowDialogs,
  });
  // the window asks for a scan as soon as it opens: the first one starts now and is handed to it
  let firstScan: Promise<StateSnapshot> | null = context.organizer.rescan((progress) =>
    push({ type: 'progress', data: progress }),
  );
  // once it is done, the threads of the rescans start, so that the first switch need not wait for them;
  // a failed first scan is the answer of the window's first rescan request
  firstScan.then(() => marksPool.warmFor(context.organizer.result.items.length, false)).catch(() => {});
  const table: RequestTable = {
    ...handlers,
    ping: { run: () => true },
    launchAddress: {
      run: () => {
        if (caller() !== 'commandLine') throw new AppError(tr('Nur von der Befehlszeile aus möglich.'));
        return server!.launchUrl();
      },
    },
    rescan: {
      ...handlers.rescan,
      run: () => {
        const started = firstScan;
        firstScan = null;
        return started ?? handlers.rescan.run();
      },
    },
  };
  const dispatcher = new Dispatcher({ log, table });
  server = await startServer({
    dispatcher,
    events,
    secret,
    staticDir: rendererDir(env),
    languagePackage: () => languagePackage(context.store.data.settings.language, APP_VERSION),
  });
  writeRuntimeFile(runtimeFile, { pid: process.pid, port: server.port, secret });
  const url = server.launchUrl();
  options.openWindow?.(url, log);
  return { url, port: server.port, log, context, joined: false, stop };
}
