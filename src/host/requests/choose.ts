import os from 'node:os';
import path from 'node:path';
import type { PathGrants } from '../bridge/path-grants.js';
import type { Desktop } from './services.js';
import type { DialogOptions, FileFilter } from '../../shared/dialogs.js';

/** Dialogs whose answers the window may name from then on. */
export interface Chooser {
  /** The first path the user picked; null on cancel. */
  firstPath(options: DialogOptions): Promise<string | null>;
  /** Asks where to save and writes there; the chosen path, or null when the dialog was cancelled. */
  saveAs(
    defaultName: string,
    filter: FileFilter,
    write: (file: string) => Promise<void>,
  ): Promise<string | null>;
}

export function chooser(desktop: Desktop, grants: PathGrants): Chooser {
  const firstPath = async (options: DialogOptions) =>
    grants.grant(await desktop.dialog(options))?.[0] ?? null;
  return {
    firstPath,
    async saveAs(defaultName, filter, write) {
      const file = await firstPath({
        kind: 'save',
        defaultPath: path.join(os.homedir(), defaultName),
        filters: [filter],
      });
      if (file) await write(file);
      return file;
    },
  };
}
