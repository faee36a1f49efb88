/** The records of moving files: what every operation that moves files plans, carries out and answers. */
import type { Item } from './discovery.js';

/** One file or bundle to move. */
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

/** A skipped item as an outcome reports it. */
export interface SkippedPath {
  path: string;
  reason: string;
}

/** What an operation that moves files answers; `state` is the fresh snapshot. */
export interface MoveOutcome<State> {
  moved: number;
  failed: FailedMove[];
  skipped: SkippedPath[];
  state: State;
}

export interface MoveProgress {
  phase: 'move';
  /** Moves finished so far. */
  done: number;
  total: number;
  /** The last name of the move's target. */
  name: string;
}

export interface AdminProgress {
  phase: 'admin';
  done: number;
  total: number;
}

/** A step of the installer batch. */
export type InstallProgress = { phase: 'install'; pct: number } & (
  | { stage: 'prepare'; i: number; n: number; name: string }
  | { stage: 'admin' }
  | { stage: 'install'; i: number; n: number; done: number; total: number; name: string }
  | { stage: 'done' }
);
