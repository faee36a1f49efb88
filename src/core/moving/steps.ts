import { tr } from '../../i18n.js';
import { AppError, messageOf } from '../base/errors.js';
import type { Intent, Mark, MoveJournal, UnsavedStep } from './journal.js';
import { HISTORY_LIMIT, type Store } from '../state/store.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { HistoryEntry, HistoryKind } from '../../shared/records/state.js';
import { fillPlaceholders } from '../../shared/placeholders.js';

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

/** Whether the state holds the step's entry already. */
export const holdsStep = (store: Store, step: UnsavedStep) =>
  store.data.history.some((candidate) => candidate.id === step.entry.id);

/** Puts the entry into the history in the order of time, newest first. */
function insertEntry(store: Store, entry: HistoryEntry): void {
  const history = store.data.history;
  const older = history.findIndex((candidate) => candidate.at < entry.at);
  history.splice(older === -1 ? history.length : older, 0, entry);
  history.splice(HISTORY_LIMIT);
}

/** Puts a kept step into the state unless a save already brought its entry there. */
export function applyStep(store: Store, step: UnsavedStep): void {
  if (holdsStep(store, step)) return;
  insertEntry(store, step.entry);
  applyMarks(store, step.marks, step.undone);
}

export interface StepFields {
  /** The entry's label; that of an intent with a counted label follows from the moves done. */
  label?: string;
  kind?: HistoryKind;
  marks?: Mark[];
  undone?: string[];
}

/**
 * A step about to move files, kept in the journal with every move its batch may do before the first one
 * starts: whatever a crash cuts short, each move is recorded before it happens. Fails before anything
 * moves when the journal cannot be written.
 */
export function intendStep(
  store: Store,
  journal: MoveJournal | null,
  intent: Intent,
  { label, kind, marks = [], undone = [] }: StepFields,
): UnsavedStep {
  const step: UnsavedStep = { entry: store.historyEntry(label ?? '', [], kind), marks, undone, intent };
  if (intent.moves.length === 0) return step;
  try {
    journal?.keep(step);
  } catch (error) {
    throw new AppError(
      tr('Nichts verschoben: Die geplanten Verschiebungen ließen sich nicht vormerken ({error}).', {
        error: messageOf(error),
      }),
    );
  }
  return step;
}

function countedLabel({ entry, intent }: UnsavedStep, n: number): string {
  const counted = intent?.counted;
  if (!counted) return entry.label;
  return fillPlaceholders(n === 1 ? counted.one : counted.many, { ...counted.values, n });
}

/**
 * Records an intended step with the moves done: its entry when a move was done (the archive's without
 * moves), its marks whatever the moves came to, the entries it undid when it moved anything. Gives the
 * step to keep until it is saved, or null without an entry.
 */
export function recordIntended(store: Store, step: UnsavedStep, done: MoveRecord[]): UnsavedStep | null {
  const archive = step.entry.kind === 'archive';
  const entry = { ...step.entry, label: countedLabel(step, done.length), moves: archive ? [] : done };
  const undone = done.length > 0 ? step.undone : [];
  applyMarks(store, step.marks, undone);
  if (done.length === 0) return null;
  insertEntry(store, entry);
  return { entry, marks: step.marks, undone };
}

/** The state file holds what the journal kept; a journal that cannot say so keeps it for the next start. */
export function forgetSteps(journal: MoveJournal | null): void {
  try {
    journal?.saved();
  } catch {
    // the state file holds the steps; a step left in the journal is recognised by its entry's id
  }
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
  forgetSteps(journal);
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
