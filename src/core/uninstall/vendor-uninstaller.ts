/** A vendor's own uninstaller on Windows, always with the command line the host read from the registry. */
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import type { Platform } from '../../shared/platform.js';
import type { UninstallInfo } from '../../shared/records/uninstall.js';

/** Starts a command line through the system's shell, detached and visible, without waiting for it. */
export type UninstallerStart = (program: string, args: string[]) => Promise<void>;

/**
 * The shell call of a registry command line: `cmd /d /s /c "<command>"`, to be passed verbatim, so that
 * the command's own quotes reach the shell as the registry holds them.
 */
export function shellCall(command: string): { program: string; args: string[] } {
  return { program: 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`] };
}

/** Runs the uninstaller of this registry key among those `info` (computed anew) found for the product. */
export async function runUninstaller(
  platform: Platform,
  info: () => Promise<UninstallInfo>,
  regKey: string,
  start: UninstallerStart,
): Promise<true> {
  if (platform !== 'win32') throw new AppError(tr('Nur unter Windows'));
  const uninstaller = (await info()).uninstallers.find((candidate) => candidate.key === regKey);
  if (!uninstaller) throw new AppError(tr('Uninstaller nicht gefunden'));
  const { program, args } = shellCall(uninstaller.uninstall);
  await start(program, args);
  return true;
}
