/** The records of the state file: settings, the user's product data, the history and the document itself. */
import type { RootFormat } from '../formats.js';
import type { ArchiveDrive, ArchiveEntry, PendingCopy } from './archive.js';
import type { NoticeList, Profile } from './checks.js';
import type { UadProfile } from './environment.js';
import type { MoveRecord } from './moves.js';
import type { DeletedSet, SetRecord } from './sets.js';
import type { FeedItem } from './updates.js';
import type { ContributionState, DownloadList, PluginImage, UpdateRecord, UpdateSource } from './versions.js';

export interface ExtraRoot {
  path: string;
  /** "auto" or a format name; empty counts as "auto". */
  format: RootFormat | '';
}

export interface Settings {
  language: string;
  extraRoots: ExtraRoot[];
  disabledDefaultRoots: string[];
  autoRedisable: boolean;
  confirmBeforeApply: boolean;
  ignoreDawCheck: boolean;
  /** Addresses, or records of an address and its label. */
  updateFeeds: FeedItem[];
  quarantineDir: string | null;
  archiveDir: string | null;
  versionDbUrl: string;
  reportRepo: string;
  autoCheckUpdates: boolean;
  contribute: boolean;
  contributeUrl: string;
  /** Marks the one-time migration of empty addresses as done. */
  dbDefaultsApplied?: boolean;
}

/** The user's own data per product; open, merged shallowly. */
export interface ProductMeta {
  favorite?: boolean;
  tags?: string[];
  note?: string;
  category?: string;
  subCategory?: string;
  [field: string]: unknown;
}

export type HistoryKind = 'archive' | 'install' | 'uninstall';

/** One recorded change: the moves of one operation. */
export interface HistoryEntry {
  id: string;
  at: string;
  label: string;
  moves: MoveRecord[];
  kind?: HistoryKind;
  undone?: boolean;
}

/** A history entry as the snapshot lists it. */
export interface HistorySummary {
  id: string;
  at: string;
  label: string;
  /** Number of moves. */
  count: number;
  undone: boolean;
  kind: HistoryKind | null;
}

/** The state document. */
export interface StateDoc {
  version: number;
  settings: Settings;
  sets: SetRecord[];
  deletedSets: DeletedSet[];
  activeSetId: string | null;
  products: Record<string, ProductMeta>;
  history: HistoryEntry[];
  knownDisabled: string[];
  updates: Record<string, UpdateRecord>;
  updateSources: Record<string, UpdateSource>;
  contribute: ContributionState | null;
  lastUpdateCheck: string | null;
  profiles: Profile[];
  dismissed: string[];
  dismissedNotices: string[];
  remoteNotices: NoticeList | null;
  remoteDownloads: DownloadList | null;
  archive: ArchiveEntry[];
  pluginImages?: Record<string, PluginImage>;
  lastDbError?: string | null;
  uad?: UadProfile;
  /** The archive drive as it was when chosen. */
  archiveDrive?: ArchiveDrive | null;
  /** Copies left over on an archive drive that went away, to be removed when it is back. */
  archivePending?: PendingCopy[];
}
