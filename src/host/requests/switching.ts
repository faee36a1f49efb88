/** Requests that switch plugins: on and off, restore all, undo, update conflicts, running DAWs. */
import { runningDaws } from '../../core/switching/daw.js';
import { openQuarantine } from '../../core/uninstall/quarantine.js';
import type { Entries, HostServices } from './services.js';

type SwitchingRequest =
  'setEnabled' | 'restoreAll' | 'undo' | 'resolveConflict' | 'runningDaws' | 'openQuarantine';

export function switchingRequests({ organizer, desktop }: HostServices): Entries<SwitchingRequest> {
  return {
    setEnabled: { run: (request) => organizer.setEnabled(request), exclusive: true },
    restoreAll: { run: () => organizer.restoreAll(), exclusive: true },
    undo: { run: (id) => organizer.undo(id), exclusive: true },
    resolveConflict: { run: (key, mode) => organizer.resolveConflict(key, mode), exclusive: true },
    runningDaws: { run: () => runningDaws(process.platform) },
    openQuarantine: {
      run: async () => {
        openQuarantine(organizer);
        await desktop.openPath(organizer.quarantineDir());
      },
    },
  };
}
