/** The request wrapper of the views: every failure of a request is shown here, in one way. */
import * as bridge from './bridge.js';
import { tr } from './i18n.js';
import { toast, toastAction } from './toasts.js';

/** Copies the error log to the clipboard through the host and says so. */
export async function copyLog(): Promise<void> {
  if (await bridge.call<boolean>('copyLog').catch(() => false))
    toast(tr('Fehlerprotokoll kopiert. Einfach in die Nachricht einfügen.'));
}

/**
 * Sends a request; gives its data, or nothing after showing the host's failure. A request that
 * cannot be delivered at all throws.
 */
export async function call<T = unknown>(name: string, ...args: unknown[]): Promise<T | undefined> {
  try {
    return await bridge.call<T>(name, ...args);
  } catch (error) {
    if (!(error instanceof bridge.RequestError)) throw error;
    if (error.code === 'BUSY') toast(error.message, 'warn');
    else toastAction(error.message, tr('Fehlerprotokoll kopieren'), () => void copyLog(), 'err');
    return undefined;
  }
}
