import os from 'node:os';
import path from 'node:path';
import { runningDaws } from '../switching/daw.js';
import { autoResolveConflicts, conflictQuarantineMoves, resolveConflict } from '../switching/conflicts.js';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { checkFolderPlaces, quarantineFolder } from './folder-places.js';
import { adoptManifest } from '../archive/adopting.js';
import { archive } from '../archive/archiving.js';
import { archiveBase } from '../archive/base.js';
import { chooseDrive } from '../archive/drive.js';
import { restoreArchive } from '../archive/restoring.js';
import { tendDrive } from '../archive/upkeep.js';
import { archiveStatus } from '../archive/status.js';
import type { MoveJournal } from '../moving/journal.js';
import type { MoveOptions } from '../moving/mover.js';
import type { OrganizerContext } from './context.js';
import { stateSnapshot, type RemoteDbInfo } from './snapshot.js';
import { inventoryCsv } from './inventory.js';
import { withDismissed } from '../checks/dismissed.js';
import type { NoticeList, WarningPair } from '../../shared/records/checks.js';
import { defaultRoots } from '../discovery/paths.js';
import { readPool } from '../discovery/read-pool.js';
import { scan } from '../discovery/scanner.js';
import { ScanCache } from '../discovery/scan-cache.js';
import { shippedNotices, shippedVersionDb } from '../data/shipped.js';
import type { Fetch } from '../updates/fetch.js';
import { bundled } from '../updates/downloads.js';
import { noticeList, pick, visibleNotices } from '../checks/notices.js';
import {
  checkDue,
  checkUpdateSettings,
  checkUpdates,
  setLatest,
  setUpdateSource,
  type UpdateContext,
} from './updates.js';
import { exportFeed } from '../versions/export-feed.js';
import {
  BackgroundContribution,
  contributionPreview,
  reportVersion,
  type ContributionContext,
} from './reports.js';
import {
  deleteSet,
  exportSets,
  importSets,
  onOffSnapshot,
  previewSet,
  purgeDeletedSets,
  renameSet,
  restoreSet,
  saveSet,
} from '../switching/sets.js';
import type { Store } from '../state/store.js';
import { applyItems, applySet, ensureNoDaw, restoreAll, setEnabled, undo } from '../switching/switching.js';
import type { AdminProgress, MoveProgress, MoveRecord } from '../../shared/records/moves.js';
import { isRootFormat } from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { Item, LastScan, Product, Root, ScanProgress } from '../../shared/records/discovery.js';
import type { DownloadList, UpdateSource, VersionDb } from '../../shared/records/versions.js';
import type { CheckResult, ContributionPreview, ReportResult } from '../../shared/records/updates.js';
import type { ImportCounts, OnOff, SetPreview, SetRequest } from '../../shared/records/sets.js';
import type { ProductMeta, Settings } from '../../shared/records/state.js';
import type { Outcome, SwitchRequest } from '../../shared/records/switching.js';
import type { AdoptResult, ArchiveRequest, ArchiveStatus } from '../../shared/records/archive.js';
import type { DetectedEnv, InstalledDaw, InstalledManager } from '../../shared/records/environment.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';
import { quietRunner, type QuietRunner } from '../uninstall/commands.js';
import { UninstallMemory } from '../uninstall/offers.js';
import { namedLeftovers, uninstall, uninstallInfo } from '../uninstall/uninstall.js';
import { runUninstaller, type UninstallerStart } from '../uninstall/vendor-uninstaller.js';
import type { UninstallInfo, UninstallRequest, UninstallResult } from '../../shared/records/uninstall.js';

export interface Detectors {
  installedDaws: (platform: Platform) => Promise<InstalledDaw[]>;
  installedManagers: (platform: Platform) => Promise<InstalledManager[]>;
}

export interface HostFacts {
  osVersion?: string;
  arm?: boolean;
}

export interface OrganizerOptions {
  store: Store;
  platform?: Platform;
  dawCheck?: (platform: Platform) => Promise<string[]>;
  roots?: Root[] | null;
  allowElevation?: boolean;
  env?: Detectors;
  fetchImpl?: Fetch;
  home?: string;
  host?: HostFacts;
  /**
   * Whether a rescan may resolve update conflicts (moving files) and tend the archive drive; false for a
   * process that only reads.
   */
  autoResolve?: boolean;
  /** The system queries of uninstalling (pkgutil, reg). */
  query?: QuietRunner;
  processEnv?: Record<string, string | undefined>;
  /** The clock of the quarantine's stamp folders. */
  now?: () => Date;
  /** The application's folders besides the state file's, such as the data and the log folder. */
  ownFolders?: string[];
}

const NO_DETECTORS: Detectors = {
  installedDaws: async () => [],
  installedManagers: async () => [],
};

export class Organizer implements OrganizerContext {
  readonly store: Store;
  /** Readings of plugins kept from one scan to the next. */
  private readonly scanCache = new ScanCache();
  readonly platform: Platform;
  readonly allowElevation: boolean;
  readonly home: string;
  readonly host: HostFacts;
  readonly fetchImpl: Fetch;
  readonly dawCheck: (platform: Platform) => Promise<string[]>;
  readonly detectors: Detectors;
  private readonly fixedRoots: Root[] | null;
  private readonly autoResolve: boolean;
  readonly query: QuietRunner;
  readonly processEnv: Record<string, string | undefined>;
  readonly uninstallMemory = new UninstallMemory();
  readonly now: () => Date;
  /** The application's own folders, which no uninstall may take: the state file's first. */
  readonly ownFolders: string[];
  private readonly versionDbShipped: VersionDb = shippedVersionDb();
  private readonly noticesShipped: NoticeList = shippedNotices();
  private readonly downloadsShipped: DownloadList = bundled();

  result: LastScan = {
    items: [],
    products: [],
    scannedAt: null,
    roots: [],
  };
  env: DetectedEnv = { daws: [], managers: [] };
  onProgress: ((progress: MoveProgress | AdminProgress) => void) | null = null;
  /** Keeps the moves in progress on disk; set by the host for the process that owns the state. */
  journal: MoveJournal | null = null;
  appVersion = '';
  log: (level: 'info' | 'warn' | 'error', message: string) => void = () => {};
  archiveState: ArchiveStatus | null = null;
  /** What the user is to know of the archive drive since it was chosen, such as a manifest written anew. */
  private archiveNotice: string | null = null;
  remoteDbInfo: RemoteDbInfo | null = null;
  /** Whether a check that loaded the online database starts the weekly contribution: in the app, whose process outlives it. */
  contributes = false;
  private readonly contribution = new BackgroundContribution();

  constructor(options: OrganizerOptions) {
    this.store = options.store;
    this.platform = options.platform ?? process.platform;
    this.dawCheck = options.dawCheck ?? runningDaws;
    this.fixedRoots = options.roots ?? null;
    this.allowElevation = options.allowElevation ?? true;
    this.detectors = options.env ?? NO_DETECTORS;
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.home = options.home ?? os.homedir();
    this.host = options.host ?? {};
    this.autoResolve = options.autoResolve ?? true;
    this.query = options.query ?? quietRunner();
    this.processEnv = options.processEnv ?? process.env;
    this.now = options.now ?? (() => new Date());
    this.ownFolders = [path.dirname(options.store.file), ...(options.ownFolders ?? [])];
  }

  private get settings(): Settings {
    return this.store.data.settings;
  }

  /** The plugin folders to scan: a fixed list, or the defaults the user kept plus the user's own. */
  roots(): Root[] {
    if (this.fixedRoots) return this.fixedRoots;
    const disabled = new Set(this.settings.disabledDefaultRoots);
    const defaults = defaultRoots(this.platform, process.env, this.home).filter(
      (root) => !disabled.has(root.path),
    );
    const extra = this.settings.extraRoots.map(({ path, format }) => ({ path, format: format || 'auto' }));
    return [...defaults, ...extra];
  }

  async rescan(onProgress?: (progress: ScanProgress) => void): Promise<StateSnapshot> {
    const cache = this.scanCache;
    const log = (level: 'warn', message: string) => this.log(level, message);
    this.result = await scan({ roots: this.roots(), platform: this.platform, onProgress, cache, log });
    if (this.autoResolve && this.settings.autoRedisable && (await autoResolveConflicts(this))) {
      this.result = await scan({ roots: this.roots(), platform: this.platform, cache, log });
    }
    // the next rescans find most plugins by their change marks, which the marks pool takes
    readPool.stopWhenIdle();
    const [daws, managers] = await Promise.all([
      this.detectors.installedDaws(this.platform).catch(() => []),
      this.detectors.installedManagers(this.platform).catch(() => []),
    ]);
    this.env = { daws, managers };
    if (this.autoResolve) await tendDrive(this);
    await this.refreshArchive();
    return this.state();
  }

  product(key: string): Product | undefined {
    return this.result.products.find((product) => product.key === key);
  }

  moveOpts(extra: Partial<MoveOptions> = {}): MoveOptions {
    return {
      platform: this.platform,
      allowElevation: this.allowElevation,
      onProgress: this.onProgress,
      journal: this.journal,
      ...extra,
    };
  }

  shellItemIds(): Set<string> {
    return new Set(
      this.result.products
        .filter((product) => product.isShell)
        .flatMap((product) => product.items.map((item) => item.id)),
    );
  }

  async setProductMeta(key: string, patch: ProductMeta): Promise<StateSnapshot> {
    this.store.data.products[key] = { ...this.store.data.products[key], ...patch };
    return this.saved();
  }

  async updateSettings(patch: Partial<Settings>): Promise<StateSnapshot> {
    checkUpdateSettings(patch);
    const odd = patch.extraRoots?.find((root) => root.format !== '' && !isRootFormat(root.format));
    if (odd) {
      throw new AppError(
        tr('Unbekanntes Plugin-Format „{format}“ für {path}', { format: String(odd.format), path: odd.path }),
      );
    }
    this.checkFolderPlaces(patch);
    if (patch.archiveDir !== undefined) await this.recordArchiveDrive(patch.archiveDir);
    Object.assign(this.store.data.settings, patch);
    await this.store.save();
    return this.rescan();
  }

  /** Refuses a quarantine or an archive inside a plugin folder, and a plugin folder added in or around either. */
  private checkFolderPlaces(patch: Partial<Settings>): void {
    const { platform, home, processEnv: env, fixedRoots } = this;
    checkFolderPlaces({ settings: this.settings, platform, home, env, fixedRoots }, patch);
  }

  /** Records a newly chosen archive folder and writes its id there; none without a folder. */
  private async recordArchiveDrive(dir: string | null): Promise<void> {
    const known = this.store.data.archiveDrive;
    if (dir === known?.dir) return;
    await this.takeArchiveDrive(dir);
  }

  /** Records the drive at `dir`, with the notice its choice gave; the notices of a former drive go. */
  private async takeArchiveDrive(dir: string | null): Promise<void> {
    const chosen = dir ? await chooseDrive(dir, this.store.data.archive) : null;
    this.store.data.archiveDrive = chosen?.drive ?? null;
    this.archiveNotice = null;
    if (chosen?.notice) this.tellArchive(chosen.notice);
  }

  /** Keeps a notice about the archive drive in its state for the rest of the session, and logs it. */
  tellArchive(notice: string): void {
    this.archiveNotice = notice;
    this.log('warn', notice);
  }

  /** Chooses the archive folder, recording it anew even when it is the one chosen before. */
  async chooseArchiveDir(dir: string | null): Promise<StateSnapshot> {
    this.checkFolderPlaces({ archiveDir: dir });
    await this.takeArchiveDrive(dir);
    return this.updateSettings({ archiveDir: dir });
  }

  archiveBase(): string | null {
    return archiveBase(this.settings.archiveDir);
  }

  async refreshArchive(): Promise<ArchiveStatus> {
    this.archiveState = await archiveStatus(this.store.data, this.archiveNotice);
    return this.archiveState;
  }

  archive(request: ArchiveRequest): Promise<Outcome> {
    return archive(this, request);
  }

  restoreArchive(ids: readonly string[]): Promise<Outcome> {
    return restoreArchive(this, ids);
  }

  adoptManifest(options: { dryRun?: boolean } = {}): Promise<AdoptResult<StateSnapshot>> {
    return adoptManifest(this, options);
  }

  ensureNoDaw(): Promise<void> {
    return ensureNoDaw(this);
  }

  setEnabled(request: SwitchRequest): Promise<Outcome> {
    return setEnabled(this, request);
  }

  applyItems(items: Item[], enable: boolean, label: string, keys?: string[]): Promise<Outcome> {
    return applyItems(this, items, enable, label, keys);
  }

  restoreAll(): Promise<Outcome> {
    return restoreAll(this);
  }

  undo(id: string): Promise<Outcome> {
    return undo(this, id);
  }

  resolveConflict(key: string, mode: string): Promise<StateSnapshot> {
    return resolveConflict(this, key, mode);
  }

  conflictQuarantineMoves(product: Product): MoveRecord[] {
    return conflictQuarantineMoves(this, product);
  }

  autoResolveConflicts(): Promise<boolean> {
    return autoResolveConflicts(this);
  }

  snapshot(): OnOff {
    return onOffSnapshot(this.result.products);
  }

  async saveSet(request: SetRequest): Promise<StateSnapshot> {
    saveSet(this.store.data, this.result.products, request, new Date());
    return this.saved();
  }

  async renameSet(id: string, name: string): Promise<StateSnapshot> {
    renameSet(this.store.data, id, name);
    return this.saved();
  }

  async deleteSet(id: string): Promise<StateSnapshot> {
    deleteSet(this.store.data, id, new Date());
    return this.saved();
  }

  async restoreSet(id: string): Promise<StateSnapshot> {
    restoreSet(this.store.data, id);
    return this.saved();
  }

  async purgeDeletedSets(): Promise<StateSnapshot> {
    purgeDeletedSets(this.store.data);
    return this.saved();
  }

  previewSet(id: string): SetPreview {
    return previewSet(this.store.data, this.result.products, id);
  }

  applySet(id: string): Promise<Outcome> {
    return applySet(this, id);
  }

  exportSets(file: string): Promise<void> {
    return exportSets(this.store.data, file);
  }

  async importSets(file: string): Promise<{ counts: ImportCounts; state: StateSnapshot }> {
    const counts = await importSets(this.store.data, file);
    return { counts, state: await this.saved() };
  }

  private async saved(): Promise<StateSnapshot> {
    await this.store.save();
    return this.state();
  }

  /** Hides warnings, each given by type and key (for one format of an "unneeded" warning: key, "|", format). */
  async dismissWarning(pairs: readonly WarningPair[]): Promise<StateSnapshot> {
    const data = this.store.data;
    data.dismissed = withDismissed(
      data.dismissed,
      pairs.map(({ type, key }) => `${type}|${key}`),
    );
    return this.saved();
  }

  /** The notices of the picked list that apply to this computer and the scanned plugins. */
  noticesFor(dismissed: readonly string[]) {
    const list = pick(this.noticesShipped, noticeList(this.store.data.remoteNotices));
    return visibleNotices(list.notices, this.result.products, {
      platform: this.platform,
      host: this.host,
      dismissed,
    });
  }

  /** Hides the notice with this id. */
  async dismissNotice(id: string): Promise<StateSnapshot> {
    const data = this.store.data;
    data.dismissedNotices = withDismissed(data.dismissedNotices, [id]);
    return this.saved();
  }

  /** Shows every hidden warning and notice again. */
  async resetDismissed(): Promise<StateSnapshot> {
    this.store.data.dismissed = [];
    this.store.data.dismissedNotices = [];
    return this.saved();
  }

  private get updateContext(): UpdateContext {
    return {
      store: this.store,
      fetchImpl: this.fetchImpl,
      shippedDb: this.versionDbShipped,
      shippedNotices: this.noticesShipped,
      log: (level, message) => this.log(level, message),
    };
  }

  /** Reads every version source over the products of the last scan and stores what was found. */
  async checkUpdates(): Promise<CheckResult> {
    const { found, errors, skipped, remote, known } = await checkUpdates(
      this.updateContext,
      this.result.products,
    );
    this.remoteDbInfo = remote;
    // without the online copy, plugins it has long known would be reported as new
    if (this.contributes && remote.ok) void this.contributeInBackground(known);
    return { found, errors, skipped, state: this.state() };
  }

  /** The check when the daily one is due, else null. */
  async autoCheckUpdates(maxAgeMs?: number): Promise<CheckResult | null> {
    return checkDue(this.store.data, maxAgeMs) ? this.checkUpdates() : null;
  }

  /** Stores a hand-entered version; an empty one removes the product's record. */
  async setLatest(key: string, version?: string | null, url?: string | null): Promise<StateSnapshot> {
    setLatest(this.store.data, key, version, url);
    return this.saved();
  }

  /** Stores a product's web source; one without an address removes it. */
  async setUpdateSource(key: string, source?: Partial<UpdateSource> | null): Promise<StateSnapshot> {
    setUpdateSource(this.store.data, key, source);
    return this.saved();
  }

  /** Stores a reported newest version and gives the address of its prefilled issue, if reports are shared. */
  async reportVersion(key: string, version: string, source?: string | null): Promise<ReportResult> {
    const link = reportVersion(this.store.data, key, this.product(key), version, source);
    return { link, state: await this.saved() };
  }

  /** Starts the weekly contribution of the plugins outside `known`; null when none is started. */
  contributeInBackground(known: readonly string[]): Promise<number | null> | null {
    return this.contribution.start(this.contributionContext, known);
  }

  /** What a contribution would send now; nothing is sent, only the installation's id is stored, once. */
  contributionPreview(): Promise<ContributionPreview> {
    return contributionPreview(this.updateContext, this.contributionContext);
  }

  private get contributionContext(): ContributionContext {
    return {
      store: this.store,
      fetchImpl: this.fetchImpl,
      appVersion: this.appVersion,
      products: this.result.products,
      log: (level, message) => this.log(level, message),
      now: this.now,
    };
  }

  /** The feed of the versions the user entered by hand. */
  exportFeed(): VersionDb {
    return exportFeed(this.result.products, this.store.data.updates);
  }

  inventoryCsv(): string {
    return inventoryCsv(this.result.products, (key) => this.store.data.products[key] ?? {});
  }

  quarantineDir(): string {
    return quarantineFolder(this.settings, this.home);
  }

  /** Folders named like the product in the usual data places; none for an unknown key. */
  findLeftovers(key: string): string[] {
    const product = this.product(key);
    return product ? namedLeftovers(this, product) : [];
  }

  uninstallInfo(key: string): Promise<UninstallInfo> {
    return uninstallInfo(this, key);
  }

  uninstall(request: UninstallRequest): Promise<UninstallResult<StateSnapshot>> {
    return uninstall(this, request);
  }

  /** Starts the vendor's uninstaller of this registry key, as the product's information lists it now. */
  runUninstaller(key: string, regKey: string, start: UninstallerStart): Promise<true> {
    return runUninstaller(this.platform, () => this.uninstallInfo(key), regKey, start);
  }

  state(): StateSnapshot {
    return stateSnapshot({
      platform: this.platform,
      scan: this.result,
      data: this.store.data,
      env: this.env,
      quarantineDir: this.quarantineDir(),
      archive: this.archiveState,
      shippedDb: this.versionDbShipped,
      remoteDb: this.remoteDbInfo,
      shippedDownloads: this.downloadsShipped,
      osVersion: this.host.osVersion,
      notices: this.noticesFor(this.store.data.dismissedNotices),
    });
  }
}
