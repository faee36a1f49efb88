import { executeMoves } from '../moving/mover.js';
import { intendStep, recordIntended, saveSteps, type StepFields } from '../moving/steps.js';
import type { UnsavedStep } from '../moving/journal.js';
import type { OrganizerContext } from '../organizer/context.js';
import type { BatchResult, MoveRecord, Skipped } from '../../shared/records/moves.js';
import type { Outcome } from '../../shared/records/switching.js';

/** The moves as history keeps them: only what undo uses again. */
export function recorded(moves: MoveRecord[]): MoveRecord[] {
  return moves.map(({ from, to, itemId }) => ({ from, to, itemId }));
}

/** The item ids of each key's moves, by which recovery tells the keys whose moves happened. */
function keyItems(org: OrganizerContext, keys: string[], moves: MoveRecord[]): Record<string, string[]> {
  const moving = new Set(moves.map((move) => move.itemId));
  return Object.fromEntries(
    keys.map((key) => [
      key,
      (org.product(key)?.items ?? []).map((item) => item.id).filter((id) => moving.has(id)),
    ]),
  );
}

/**
 * Carries out a batch as one step: recorded in the journal with every move before the first starts, and
 * in the state with the moves done once it has ended.
 */
export async function stepBatch(
  org: OrganizerContext,
  moves: MoveRecord[],
  fields: StepFields,
): Promise<{ batch: BatchResult; step: UnsavedStep | null }> {
  const keys = (fields.marks ?? []).flatMap((mark) => mark.keys);
  const intent = { moves: recorded(moves), keyItems: keyItems(org, keys, moves) };
  const intended = intendStep(org.store, org.journal, intent, fields);
  const batch = await executeMoves(moves, org.moveOpts());
  return { batch, step: recordIntended(org.store, intended, recorded(batch.done)) };
}

/** Saves the recorded step, rescans without progress and answers with the outcome of the moves. */
export async function finishMoves(
  org: OrganizerContext,
  batch: BatchResult,
  skipped: Skipped[],
  step: UnsavedStep | null,
): Promise<Outcome> {
  await saveSteps(org.store, org.journal, step ? [step] : []);
  const state = await org.rescan();
  return {
    moved: batch.done.length,
    failed: batch.failed,
    skipped: skipped.map(({ item, reason }) => ({ path: item.path, reason })),
    state,
  };
}
