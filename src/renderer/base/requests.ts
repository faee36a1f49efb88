/** The request wrapper of the views: every failure of a request is shown here, in one way. */
import { dawModal, problemsModal } from '../dialogs/dialogs.js';
import { toast, toastAction } from '../dialogs/toasts.js';
import { waitHide, waitShow } from '../dialogs/wait.js';
import * as bridge from './bridge.js';
import { tr } from './i18n.js';
import { snapshot } from './snapshot.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';
import { RequestError, type Answer, type RequestArgs, type RequestName } from '../../shared/bridge.js';

/** The operations the wait overlay covers, with their titles. */
const LONG: Record<string, () => string> = {
  restoreArchive: () => tr('Plugins werden aus dem Archiv zurückgeholt …'),
  archive: () => tr('Plugins werden ins Archiv ausgelagert …'),
  setEnabled: () => tr('Plugins werden verschoben …'),
  applySet: () => tr('Set wird angewendet …'),
  undo: () => tr('Wird rückgängig gemacht …'),
  restoreAll: () => tr('Alle Plugins werden wieder aktiviert …'),
  resolveConflict: () => tr('Plugins werden verschoben …'),
  uninstall: () => tr('Plugins werden deinstalliert …'),
  runUninstaller: () => tr('Deinstallationsprogramm läuft …'),
  runInstallers: () => tr('Plugins werden installiert …'),
  adoptManifest: () => tr('Archiv wird übernommen …'),
  clearAuCache: () => tr('AU-Cache wird geleert …'),
};

/** One whole sentence per verb of a move. */
const MOVED_MSG: Record<string, (n: number) => string> = {
  verschoben: (n) => tr('{n} Datei(en) verschoben. DAW beim nächsten Start neu scannen lassen.', { n }),
  aktiviert: (n) => tr('{n} Datei(en) aktiviert. DAW beim nächsten Start neu scannen lassen.', { n }),
  deaktiviert: (n) => tr('{n} Datei(en) deaktiviert. DAW beim nächsten Start neu scannen lassen.', { n }),
  'in den Papierkorb gelegt': (n) =>
    tr('{n} Datei(en) in den Papierkorb gelegt. DAW beim nächsten Start neu scannen lassen.', { n }),
  zurückverschoben: (n) =>
    tr('{n} Datei(en) zurückverschoben. DAW beim nächsten Start neu scannen lassen.', { n }),
  wiederhergestellt: (n) =>
    tr('{n} Datei(en) wiederhergestellt. DAW beim nächsten Start neu scannen lassen.', { n }),
  deinstalliert: (n) => tr('{n} Datei(en) deinstalliert. DAW beim nächsten Start neu scannen lassen.', { n }),
  entfernt: (n) => tr('{n} Datei(en) entfernt. DAW beim nächsten Start neu scannen lassen.', { n }),
  'ausgelagert und deaktiviert': (n) =>
    tr('{n} Datei(en) ausgelagert und deaktiviert. DAW beim nächsten Start neu scannen lassen.', { n }),
  'zurückgeholt und wieder aktiv': (n) =>
    tr('{n} Datei(en) zurückgeholt und wieder aktiv. DAW beim nächsten Start neu scannen lassen.', { n }),
  zurückgeholt: (n) => tr('{n} Datei(en) zurückgeholt. DAW beim nächsten Start neu scannen lassen.', { n }),
};

export type MovedVerb = keyof typeof MOVED_MSG;

async function send<N extends RequestName>(name: N, args: RequestArgs<N>): Promise<Answer<N>> {
  const title = Object.hasOwn(LONG, name) ? LONG[name]!() : null;
  if (title) waitShow(title);
  try {
    return await bridge.call(name, ...args);
  } finally {
    if (title) waitHide();
  }
}

/**
 * Sends a request; gives its data, or nothing after showing the host's failure. While a DAW runs, the
 * user may try the same request again. A request that cannot be delivered at all throws.
 */
export async function call<N extends RequestName>(
  name: N,
  ...args: RequestArgs<N>
): Promise<Answer<N> | undefined> {
  try {
    return await send(name, args);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    if (error.code === 'BUSY') toast(error.message, 'warn');
    else if (error.code === 'DAW_RUNNING') {
      if (await dawModal(error.daws ?? [])) return call(name, ...args);
    } else toastAction(error.message, tr('Fehlerprotokoll kopieren'), () => void copyLog(), 'err');
    return undefined;
  }
}

const isSnapshot = (result: object): result is StateSnapshot => 'products' in result && 'settings' in result;

/** Takes the snapshot an answer holds, alone or with a move's outcome, and reports what was moved, failed or skipped. */
export function applyResult(result: Answer<RequestName> | undefined, verb: MovedVerb): void {
  if (typeof result !== 'object' || result === null) return;
  if ('state' in result) snapshot.value = result.state;
  else if (isSnapshot(result)) snapshot.value = result;
  if (!('moved' in result)) return;
  const move = result;
  const problems = move.failed.length + move.skipped.length;
  if (move.moved > 0) toast((MOVED_MSG[verb] ?? MOVED_MSG.verschoben!)(move.moved));
  if (problems > 0) problemsModal(move, copyLog);
  if (move.moved === 0 && problems === 0) toast(tr('Nichts zu tun – Zustand war bereits so.'), 'warn');
}

/** The error-log copy action: the host copies the log to the clipboard; a failure shows like any other. */
export async function copyLog(): Promise<void> {
  if (await call('copyLog')) toast(tr('Fehlerprotokoll kopiert. Einfach in die Nachricht einfügen.'));
}
