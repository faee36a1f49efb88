/** The state snapshot: what every operation answers and the window draws. */
import type { Platform } from '../platform.js';
import type { ArchiveStatus } from './archive.js';
import type { PreparedNotice, ProfileSummary, Warning } from './checks.js';
import type { Product, Root } from './discovery.js';
import type { DetectedEnv, UadState, VendorInfo } from './environment.js';
import type { DeletedSetSummary, SetRecord } from './sets.js';
import type { HistorySummary, ProductMeta, Settings } from './state.js';
import type { DownloadTarget, PluginImage, UpdateRecord, UpdateSource, VersionDbStatus } from './versions.js';

export type SnapshotProduct = Product & { meta: ProductMeta };

export interface StateSnapshot {
  platform: Platform;
  scannedAt: string | null;
  roots: Pick<Root, 'path' | 'format'>[];
  products: SnapshotProduct[];
  sets: SetRecord[];
  deletedSets: DeletedSetSummary[];
  activeSetId: string | null;
  settings: Settings;
  history: HistorySummary[];
  env: DetectedEnv;
  /** The warnings that are not dismissed. */
  insights: Warning[];
  /** Dismissed warnings and notices that currently hide something. */
  dismissedCount: number;
  osNotices: PreparedNotice[];
  updates: Record<string, UpdateRecord>;
  pluginImages: Record<string, PluginImage>;
  uad: UadState;
  updateSources: Record<string, UpdateSource>;
  versionDb: VersionDbStatus;
  /** Download target per product key. */
  downloads: Record<string, DownloadTarget>;
  /** Vendor name to the vendor's page, for the vendors among the products. */
  vendors: Record<string, VendorInfo>;
  profiles: ProfileSummary[];
  quarantineDir: string;
  archive: ArchiveStatus;
}
