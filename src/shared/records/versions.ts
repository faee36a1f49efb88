/** The records of versions and updates: the version database, update records and vendor download pages. */

export interface VersionEntry {
  /** As the source writes it; empty when a feed gives none. */
  vendor: string;
  name: string;
  aliases?: string[];
  /** A clean version string; null in a feed entry that names a product without a version. */
  latest: string | null;
  url: string | null;
  /** Year-month-day of the first record of this version, or null. */
  released: string | null;
  source: string;
  image?: string;
  page?: string;
}

/** The version database: shipped copy, online copy, user feeds and the exported feed. */
export interface VersionDb {
  format: number;
  generated: string | null;
  plugins: VersionEntry[];
}

/** The newest known version of a product. */
export interface UpdateRecord {
  latest: string;
  url?: string | null;
  /** Label of the source that won; "manuell" for a hand-entered value. */
  source?: string;
  checkedAt?: string;
}

/** The user's own web source of a product's version. */
export interface UpdateSource {
  url: string;
  /** Regular expression that finds the version; empty for the default extraction. */
  pattern: string;
}

/** A product picture named by the version database. */
export interface PluginImage {
  image: string;
  page: string | null;
}

/** The state of the version database as the snapshot carries it. */
export interface VersionDbStatus {
  generated: string | null;
  count: number;
  remote: boolean;
  error: string | null;
  lastCheck: string | null;
}

export interface CheckError {
  url: string;
  error: string;
}

/** What reading a fetched list left out: records without their required fields, and bad fields of kept ones. */
export interface Dropped {
  entries: number;
  fields: number;
}

/** A fetched list that was read, less what did not fit. */
export interface SkippedEntries extends Dropped {
  url: string;
}

/** A vendor's entry in the download list. */
export interface VendorDownloads {
  download?: string;
  manager?: string;
  /** Product name to the product's page. */
  products?: Record<string, string>;
  confidence?: 'high' | 'medium';
}

/** The vendor download list ("downloads.json"). */
export interface DownloadList {
  format: number;
  updated: string;
  vendors: Record<string, VendorDownloads>;
}

/** Where an installed product is downloaded. */
export interface DownloadTarget {
  url: string;
  kind: 'download' | 'product';
  manager: string | null;
  product: string | null;
}

/** The state of the plugin-list contribution. */
export interface ContributionState {
  installId: string;
  lastAt: string;
  /** Signature of every plugin ever sent, to the date of sending. */
  sent: Record<string, string>;
}

/** One plugin as a contribution sends it. */
export interface PluginReport {
  vendor: string;
  name: string;
  version: string | null;
  formats: string[];
  bundleId: string | null;
  url: string | null;
}

/** The body of a contribution request. */
export interface ContributionBody {
  format: 1;
  install: string;
  app: string;
  plugins: PluginReport[];
}

/** A product read from a crawl source's document. */
export interface CrawlProduct {
  name: string;
  /** Version pattern of an html source. */
  pattern?: string;
  /** Dotted path of a json source. */
  path?: string;
  /** "digits": bare digits stand for dot-separated ones. */
  format?: string;
  aliases?: string[];
  /** Address stored as the entry's `url`. */
  download?: string;
}

/** One vendor page, repository or appcast the crawl reads. */
export interface CrawlSource {
  vendor: string;
  /** "html" (also when absent), "github", "sparkle" or "json"; any other value is read like "html". */
  type?: string;
  /** The address; for "github" the repository as owner/name or its github.com address. */
  url?: string;
  /** Instead of `url`: addresses tried in order, the first that answers wins. */
  urls?: string[];
  name?: string;
  pattern?: string;
  path?: string;
  products?: CrawlProduct[];
  download?: string;
  aliases?: string[];
}

/** One line of the crawl's log; `status` is a fixed German text. */
export interface CrawlLogLine {
  vendor: string;
  name?: string;
  url?: string;
  status: string;
  error?: string;
}

/** A confirmed version report, read back from its text. */
export interface ParsedReport {
  vendor: string;
  name: string;
  /** A clean version string. */
  latest: string;
  /** An http or https address, or null. */
  url: string | null;
}

/** What a version report tells. */
export interface ReportFields {
  vendor: string;
  name: string;
  installed: string | null;
  latest: string;
  url: string | null;
}

/** A contribution taken over into the database. */
export interface AppliedContribution {
  vendor: string;
  name: string;
  latest: string;
}
