/** Requests to the desktop: opening paths and links, revealing, the clipboard and the system facts. */
import os from 'node:os';
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import { checkOpenable, checkRevealable, isWebLink } from '../platform/shell.js';
import type { Entries, HostServices } from './services.js';

type DesktopRequest = 'openPath' | 'openLink' | 'revealPath' | 'copyText' | 'systemInfo';

function osName(): string {
  const names: Partial<Record<NodeJS.Platform, string>> = {
    darwin: 'macOS',
    win32: 'Windows',
    linux: 'Linux',
  };
  return `${names[process.platform] ?? process.platform} ${os.release()}`;
}

export function desktopRequests({ desktop, appVersion }: HostServices): Entries<DesktopRequest> {
  return {
    openPath: { run: async (target) => desktop.openPath(await checkOpenable(target)) },
    openLink: {
      run: (url) => {
        if (!isWebLink(url)) throw new AppError(tr('Ungültiger Link'));
        return desktop.openLink(url);
      },
    },
    revealPath: { run: (target) => desktop.revealPath(checkRevealable(target)) },
    copyText: { run: (text) => desktop.copyText(text), quiet: true },
    systemInfo: {
      run: () => ({
        os: osName(),
        arch: process.arch,
        cpu: os.cpus()[0]?.model ?? '',
        ramGb: Math.round(os.totalmem() / 1024 ** 3),
        app: appVersion,
      }),
    },
  };
}
