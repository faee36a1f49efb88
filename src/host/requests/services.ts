import type { ErrLog } from '../errlog.js';
import type { Organizer } from '../../core/organizer/organizer.js';
import type { RequestTable } from '../bridge/dispatcher.js';
import type { PushEvent } from '../../shared/bridge.js';
import type { DialogOptions, DirListing } from '../../shared/dialogs.js';

/** What the host needs of the desktop: dialogs and shell operations. */
export interface Desktop {
  dialog: (options: DialogOptions) => Promise<string[] | null>;
  openPath: (target: string) => Promise<void>;
  openLink: (url: string) => Promise<void>;
  revealPath: (target: string) => Promise<void>;
  copyText: (text: string) => Promise<void>;
}

export interface HostServices {
  organizer: Organizer;
  log: ErrLog;
  desktop: Desktop;
  env: Record<string, string | undefined>;
  appVersion: string;
  push: (event: PushEvent) => void;
  /** The window's file chooser and folder listing, for systems without native dialogs. */
  windowDialogs?: {
    answer: (id: string, paths: string[] | null) => void;
    /** Whether the dialog of this id waits for its answer. */
    isOpen: (id: unknown) => boolean;
    listDir: (folder: string) => Promise<DirListing>;
    /** Answers every open request as cancelled when the page that would answer is gone. */
    cancelAll: () => void;
  };
}

/** The requests only a running app answers. */
export type AppRequest = 'ping' | 'launchAddress';

/** The requests every process answers, the app and the command line without one. */
export type HostRequests = Omit<RequestTable, AppRequest>;

/** The entries of some of the requests. */
export type Entries<N extends keyof HostRequests> = Pick<HostRequests, N>;
