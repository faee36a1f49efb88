import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import type { Mark, MoveJournal, UnsavedStep } from './journal.js';
import { HISTORY_LIMIT, type Store } from '../state/store.js';
import type { MoveRecord } from '../../shared/records/moves.js';

/**
 * Records a step in the state: its history entry (none without moves), its marks in `knownDisabled` and
 * the entries it undid. Gives the step to keep until it is saved, or null when no move was done.
 */
export function recordStep(
  store: Store,
  label: string,
  moves: MoveRecord[],
  { marks = [], undone = [] }: { marks?: Mark[]; undone?: string[] } = {},
): UnsavedStep | null {
  const entry = store.addHistory(label, moves);
  applyMarks(store, marks, undone);
  return entry ? { entry, marks, undone } : null;
}

function applyMarks(store: Store, marks: Mark[], undone: string[]): void {
  for (const { keys, disabled } of marks) store.markDisabled(keys, disabled);
  for (const entry of store.data.history) if (undone.includes(entry.id)) entry.undone = true;
}

/** Puts a kept step into the state unless a save already brought its entry there. */
export function applyStep(store: Store, { entry, marks, undone }: UnsavedStep): void {
  const history = store.data.history;
  if (history.some((candidate) => candidate.id === entry.id)) return;
  const older = history.findIndex((candidate) => candidate.at < entry.at);
  history.splice(older === -1 ? history.length : older, 0, entry);
  history.splice(HISTORY_LIMIT);
  applyMarks(store, marks, undone);
}

/**
 * Saves the state after steps that moved files. Until the save succeeds the journal keeps the steps, so
 * that the next process that writes records them; a failed save says how many moves were done.
 */
export async function saveSteps(
  store: Store,
  journal: MoveJournal | null,
  steps: UnsavedStep[],
): Promise<void> {
  let keptError: unknown = null;
  try {
    for (const step of steps) journal?.keep(step);
  } catch (error) {
    keptError = error;
  }
  try {
    await store.save();
  } catch (error) {
    throw unsavedError(steps, error, keptError);
  }
  try {
    journal?.saved();
  } catch {
    // the state file holds the steps; a step left in the journal is recognised by its entry's id
  }
}

function unsavedError(steps: UnsavedStep[], error: unknown, keptError: unknown): Error {
  const n = steps.reduce((sum, step) => sum + step.entry.moves.length, 0);
  if (n === 0) return error as Error;
  const values = { n, error: messageOf(error) };
  return new AppError(
    keptError === null
      ? tr(
          '{n} verschoben, aber der Zustand ließ sich nicht speichern ({error}). Der Verlauf wird beim nächsten Speichern nachgetragen.',
          values,
        )
      : tr(
          '{n} verschoben, aber weder der Zustand noch der Verlauf ließen sich speichern ({error}; {reason}).',
          { ...values, reason: messageOf(keptError) },
        ),
  );
}
