/** The records of uninstalling: leftovers, installer receipts, registered uninstallers, the request. */
import type { FailedMove } from './moves.js';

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

/** What `uninstallInfo` gathers about a product before the user confirms. */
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

/** What to uninstall: whole products, single files and leftover paths offered by `uninstallInfo`. */
export interface UninstallRequest {
  keys?: string[];
  itemIds?: string[];
  leftovers?: string[];
  label?: string;
}
