import { saveSteps } from '../moving/steps.js';
import type { UnsavedStep } from '../moving/journal.js';
import type { OrganizerContext } from '../organizer/context.js';
import type { BatchResult, MoveRecord, Skipped } from '../../shared/records/moves.js';
import type { Outcome } from '../../shared/records/switching.js';

/** The moves as history keeps them: only what undo uses again. */
export function recorded(moves: MoveRecord[]): MoveRecord[] {
  return moves.map(({ from, to, itemId }) => ({ from, to, itemId }));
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
