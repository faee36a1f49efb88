/** The records of the archive drive and of uninstalling. */
import type { FailedMove } from './moves.js';

/** A plugin moved out to the archive drive. */
export interface ArchiveEntry {
  id: string;
  key: string;
  name?: string;
  vendor?: string;
  format?: string;
  version?: string | null;
  size?: number;
  origPath: string;
  archivePath: string;
  archivedAt?: string;
}

/** The archive drive as the snapshot carries it; `base` and `available` once it has been looked at. */
export interface ArchiveStatus {
  dir: string | null;
  base?: string | null;
  connected: boolean;
  free: number | null;
  entries: (ArchiveEntry & { available?: boolean })[];
}

/** The manifest "archiv.json" in the archive base folder. */
export interface ArchiveManifest {
  version: number;
  machine: string;
  updatedAt: string;
  entries: ArchiveEntry[];
}

/** A folder or file a product left behind. */
export interface Leftover {
  path: string;
  kind: 'data' | 'presets';
  source: string;
  checked: boolean;
}

/** An installer receipt of macOS. */
export interface InstallerPackage {
  id: string;
  version: string;
  installTime: string;
  leftovers: Omit<Leftover, 'source' | 'checked'>[];
}

/** A registered uninstaller of Windows; missing texts are empty. */
export interface Uninstaller {
  key: string;
  name: string;
  publisher: string;
  version: string;
  uninstall: string;
  location: string;
}

export interface UninstallInfo {
  key: string;
  packages: Pick<InstallerPackage, 'id' | 'version'>[];
  uninstallers: Uninstaller[];
  leftovers: Leftover[];
}

export interface UninstallResult<State> {
  moved: number;
  failed: FailedMove[];
  skipped: [];
  state: State;
  /** The stamp folder in the quarantine folder. */
  quarantine: string;
}
