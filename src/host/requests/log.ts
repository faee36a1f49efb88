/** Requests on the error log: the window's own errors, reading, showing, copying and clearing it. */
import os from 'node:os';
import { tr } from '../../i18n.js';
import type { Entries, HostServices } from './services.js';

const LOG_TAIL = 200 * 1024;
const COPY_TAIL = 60 * 1024;

type LogRequest = 'windowError' | 'consoleError' | 'logInfo' | 'showLog' | 'copyLog' | 'clearLog';

export function logRequests({ log, desktop, appVersion }: HostServices): Entries<LogRequest> {
  async function copyLog(): Promise<true> {
    const head = `Rackmoor ${appVersion} · ${process.platform} ${os.release()} (${os.version()}) · ${process.arch}`;
    const text = log.read(COPY_TAIL);
    await desktop.copyText(`${head}\n${text || tr('(Protokoll ist leer)')}`);
    return true;
  }

  return {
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
  };
}
