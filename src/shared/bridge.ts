/**
 * The bridge between the window (and the command line) and the host: every request with its arguments
 * and its answer, the envelope that carries the answer, the pushed events and the error codes.
 */
import type { DialogRequest, DirListing } from './dialogs.js';
import type { AdoptResult, ArchiveRequest } from './records/archive.js';
import type { WarningPair } from './records/checks.js';
import type { RootFormat } from './formats.js';
import type { Root, LastScan, ScanProgress } from './records/discovery.js';
import type { AdminProgress, InstallProgress, MoveProgress } from './records/moves.js';
import type { ImportCounts, SetPreview, SetRequest } from './records/sets.js';
import type { StateSnapshot } from './records/snapshot.js';
import type { ProductMeta, Settings } from './records/state.js';
import type { Outcome, ResolutionMode, SwitchRequest } from './records/switching.js';
import type { CheckResult, ContributionPreview, FeedExport, ReportResult } from './records/updates.js';
import type { UpdateSource, VersionDb } from './records/versions.js';
import type { UninstallInfo, UninstallRequest, UninstallResult } from './records/uninstall.js';

/** The header that carries the command line's key. */
export const KEY_HEADER = 'x-rackmoor-key';

/** Codes the window and the command line react to; other failures carry their own code or none. */
export type ErrorCode = 'BUSY' | 'DAW_RUNNING' | 'UAD_PROFILE';

export interface Failure {
  /** Already translated. */
  message: string;
  code: string | null;
  /** The running DAWs, for "DAW_RUNNING". */
  daws: string[] | null;
}

/** The answer to every request. */
export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: Failure };

/** A request the host answered with a failure. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly daws: string[] | null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The envelope's data, or its failure thrown as a `RequestError`. */
export function answerOf<T>(envelope: Envelope<T>): T {
  if (envelope.ok) return envelope.data;
  const { message, code, daws } = envelope.error;
  throw new RequestError(message, code ?? null, daws ?? null);
}

export type Progress = ScanProgress | MoveProgress | AdminProgress | InstallProgress;

/** What the host pushes to the window. */
export type PushEvent =
  | { type: 'progress'; data: Progress }
  | { type: 'openView'; data: string }
  | { type: 'reload' }
  | { type: 'dialog'; data: DialogRequest };

export interface SystemInfo {
  os: string;
  arch: string;
  cpu: string;
  ramGb: number;
  app: string;
}

export interface LogInfo {
  file: string;
  text: string;
}

/** A request: its arguments and its answer. */
interface Request<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** Every request of the bridge by name. */
export interface Requests {
  /** Whether a running app answers. */
  ping: Request<[], true>;
  /** A fresh launch address of the running app's window; the command line's alone. */
  launchAddress: Request<[], string>;
  state: Request<[], StateSnapshot>;
  rescan: Request<[], StateSnapshot>;
  scanResult: Request<[], LastScan>;
  setEnabled: Request<[request: SwitchRequest], Outcome>;
  restoreAll: Request<[], Outcome>;
  undo: Request<[id: string], Outcome>;
  resolveConflict: Request<[key: string, mode: ResolutionMode], StateSnapshot>;
  setProductMeta: Request<[key: string, patch: ProductMeta], StateSnapshot>;
  saveSet: Request<[request?: SetRequest], StateSnapshot>;
  renameSet: Request<[id: string, name: string], StateSnapshot>;
  deleteSet: Request<[id: string], StateSnapshot>;
  restoreSet: Request<[id: string], StateSnapshot>;
  purgeDeletedSets: Request<[], StateSnapshot>;
  previewSet: Request<[id: string], SetPreview>;
  applySet: Request<[id: string], Outcome>;
  inventoryCsv: Request<[], string>;
  /** Writes the sets file; gives its path. */
  exportSetsFile: Request<[file: string], string>;
  importSetsFile: Request<[file: string], { counts: ImportCounts; state: StateSnapshot }>;
  /** Hides warnings, for one format of an "unneeded" warning by the key followed by "|" and the format. */
  dismissWarning: Request<[pairs: WarningPair[]], StateSnapshot>;
  /** Hides the operating-system notice with this id. */
  dismissNotice: Request<[id: string], StateSnapshot>;
  /** Shows every hidden warning and notice again. */
  resetDismissed: Request<[], StateSnapshot>;
  changeSettings: Request<[patch: Partial<Settings>], StateSnapshot>;
  /** Reads every version source and stores the newest versions found. */
  checkUpdates: Request<[], CheckResult>;
  /** The check when the daily one is due (on, and not run within a day), else null. */
  autoCheckUpdates: Request<[], CheckResult | null>;
  /** Stores a hand-entered version; an empty one removes the product's record. */
  setLatest: Request<[key: string, version: string, url?: string | null], StateSnapshot>;
  /** Stores a product's web source; one without an address removes it. */
  setUpdateSource: Request<[key: string, source: Partial<UpdateSource>], StateSnapshot>;
  /** Asks where to save the hand-entered versions as a feed; null when the dialog was cancelled. */
  exportFeed: Request<[], FeedExport | null>;
  /** The hand-entered versions as a feed; refused while there are none. */
  ownVersions: Request<[], VersionDb>;
  /** Stores a reported newest version; gives the prefilled issue's address when reports are shared. */
  reportVersion: Request<[key: string, version: string, source?: string | null], ReportResult>;
  /** What a contribution would send now, after reading the sources; nothing is stored or sent. */
  contributionPreview: Request<[], ContributionPreview>;
  /** Moves plugins out to the archive drive. */
  archive: Request<[request: ArchiveRequest], Outcome>;
  /** Brings archive entries back to where they were archived from. */
  restoreArchive: Request<[ids: string[]], Outcome>;
  /** Takes over the manifest's entries that pass every check; a dry run only lists them. */
  adoptManifest: Request<[options?: { dryRun?: boolean }], AdoptResult<StateSnapshot>>;
  /** Looks at the archive drive again: connection, free space, which copies are there. */
  refreshArchive: Request<[], StateSnapshot>;
  /** Asks for the archive folder; the snapshot is unchanged when the dialog was cancelled. */
  chooseArchiveDir: Request<[], StateSnapshot>;
  /** Sets the archive folder (null: none), recording its drive anew. */
  setArchiveDir: Request<[dir: string | null], StateSnapshot>;
  /** Shows the archive base folder, or without one the chosen folder, in the file manager. */
  openArchive: Request<[], void>;
  /** Asks for a folder and adds it; the snapshot is unchanged when the dialog was cancelled. */
  addRoot: Request<[format?: RootFormat], StateSnapshot>;
  /** Asks where to save; gives the path written, or null when the dialog was cancelled. */
  exportInventory: Request<[], string | null>;
  exportSets: Request<[], string | null>;
  importSets: Request<[], StateSnapshot>;
  openQuarantine: Request<[], void>;
  /** Folders named like the product in the usual data places. */
  findLeftovers: Request<[key: string], string[]>;
  /** Receipts, uninstallers and leftovers of a product; the leftovers are what `uninstall` will take. */
  uninstallInfo: Request<[key: string], UninstallInfo>;
  uninstall: Request<[request: UninstallRequest], UninstallResult<StateSnapshot>>;
  /** Starts the vendor's uninstaller that `uninstallInfo` lists under this registry key (Windows). */
  runUninstaller: Request<[key: string, regKey: string], true>;
  openPath: Request<[target: string], void>;
  openLink: Request<[url: string], void>;
  revealPath: Request<[target: string], void>;
  copyText: Request<[text: string], void>;
  /** The picture of a product as a data address; null when it has none or it cannot be had. */
  productImage: Request<[key: string], string | null>;
  runningDaws: Request<[], string[]>;
  defaultRoots: Request<[], Root[]>;
  systemInfo: Request<[], SystemInfo>;
  windowError: Request<[message: string, stack?: string], true>;
  consoleError: Request<[message: string, source?: string], true>;
  logInfo: Request<[], LogInfo>;
  showLog: Request<[], void>;
  copyLog: Request<[], true>;
  clearLog: Request<[], true>;
  /** The listing of a folder for the chooser of the open dialog of that id. */
  listDir: Request<[dialogId: string, folder: string], DirListing | null>;
  dialogAnswer: Request<[id: string, paths: string[] | null], true>;
}

export type RequestName = keyof Requests;
export type RequestArgs<N extends RequestName> = Requests[N]['args'];
export type Answer<N extends RequestName> = Requests[N]['answer'];

/** Sends a request and gives its answer; every side of the bridge has one. */
export type Call = <N extends RequestName>(name: N, ...args: RequestArgs<N>) => Promise<Answer<N>>;
