/** Requests on version reports and contributions. */
import type { Entries, HostServices } from './services.js';

type ReportRequest = 'reportVersion' | 'contributionPreview';

export function reportRequests({ organizer }: HostServices): Entries<ReportRequest> {
  return {
    reportVersion: { run: (key, version, source) => organizer.reportVersion(key, version, source) },
    contributionPreview: { run: () => organizer.contributionPreview() },
  };
}
