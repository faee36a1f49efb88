import { installLastResortHandlers, startApp, type AppOptions } from '../host/app.js';
import type { Io } from './commands.js';
import { EXIT } from './errors.js';

export interface AppCommandOptions {
  /** Serve without opening a window; print the address instead. */
  noOpen: boolean;
  openWindow: NonNullable<AppOptions['openWindow']>;
  desktop: AppOptions['desktop'];
}

/** Starts the app (or opens a window on the one that runs) and resolves when its window was closed. */
export async function appCommand(
  io: Io,
  { noOpen, openWindow, desktop }: AppCommandOptions,
): Promise<number> {
  let quit: () => void = () => {};
  const closed = new Promise<void>((resolve) => (quit = resolve));
  const app = await startApp({
    env: io.env,
    openWindow: noOpen ? (url) => io.out(`${url}\n`) : openWindow,
    desktop,
    onQuit: () => quit(),
  });
  if (app.joined) return EXIT.ok;
  installLastResortHandlers(app.log, io.err);
  const stop = () => app.stop().finally(() => quit());
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await closed;
  return EXIT.ok;
}
