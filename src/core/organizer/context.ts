import type { MoveJournal } from '../moving/journal.js';
import type { MoveOptions } from '../moving/mover.js';
import type { Store } from '../state/store.js';
import type { Platform } from '../../shared/platform.js';
import type { LastScan, Product } from '../../shared/records/discovery.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

/** What the operations on plugins take of the organizer: the state, the last scan and the move options. */
export interface OrganizerContext {
  readonly store: Store;
  readonly platform: Platform;
  readonly dawCheck: (platform: Platform) => Promise<string[]>;
  readonly journal: MoveJournal | null;
  readonly result: LastScan;
  readonly log: (level: 'info' | 'warn' | 'error', message: string) => void;
  product(key: string): Product | undefined;
  /** Ids of every item of a vendor shell product. */
  shellItemIds(): Set<string>;
  /** The options of a batch of moves: platform, elevation, progress and journal, with `extra` on top. */
  moveOpts(extra?: Partial<MoveOptions>): MoveOptions;
  quarantineDir(): string;
  state(): StateSnapshot;
  rescan(): Promise<StateSnapshot>;
}
