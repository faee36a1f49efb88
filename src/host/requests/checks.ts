/** Requests on the system warnings: hiding them and showing them again. */
import type { Entries, HostServices } from './services.js';

export function checkRequests({ organizer }: HostServices): Entries<'dismissWarning' | 'resetDismissed'> {
  return {
    dismissWarning: { run: (pairs) => organizer.dismissWarning(pairs) },
    resetDismissed: { run: () => organizer.resetDismissed() },
  };
}
