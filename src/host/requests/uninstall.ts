/** Requests of uninstalling: what a product left, the uninstall itself and the vendor's own uninstaller. */
import { spawn } from 'node:child_process';
import type { UninstallerStart } from '../../core/uninstall/vendor-uninstaller.js';
import type { Entries, HostServices } from './services.js';

type UninstallRequestName = 'findLeftovers' | 'uninstallInfo' | 'uninstall' | 'runUninstaller';

/** Starts the shell detached, in a window of its own, with its arguments as given. */
const startVisible: UninstallerStart = (program, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: false,
      windowsVerbatimArguments: true,
    });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });

export function uninstallRequests(
  { organizer }: HostServices,
  start: UninstallerStart = startVisible,
): Entries<UninstallRequestName> {
  return {
    findLeftovers: { run: (key) => organizer.findLeftovers(key) },
    uninstallInfo: { run: (key) => organizer.uninstallInfo(key) },
    uninstall: { run: (request) => organizer.uninstall(request), exclusive: true },
    runUninstaller: { run: (key, regKey) => organizer.runUninstaller(key, regKey, start), exclusive: true },
  };
}
