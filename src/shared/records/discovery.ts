/** The records of the scan: plugin folders, the items found in them and the products they fold into. */
import type { Format, RootFormat } from '../formats.js';
import type { Kind } from '../vocabulary.js';

/** A plugin folder. */
export interface Root {
  path: string;
  format: RootFormat;
  /** A Waves home, whose version folders ("Plug-Ins V14") are the roots scanned. */
  wavesHome?: boolean;
}

/** One plugin file or bundle found by the scan. */
export interface Item {
  id: string;
  path: string;
  root: string;
  unusedRoot: string;
  relPath: string;
  format: Format;
  enabled: boolean;
  isShell: boolean;
  name: string;
  vendor: string;
  version: string | null;
  bundleId: string | null;
  vendorUrl: string | null;
  kind: Kind | null;
  subCategories: readonly string[];
  size: number;
  archs: readonly string[];
}

/** A plugin that a vendor update put back while the user's copy lies parked. */
export interface Conflict {
  active: Item;
  unused: Item;
}

export type Status = 'enabled' | 'disabled' | 'partial';

/** All items with the same product key. */
export interface Product {
  key: string;
  name: string;
  vendor: string;
  category: string;
  subCategory: string;
  kind: Kind | null;
  formats: readonly Format[];
  items: Item[];
  status: Status;
  isShell: boolean;
  size: number;
  version: string | null;
  versionMismatch: boolean;
  conflicts: readonly Conflict[];
  duplicateFormats: readonly Format[];
  archs: readonly string[];
  vendorUrl: string | null;
}

export interface ScanResult {
  items: Item[];
  products: Product[];
  scannedAt: string;
  roots: Root[];
}

/** The last scan result; before the first scan empty, with `scannedAt` null. */
export type LastScan = Omit<ScanResult, 'scannedAt'> & { scannedAt: string | null };

export interface ScanProgress {
  phase: 'meta';
  total: number;
  done: number;
}
