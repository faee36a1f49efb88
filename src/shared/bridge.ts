/**
 * The bridge between the window (and the command line) and the host: every request with its arguments
 * and its answer, the envelope that carries the answer, the pushed events and the error codes.
 */
import type { DialogRequest, DirListing } from './dialogs.js';
import type { AdoptResult } from './records/archive.js';
import type { Root, LastScan, ScanProgress } from './records/discovery.js';
import type { AdminProgress, InstallProgress, MoveProgress } from './records/moves.js';
import type { ImportCounts, SetPreview } from './records/sets.js';
import type { StateSnapshot } from './records/snapshot.js';
import type { Outcome } from './records/switching.js';
import type { CheckResult, ContributionPreview, FeedExport, ReportResult } from './records/updates.js';
import type { VersionDb } from './records/versions.js';
import type { UninstallInfo, UninstallResult } from './records/uninstall.js';
import type { ArgumentsOf } from './request-schemas.js';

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

/** The answer of every request of the bridge by name; its arguments are those of its schema. */
interface Answers {
  /** Whether a running app answers. */
  ping: true;
  /** A fresh launch address of the running app's window; the command line's alone. */
  launchAddress: string;
  state: StateSnapshot;
  rescan: StateSnapshot;
  scanResult: LastScan;
  setEnabled: Outcome;
  restoreAll: Outcome;
  undo: Outcome;
  resolveConflict: StateSnapshot;
  setProductMeta: StateSnapshot;
  saveSet: StateSnapshot;
  renameSet: StateSnapshot;
  deleteSet: StateSnapshot;
  restoreSet: StateSnapshot;
  purgeDeletedSets: StateSnapshot;
  previewSet: SetPreview;
  applySet: Outcome;
  inventoryCsv: string;
  /** Writes the sets file; gives its path. */
  exportSetsFile: string;
  importSetsFile: { counts: ImportCounts; state: StateSnapshot };
  /** Hides warnings, for one format of an "unneeded" warning by the key followed by "|" and the format. */
  dismissWarning: StateSnapshot;
  /** Hides the operating-system notice with this id. */
  dismissNotice: StateSnapshot;
  /** Shows every hidden warning and notice again. */
  resetDismissed: StateSnapshot;
  changeSettings: StateSnapshot;
  /** Reads every version source and stores the newest versions found. */
  checkUpdates: CheckResult;
  /** The check when the daily one is due (on, and not run within a day), else null. */
  autoCheckUpdates: CheckResult | null;
  /** Stores a hand-entered version; an empty one removes the product's record. */
  setLatest: StateSnapshot;
  /** Stores a product's web source; one without an address removes it. */
  setUpdateSource: StateSnapshot;
  /** Asks where to save the hand-entered versions as a feed; null when the dialog was cancelled. */
  exportFeed: FeedExport | null;
  /** The hand-entered versions as a feed; refused while there are none. */
  ownVersions: VersionDb;
  /** Stores a reported newest version; gives the prefilled issue's address when reports are shared. */
  reportVersion: ReportResult;
  /** What a contribution would send now, after reading the sources; nothing is stored or sent. */
  contributionPreview: ContributionPreview;
  /** Moves plugins out to the archive drive. */
  archive: Outcome;
  /** Brings archive entries back to where they were archived from. */
  restoreArchive: Outcome;
  /** Takes over the manifest's entries that pass every check; a dry run only lists them. */
  adoptManifest: AdoptResult<StateSnapshot>;
  /** Looks at the archive drive again: connection, free space, which copies are there. */
  refreshArchive: StateSnapshot;
  /** Asks for the archive folder; the snapshot is unchanged when the dialog was cancelled. */
  chooseArchiveDir: StateSnapshot;
  /** Sets the archive folder (null: none), recording its drive anew. */
  setArchiveDir: StateSnapshot;
  /** Shows the archive base folder, or without one the chosen folder, in the file manager. */
  openArchive: void;
  /** Asks for a folder and adds it; the snapshot is unchanged when the dialog was cancelled. */
  addRoot: StateSnapshot;
  /** Asks where to save; gives the path written, or null when the dialog was cancelled. */
  exportInventory: string | null;
  exportSets: string | null;
  importSets: StateSnapshot;
  openQuarantine: void;
  /** Folders named like the product in the usual data places. */
  findLeftovers: string[];
  /** Receipts, uninstallers and leftovers of a product; the leftovers are what `uninstall` will take. */
  uninstallInfo: UninstallInfo;
  uninstall: UninstallResult<StateSnapshot>;
  /** Starts the vendor's uninstaller that `uninstallInfo` lists under this registry key (Windows). */
  runUninstaller: true;
  openPath: void;
  openLink: void;
  revealPath: void;
  copyText: void;
  /** The picture of a product as a data address; null when it has none or it cannot be had. */
  productImage: string | null;
  runningDaws: string[];
  defaultRoots: Root[];
  systemInfo: SystemInfo;
  windowError: true;
  consoleError: true;
  logInfo: LogInfo;
  showLog: void;
  copyLog: true;
  clearLog: true;
  /** The listing of a folder for the chooser of the open dialog of that id. */
  listDir: DirListing | null;
  dialogAnswer: true;
}

/** Every request of the bridge by name. */
export type Requests = { [N in keyof Answers]: Request<ArgumentsOf<N>, Answers[N]> };

export type RequestName = keyof Requests;
export type RequestArgs<N extends RequestName> = Requests[N]['args'];
export type Answer<N extends RequestName> = Requests[N]['answer'];

/** Sends a request and gives its answer; every side of the bridge has one. */
export type Call = <N extends RequestName>(name: N, ...args: RequestArgs<N>) => Promise<Answer<N>>;
