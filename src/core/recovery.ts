import { rm } from 'node:fs/promises';
import type { JournalEntry, MoveJournal } from './journal.js';
import { compareCopy, completeCopy } from './mover.js';
import { exists, removeQuietly, treeStats } from './trees.js';

export interface Recovery {
  entry: JournalEntry;
  /** "completed": the plugin lies whole at `to`; "rolled back": whole at `from`; "kept": left as found. */
  outcome: 'completed' | 'rolled back' | 'kept';
  error?: string;
}

const remove = (p: string) => rm(p, { recursive: true, force: true });

async function sameCounts(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([treeStats(a), treeStats(b)]);
  return left.files === right.files && left.bytes === right.bytes;
}

/** The source is untouched while copying: finish a copy that is whole so far, else remove it. */
async function recoverCopy({ from, to }: JournalEntry): Promise<Recovery['outcome']> {
  if (!(await exists(to))) return 'rolled back';
  if (!(await exists(from))) return 'kept';
  if ((await compareCopy(from, to)) === 'different') {
    await remove(to);
    return 'rolled back';
  }
  await completeCopy(from, to);
  return 'completed';
}

/** The copy was verified: removing the source finishes the move; a whole source keeps its place otherwise. */
async function recoverRemoval({ from, to }: JournalEntry): Promise<Recovery['outcome']> {
  if (!(await exists(from))) return 'completed';
  try {
    await remove(from);
    return 'completed';
  } catch (error) {
    if (!(await sameCounts(from, to))) throw error;
    await remove(to);
    return 'rolled back';
  }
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
    if (stageDir) await removeQuietly(stageDir);
  }
}

const RECOVER = { copy: recoverCopy, remove: recoverRemoval, stage: recoverStage };

/** Finishes or rolls back every move that the journal says was cut short; run before anything else moves. */
export async function recoverMoves(journal: MoveJournal): Promise<Recovery[]> {
  const results: Recovery[] = [];
  for (const entry of journal.entries()) {
    try {
      results.push({ entry, outcome: await RECOVER[entry.phase](entry) });
    } catch (error) {
      results.push({ entry, outcome: 'kept', error: (error as Error).message });
    }
    journal.end(entry.id);
  }
  return results;
}
