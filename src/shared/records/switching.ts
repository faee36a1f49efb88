/** The records of switching plugins on and off. */
import type { Format } from '../formats.js';
import type { MoveOutcome } from './moves.js';
import type { StateSnapshot } from './snapshot.js';

/** Which products or items to switch, and which way. */
export interface SwitchRequest {
  keys?: string[];
  itemIds?: string[];
  /** Only these formats of the products named by key; null for all. */
  formats?: Format[] | null;
  enable: boolean;
  label?: string | null;
  /** Vendor shells move only when the user confirmed it. */
  allowShells?: boolean;
}

/** What switching, undoing, restoring all and applying a set answer. */
export type Outcome = MoveOutcome<StateSnapshot>;

/** How an update conflict is resolved: the user's parked copy or the vendor's new one stays. */
export type ResolutionMode = 'keepDisabled' | 'keepEnabled';
