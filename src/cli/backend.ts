import { AppError } from '../core/errors.js';
import { callApp } from '../host/bridge-client.js';
import { runAs } from '../host/caller.js';
import { openContext } from '../host/context.js';
import { Dispatcher, type Envelope } from '../host/dispatcher.js';
import { EXCLUSIVE, QUIET, requestHandlers, type Desktop } from '../host/requests.js';
import { readRuntimeFile, runtimeFileFor } from '../host/runtime-file.js';
import { tr } from '../i18n.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

type Env = Record<string, string | undefined>;

/** The requests of the command line, answered by this process or by the running app's dispatcher. */
export interface Backend {
  call: <T = unknown>(name: string, ...args: unknown[]) => Promise<T>;
  /** The snapshot of the scan the command started with. */
  state: StateSnapshot;
  release: () => void;
}

/** A failed request: the envelope's message, code and DAW names. */
export class RequestError extends AppError {
  constructor(
    message: string,
    code: string | null,
    readonly daws: string[] | null,
  ) {
    super(message, code);
  }
}

function unwrap<T>(envelope: Envelope): T {
  if (envelope.ok) return envelope.data as T;
  throw new RequestError(envelope.error.message, envelope.error.code, envelope.error.daws);
}

const unavailable = async () => {
  throw new AppError(tr('Nur im Programmfenster verfügbar.'));
};

/** The command line has no window: dialogs and shell operations are the app's. */
const NO_DESKTOP: Desktop = {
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
  onProgress?: (progress: { done: number; total: number }) => void;
}

async function localBackend({ env, writes, warn, onProgress }: BackendOptions): Promise<Backend> {
  const context = await openContext({ env, write: writes, warn });
  const handlers = requestHandlers({
    organizer: context.organizer,
    log: context.log,
    desktop: NO_DESKTOP,
    env,
    appVersion: '',
    push: (event) => {
      if (event.type === 'progress') onProgress?.(event.data as { done: number; total: number });
    },
  });
  const dispatcher = new Dispatcher({ log: context.log, handlers, exclusive: EXCLUSIVE, quiet: QUIET });
  const call = async <T>(name: string, ...args: unknown[]) =>
    unwrap<T>(await runAs('commandLine', () => dispatcher.dispatch(name, args)));
  try {
    return { call, state: await call<StateSnapshot>('rescan'), release: context.release };
  } catch (error) {
    context.release();
    throw error;
  }
}

/** Opens the backend: the running app when there is one, else the state of this process; then scans. */
export async function openBackend(options: BackendOptions): Promise<Backend> {
  const app = readRuntimeFile(runtimeFileFor(options.env));
  if (!app) return localBackend(options);
  const call = async <T>(name: string, ...args: unknown[]) => unwrap<T>(await callApp(app, name, args));
  return { call, state: await call<StateSnapshot>('rescan'), release: () => {} };
}
