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
