import type { Item } from './scanner.js';

/** One file or bundle to move; what every Part that moves files produces. */
export interface MoveRecord {
  from: string;
  to: string;
  /** The plugin item's id, an archive entry's id, or null for a leftover folder. */
  itemId: string | null;
  /** A verified copy already lies at `to`; only the source must still be removed. */
  deleteOnly?: true;
  /** A verified copy of the item in a staging folder on the target's volume. */
  stage?: string;
  /** That staging folder, removed afterwards. */
  stageDir?: string;
}

export interface Skipped {
  item: Item;
  reason: string;
}

export interface PlanResult {
  moves: MoveRecord[];
  skipped: Skipped[];
}

export interface FailedMove {
  move: MoveRecord;
  error: string;
}

export interface BatchResult {
  done: MoveRecord[];
  failed: FailedMove[];
}

/** What an operation that moves files returns; `state` is the fresh snapshot. */
export interface MoveOutcome<State = unknown> {
  moved: number;
  failed: FailedMove[];
  skipped: { path: string; reason: string }[];
  state: State;
}

export type MoveProgress = { phase: 'move'; done: number; total: number; name: string };
export type AdminProgress = { phase: 'admin'; done: number; total: number };
