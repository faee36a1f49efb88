/**
 * The steps a crash cut short: each intended step is recorded with exactly the moves that happened, found
 * from what the recovery of the journal's moves came to and, for the others, from where the files lie.
 */
import { lstatSync } from 'node:fs';
import path from 'node:path';
import type { Intent, UnsavedStep } from './journal.js';
import { applyStep, holdsStep, recordIntended } from './steps.js';
import type { Store } from '../state/store.js';
import type { MoveRecord } from '../../shared/records/moves.js';

/** What the recovery made of a move the journal held in progress. */
export type MoveOutcome = 'completed' | 'rolled back' | 'kept';

/**
 * "moved" and "stayed" as proven by the files; "split" when parts lie at both places and the target is
 * there; "unknown" when neither can be shown (a place that cannot be seen, a plugin found nowhere).
 */
type Fate = 'moved' | 'stayed' | 'split' | 'unknown';

type Place = { from: string; to: string };

export const movePair = ({ from, to }: Place) => `${from}\u0000${to}`;

/** "gone" only where its folder can be seen: a pulled drive proves nothing about what it holds. */
function presence(p: string): 'there' | 'gone' | 'unseen' {
  try {
    if (lstatSync(p, { throwIfNoEntry: false })) return 'there';
    return lstatSync(path.dirname(p), { throwIfNoEntry: false })?.isDirectory() ? 'gone' : 'unseen';
  } catch {
    // a folder on the way that cannot be searched
    return 'unseen';
  }
}

/**
 * A move the journal held was settled by its recovery. Any other one was a rename, which leaves the
 * plugin in one place, or a copy that had ended, which removed its copy or its source: a source still
 * there did not move. (A copy whose source could be neither removed nor made whole again ended with parts
 * in both places; it counts as not moved, and both places keep what they hold.)
 */
function fateOf(move: Place, outcomes: Map<string, MoveOutcome>): Fate {
  const outcome = outcomes.get(movePair(move));
  if (outcome === 'completed') return 'moved';
  if (outcome === 'rolled back') return 'stayed';
  const to = presence(move.to);
  if (outcome === 'kept') return to === 'there' ? 'split' : 'unknown';
  const from = presence(move.from);
  if (from === 'there') return 'stayed';
  return from === 'gone' && to === 'there' ? 'moved' : 'unknown';
}

/**
 * Entries taken out whose plugin stayed, or brought back whose plugin moved, leave the archive list; an
 * entry whose plugin cannot be found for sure stays.
 */
function settleArchive(store: Store, { moves, archive }: Intent, fates: Fate[]): void {
  const left = archive === 'out' ? 'stayed' : 'moved';
  const dropped = new Set(moves.filter((_, index) => fates[index] === left).map((move) => move.itemId));
  store.data.archive = store.data.archive.filter((entry) => !dropped.has(entry.id));
}

/**
 * The entries an undo cut short lose the moves it reversed and stay open with the rest, so that undoing
 * them again brings back what is still away; gives the ids of those reversed whole.
 */
function reduceUndone(store: Store, ids: string[], reversed: MoveRecord[]): string[] {
  const back = new Set(reversed.map(({ from, to }) => movePair({ from: to, to: from })));
  const whole: string[] = [];
  for (const entry of store.data.history) {
    if (!ids.includes(entry.id)) continue;
    const left = entry.moves.filter((move) => !back.has(movePair(move)));
    if (left.length === entry.moves.length) continue;
    if (left.length === 0) whole.push(entry.id);
    else entry.moves = left;
  }
  return whole;
}

/** A key is marked when one of its moves happened, or when it had none to make. */
function markedKeys(keys: string[], { keyItems = {} }: Intent, done: MoveRecord[]): string[] {
  const moved = new Set(done.map((move) => move.itemId));
  return keys.filter((key) => {
    const items = keyItems[key] ?? [];
    return items.length === 0 || items.some((id) => moved.has(id));
  });
}

function settleIntended(store: Store, step: UnsavedStep, intent: Intent, outcomes: Map<string, MoveOutcome>) {
  const fates = intent.moves.map((move) => fateOf(move, outcomes));
  const done = intent.moves.filter((_, index) => fates[index] === 'moved' || fates[index] === 'split');
  if (intent.archive) settleArchive(store, intent, fates);
  const marks = step.marks.map((mark) => ({ ...mark, keys: markedKeys(mark.keys, intent, done) }));
  const undone = reduceUndone(store, step.undone, done);
  recordIntended(store, { ...step, marks, undone }, done);
}

/**
 * Puts the steps the journal kept into the state in their order: a step whose save failed as it was, a
 * step cut short with the moves that happened. The journal keeps them until the state is saved; settling
 * again from the files comes to the same.
 */
export function recordKept(store: Store, steps: UnsavedStep[], outcomes: Map<string, MoveOutcome>): void {
  for (const step of steps) {
    if (!step.intent) applyStep(store, step);
    // a step whose entry the state holds was saved when its batch had ended
    else if (!holdsStep(store, step)) settleIntended(store, step, step.intent, outcomes);
  }
}

/** The moves the kept steps intended, which their own entries record. */
export function intendedPairs(steps: UnsavedStep[]): Set<string> {
  return new Set(steps.flatMap((step) => step.intent?.moves.map(movePair) ?? []));
}
