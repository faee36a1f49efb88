/** The records of the update check: its feeds, its result and the export of the user's own versions. */
import type { StateSnapshot } from './snapshot.js';
import type { CheckError, ContributionBody, SkippedEntries, VersionDb } from './versions.js';

/** A further feed: its address, or a record of its address and its label. */
export type FeedItem = string | { url: string; source?: string };

/** A further feed's address. */
export const feedAddress = (item: FeedItem): string => (typeof item === 'string' ? item : item.url);

/** A version database at hand, with the label of its versions. */
export interface LoadedDb {
  feed: VersionDb;
  source: string;
}

/** What a check gives: the number of products any source knew a version of, its failures, the snapshot. */
export interface CheckResult {
  found: number;
  errors: CheckError[];
  /** Fetched lists read without their records and fields that did not fit. */
  skipped: SkippedEntries[];
  state: StateSnapshot;
}

/** The file the user's own versions were written to, and their number. */
export interface FeedExport {
  path: string;
  count: number;
}

/** A reported version: the prefilled issue's address (null when reports stay local) and the snapshot. */
export interface ReportResult {
  link: string | null;
  state: StateSnapshot;
}

/** What the next contribution would send now: whether it is on and due, its address and its body. */
export interface ContributionPreview {
  on: boolean;
  due: boolean;
  url: string;
  body: ContributionBody;
}
