/** The state snapshot the window draws and the command line reads: the last scan with the stored data. */
import { computeInsights } from '../checks/insights.js';
import { vendorPages } from '../environment/environment.js';
import { visibleWarnings } from '../checks/dismissed.js';
import { downloadList, forProducts, pick } from '../updates/downloads.js';
import type { ArchiveStatus } from '../../shared/records/archive.js';
import type { LastScan, Product } from '../../shared/records/discovery.js';
import type { DetectedEnv } from '../../shared/records/environment.js';
import type { PreparedNotice } from '../../shared/records/checks.js';
import type { SnapshotProduct, StateSnapshot } from '../../shared/records/snapshot.js';
import type { ProductMeta, StateDoc } from '../../shared/records/state.js';
import type { DownloadList, VersionDb } from '../../shared/records/versions.js';
import type { Platform } from '../../shared/platform.js';

/** The online database as the last check in this process found it. */
export interface RemoteDbInfo {
  ok: boolean;
  generated: string | null;
  count: number;
}

export interface SnapshotSources {
  platform: Platform;
  scan: LastScan;
  data: StateDoc;
  env: DetectedEnv;
  quarantineDir: string;
  /** The archive drive as last seen; null before it was looked at. */
  archive: ArchiveStatus | null;
  shippedDb: VersionDb;
  remoteDb: RemoteDbInfo | null;
  shippedDownloads: DownloadList;
  /** The host system's version, e.g. "26.1.0" on macOS. */
  osVersion?: string;
  /** The operating-system notices that apply, and the number of those hidden. */
  notices?: { shown: PreparedNotice[]; hiddenCount: number };
}

/** The online copy's time and count where the last check in this process loaded it and it has them. */
function versionDbState({ data, shippedDb, remoteDb }: SnapshotSources): StateSnapshot['versionDb'] {
  const remote = remoteDb?.ok === true;
  return {
    generated: (remote && remoteDb.generated) || shippedDb.generated,
    count: (remote && remoteDb.count) || shippedDb.plugins.length,
    remote,
    error: data.lastDbError ?? null,
    lastCheck: data.lastUpdateCheck,
  };
}

/** The warnings of the scan, less the hidden ones. */
function warningsState({ platform, scan, data, env, osVersion }: SnapshotSources) {
  const all = computeInsights(scan.products, { platform, daws: env.daws, updates: data.updates, osVersion });
  return visibleWarnings(all, data.dismissed);
}

/**
 * A copy of the product with its meta. An object written out field by field is made several times faster
 * than by Object.assign or a spread; the fields keep the order of the scanned product.
 */
function withMeta(product: Product, meta: ProductMeta): SnapshotProduct {
  return {
    key: product.key,
    name: product.name,
    vendor: product.vendor,
    category: product.category,
    subCategory: product.subCategory,
    kind: product.kind,
    formats: product.formats,
    items: product.items,
    status: product.status,
    isShell: product.isShell,
    size: product.size,
    version: product.version,
    versionMismatch: product.versionMismatch,
    conflicts: product.conflicts,
    duplicateFormats: product.duplicateFormats,
    archs: product.archs,
    vendorUrl: product.vendorUrl,
    meta,
  };
}

/** The meta of a product without stored meta: one record for all, never changed. */
const NO_META: ProductMeta = Object.freeze({});

/** The copy of each scanned product last put into a snapshot; the meta it holds is the one it was made with. */
const copies = new WeakMap<Product, SnapshotProduct>();

/**
 * The product with its stored meta, as the same record while neither changed: a scanned product is never
 * changed once built, and stored meta is replaced, never changed in place. So the window is sent only
 * the products that are not the very records it holds.
 */
function snapshotProduct(product: Product, meta: ProductMeta | undefined): SnapshotProduct {
  const found = copies.get(product);
  if (found?.meta === (meta ?? NO_META)) return found;
  const copy = withMeta(product, meta ?? NO_META);
  copies.set(product, copy);
  return copy;
}

export function stateSnapshot(sources: SnapshotSources): StateSnapshot {
  const { platform, scan, data, env, quarantineDir, archive } = sources;
  const warnings = warningsState(sources);
  // looked up per product in a map: in the stored record each lookup searched the engine's string table
  const metas = new Map(Object.entries(data.products));
  return {
    platform,
    scannedAt: scan.scannedAt,
    roots: scan.roots.map(({ path, format }) => ({ path, format })),
    products: scan.products.map((product) => snapshotProduct(product, metas.get(product.key))),
    sets: data.sets,
    deletedSets: data.deletedSets.map((set) => ({
      id: set.id,
      name: set.name,
      color: set.color,
      deletedAt: set.deletedAt,
      count: set.enabled.length + set.disabled.length,
    })),
    activeSetId: data.activeSetId,
    settings: data.settings,
    history: data.history.map((entry) => ({
      id: entry.id,
      at: entry.at,
      label: entry.label,
      count: entry.moves.length,
      undone: entry.undone === true,
      kind: entry.kind ?? null,
    })),
    env,
    insights: warnings.shown,
    dismissedCount: warnings.hiddenCount + (sources.notices?.hiddenCount ?? 0),
    osNotices: sources.notices?.shown ?? [],
    updates: data.updates,
    pluginImages: data.pluginImages ?? {},
    uad: { at: null, map: {}, unmatched: [], count: 0 },
    updateSources: data.updateSources,
    versionDb: versionDbState(sources),
    downloads: forProducts(scan.products, pick(sources.shippedDownloads, downloadList(data.remoteDownloads))),
    vendors: vendorPages(scan.products),
    profiles: data.profiles.map(({ plugins, ...profile }) => ({ ...profile, count: plugins.length })),
    quarantineDir,
    archive: archive ?? {
      dir: data.settings.archiveDir,
      entries: data.archive,
      connected: false,
      free: null,
    },
  };
}
