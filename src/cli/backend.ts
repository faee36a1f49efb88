import { AppError } from '../core/base/errors.js';
import { callApp } from '../host/bridge/client.js';
import { runAs } from '../host/bridge/caller.js';
import { APP_VERSION } from '../host/app-version.js';
import { openContext } from '../host/context.js';
import { Dispatcher } from '../host/bridge/dispatcher.js';
import { requestHandlers } from '../host/requests/table.js';
import type { Desktop } from '../host/requests/services.js';
import { readRuntimeFile, runtimeFileFor } from '../host/bridge/runtime-file.js';
import { tr } from '../i18n.js';
import type { ScanProgress } from '../shared/records/discovery.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';
import { answerOf, type Answer, type Call, type Envelope } from '../shared/bridge.js';

type Env = Record<string, string | undefined>;

/** The requests of the command line, answered by this process or by the running app's dispatcher. */
export interface Backend {
  call: Call;
  /** The snapshot of the scan the command started with. */
  state: StateSnapshot;
  release: () => void;
}

const unavailable = async () => {
  throw new AppError(tr('Nur im Programmfenster verfügbar.'));
};

/** The command line has no window: dialogs and shell operations are the app's. */
export const NO_DESKTOP: Desktop = {
  dialog: unavailable,
  openPath: unavailable,
  openLink: unavailable,
  revealPath: unavailable,
  copyText: unavailable,
};

interface BackendOptions {
  env: Env;
  writes: boolean;
  warn: (reason: string) => void;
  /** Hears the progress of the scan the command starts with. */
  onProgress?: (progress: ScanProgress) => void;
}

async function localBackend({ env, writes, warn, onProgress }: BackendOptions): Promise<Backend> {
  const context = await openContext({ env, write: writes, warn });
  const handlers = requestHandlers({
    organizer: context.organizer,
    log: context.log,
    desktop: NO_DESKTOP,
    env,
    appVersion: APP_VERSION,
    push: (event) => {
      if (event.type === 'progress' && event.data.phase === 'meta') onProgress?.(event.data);
    },
  });
  const dispatcher = new Dispatcher({ log: context.log, table: handlers });
  const call: Call = async (name, ...args) =>
    // the local dispatcher runs the same table the contract types
    answerOf(
      (await runAs('commandLine', () => dispatcher.dispatch(name, args))) as Envelope<Answer<typeof name>>,
    );
  try {
    return { call, state: await call('rescan'), release: context.release };
  } catch (error) {
    context.release();
    throw error;
  }
}

/** Opens the backend: the running app when there is one, else the state of this process; then scans. */
export async function openBackend(options: BackendOptions): Promise<Backend> {
  const app = readRuntimeFile(runtimeFileFor(options.env));
  if (!app) return localBackend(options);
  const call: Call = async (name, ...args) => answerOf(await callApp(app, name, args));
  return { call, state: await call('rescan'), release: () => {} };
}
