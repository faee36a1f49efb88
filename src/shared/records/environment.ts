/** The records of the vendor environment: installed DAWs and vendor apps, vendor pages and UAD plugins. */

export interface InstalledDaw {
  name: string;
  /** The path that proved it. */
  path: string;
  /** The plugin formats it loads. */
  formats: string[];
}

export interface InstalledManager {
  name: string;
  path: string;
  version: string | null;
  url: string | null;
}

export interface DetectedEnv {
  daws: InstalledDaw[];
  managers: InstalledManager[];
}

/** A vendor's page for downloads and support. */
export interface VendorInfo {
  url: string;
  manager?: string;
}

export type UadStatus = 'authorized' | 'notStarted' | 'expired' | 'demo' | 'unknown';

/** The UAD system profile last read. */
export interface UadProfile {
  at: string;
  entries: { product: string; status: string }[];
}

/** A UAD-2 plugin matched to a product of the profile. */
export interface UadMatch {
  product: string;
  status: UadStatus;
}

/** A UAD-2 plugin that ties between several products of the profile. */
export interface UadUnmatched {
  key: string;
  name: string;
  candidates: string[];
}

/** UAD ownership as the snapshot carries it. */
export interface UadState {
  at: string | null;
  /** Product key of an installed plugin to its match. */
  map: Record<string, UadMatch>;
  unmatched: UadUnmatched[];
  /** Installed UAD-2 plugins, also without a profile. */
  count: number;
}
