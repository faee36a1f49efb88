/** Requests of the file chooser the window draws: listing folders and answering a dialog. */
import { AppError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import { caller } from '../bridge/caller.js';
import type { Entries, HostServices } from './services.js';

export function dialogRequests({ windowDialogs }: HostServices): Entries<'listDir' | 'dialogAnswer'> {
  return {
    /** The chooser of an open dialog lists the folders the user walks through; the command line any. */
    listDir: {
      run: (dialogId, folder) => {
        if (caller() !== 'commandLine' && !windowDialogs?.isOpen(dialogId))
          throw new AppError(tr('Ordner werden nur in einem offenen Dateidialog gezeigt.'));
        return windowDialogs?.listDir(folder) ?? null;
      },
    },
    dialogAnswer: {
      run: (id, paths) => {
        windowDialogs?.answer(id, paths);
        return true;
      },
    },
  };
}
