import { tr } from '../../i18n.js';
import type { JournalEntry, MoveJournal } from './journal.js';
import { intendedPairs, movePair, recordKept, type MoveOutcome } from './intents.js';
import { recordStep, saveSteps } from './steps.js';
import type { Store } from '../state/store.js';
import { compareCopy, completeCopy, discardStage, settleRemoval, type Settled } from './mover.js';
import { exists, removeCopy, removeTree } from './trees.js';
import type { MoveRecord } from '../../shared/records/moves.js';

export interface Recovery {
  entry: JournalEntry;
  /** "completed": the plugin lies whole at `to`; "rolled back": whole at `from`; "kept": left as found. */
  outcome: MoveOutcome;
  error?: string;
}

const remove = removeTree;

/** The source is untouched while copying: finish a copy that is whole so far, else remove it. */
async function recoverCopy({ from, to }: JournalEntry): Promise<Recovery['outcome']> {
  if (!(await exists(to))) return 'rolled back';
  if (!(await exists(from))) return 'kept';
  if ((await compareCopy(from, to)) === 'different') {
    await removeCopy(to);
    return 'rolled back';
  }
  await completeCopy(from, to);
  return 'completed';
}

/**
 * The copy was verified: removing the source finishes the move. A source that cannot be removed is made
 * whole again from the copy, which then goes. While restoring, the source may hold a half-written file
 * whose whole version lies in the copy, so it is removed without comparing first.
 */
async function recoverRemoval(entry: JournalEntry, journal: MoveJournal): Promise<Recovery['outcome']> {
  const { from, to, phase } = entry;
  if (!(await exists(from))) return 'completed';
  if (!(await exists(to))) return 'kept';
  if (phase === 'remove' && (await compareCopy(to, from)) === 'different') return 'kept';
  try {
    await remove(from);
    return 'completed';
  } catch {
    // what the removal left is settled against the copy
    const settled = await settleRemoval(from, to, (next) => journal.update(entry.id, { phase: next }));
    return SETTLED[settled];
  }
}

const SETTLED: Record<Settled, Recovery['outcome']> = {
  moved: 'completed',
  kept: 'rolled back',
  restored: 'rolled back',
  split: 'kept',
};

/** The source was proven whole before the copy began to go: the rest of the copy goes. */
async function recoverRollback({ from, to }: JournalEntry): Promise<Recovery['outcome']> {
  if (!(await exists(to))) return 'rolled back';
  if (!(await exists(from)) || (await compareCopy(from, to)) === 'different') return 'kept';
  await removeCopy(to);
  return 'rolled back';
}

/** A staged copy that was not placed is dropped; one that was placed lets the source go. */
async function recoverStage({ from, to, stage, stageDir }: JournalEntry): Promise<Recovery['outcome']> {
  try {
    if (stage && (await exists(stage))) return 'rolled back';
    if (!(await exists(to))) return 'rolled back';
    if (!(await exists(from))) return 'completed';
    if ((await compareCopy(from, to)) !== 'same') return 'kept';
    await remove(from);
    return 'completed';
  } finally {
    if (stageDir) await discardStage(stageDir);
  }
}

const RECOVER: Record<
  JournalEntry['phase'],
  (entry: JournalEntry, journal: MoveJournal) => Promise<Recovery['outcome']>
> = {
  copy: recoverCopy,
  remove: recoverRemoval,
  restore: recoverRemoval,
  rollback: recoverRollback,
  stage: recoverStage,
};

/** Finishes or rolls back every move that the journal says was cut short; run before anything else moves. */
export async function recoverMoves(journal: MoveJournal): Promise<Recovery[]> {
  const results: Recovery[] = [];
  for (const entry of journal.entries()) {
    try {
      results.push({ entry, outcome: await RECOVER[entry.phase](entry, journal) });
    } catch (error) {
      results.push({ entry, outcome: 'kept', error: (error as Error).message });
    }
    journal.end(entry.id);
  }
  return results;
}

/** The moves recovery finished that no kept step intended. */
function finishedMoves(recoveries: Recovery[], intended: Set<string>): MoveRecord[] {
  return recoveries
    .filter((recovery) => recovery.outcome === 'completed' && !intended.has(movePair(recovery.entry)))
    .map(({ entry: { from, to, itemId } }) => ({ from, to, itemId: itemId ?? null }));
}

const finishedLabel = (n: number) =>
  n === 1
    ? tr('1 unterbrochene Verschiebung abgeschlossen')
    : tr('{n} unterbrochene Verschiebungen abgeschlossen', { n });

/**
 * At the start of a process that writes: finishes or rolls back the moves a crash cut short, puts the steps
 * whose save failed into the state and those cut short with the moves that happened, records the other
 * finished moves as a history entry of their own, and saves. A save that fails leaves the steps in the
 * journal for the next start and is given back.
 */
export async function resumeJournal(
  journal: MoveJournal,
  store: Store,
): Promise<{ recoveries: Recovery[]; saveError: Error | null }> {
  const recoveries = await recoverMoves(journal);
  const kept = journal.unsaved();
  recordKept(store, kept, new Map(recoveries.map(({ entry, outcome }) => [movePair(entry), outcome])));
  const moves = finishedMoves(recoveries, intendedPairs(kept));
  const step = moves.length > 0 ? recordStep(store, finishedLabel(moves.length), moves) : null;
  if (!step && kept.length === 0) return { recoveries, saveError: null };
  try {
    await saveSteps(store, journal, step ? [step] : []);
    return { recoveries, saveError: null };
  } catch (error) {
    return { recoveries, saveError: error as Error };
  }
}
