/** Requests on the operating-system notices: hiding one. */
import type { Entries, HostServices } from './services.js';

export function noticeRequests({ organizer }: HostServices): Entries<'dismissNotice'> {
  return {
    dismissNotice: { run: (id) => organizer.dismissNotice(id) },
  };
}
