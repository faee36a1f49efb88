import { readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ownerOnlyFolder, writeOwnerOnly } from '../base/owner-only.js';
import { isRecord, isText, isTextList } from '../../shared/checks.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { HistoryEntry } from '../../shared/records/state.js';
import type { Values } from '../../shared/placeholders.js';

const PHASES = ['copy', 'remove', 'restore', 'rollback', 'stage'] as const;

/**
 * A move in progress: "copy" while a copy across volumes is made (the source is untouched), "remove"
 * once the copy is verified and the source is being removed, "restore" while a partly removed source is
 * made whole again from the verified copy, "rollback" once the source is proven whole and the copy is
 * being removed, "stage" while a staged copy waits for the administrator step.
 */
export interface JournalEntry {
  id: string;
  from: string;
  to: string;
  itemId?: string | null;
  phase: (typeof PHASES)[number];
  /** For "stage": the staged copy and its folder. */
  stage?: string;
  stageDir?: string;
  startedAt: string;
}

/** Product keys a step added to `knownDisabled` (`disabled`) or removed from it. */
export interface Mark {
  keys: string[];
  disabled: boolean;
}

/** The label of a step that counts its moves done: translated texts for one and for {n}, and their other values. */
export interface CountedLabel {
  one: string;
  many: string;
  values: Values;
}

/**
 * What a batch under way may do, kept from before its first move until the state holds its outcome, so that
 * the next start records exactly the moves that happened.
 */
export interface Intent {
  /** Every move of the batch, in order; for the archive, each with the id of its archive entry. */
  moves: MoveRecord[];
  /** The item ids of each marked key's moves; a key without moves is marked whatever the batch comes to. */
  keyItems?: Record<string, string[]>;
  /** The batch takes archive entries out to the drive ("out") or brings them back ("back"). */
  archive?: 'out' | 'back';
  counted?: CountedLabel;
}

/** A step whose moves are done, kept until a save of the state file holds it; with its intent while it runs. */
export interface UnsavedStep {
  entry: HistoryEntry;
  marks: Mark[];
  /** Ids of the history entries that the step undid. */
  undone: string[];
  intent?: Intent;
}

interface Contents {
  moves: JournalEntry[];
  unsaved: UnsavedStep[];
}

const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

function isEntry(value: unknown): value is JournalEntry {
  return (
    isRecord(value) &&
    [value.id, value.from, value.to, value.startedAt].every(isText) &&
    PHASES.includes(value.phase as JournalEntry['phase']) &&
    optional(value.itemId, (id) => id === null || isText(id)) &&
    optional(value.stage, isText) &&
    optional(value.stageDir, isText)
  );
}

const isMove = (value: unknown): value is MoveRecord =>
  isRecord(value) &&
  isText(value.from) &&
  isText(value.to) &&
  (value.itemId === null || isText(value.itemId));

function isHistoryEntry(value: unknown): value is HistoryEntry {
  return (
    isRecord(value) &&
    [value.id, value.at, value.label].every(isText) &&
    Array.isArray(value.moves) &&
    value.moves.every(isMove) &&
    optional(value.kind, (kind) => kind === 'archive' || kind === 'install' || kind === 'uninstall') &&
    optional(value.undone, (undone) => typeof undone === 'boolean')
  );
}

const isMark = (value: unknown): value is Mark =>
  isRecord(value) && isTextList(value.keys) && typeof value.disabled === 'boolean';

const isCounted = (value: unknown): value is CountedLabel =>
  isRecord(value) &&
  isText(value.one) &&
  isText(value.many) &&
  isRecord(value.values) &&
  Object.values(value.values).every((part) => isText(part) || typeof part === 'number');

const isIntent = (value: unknown): value is Intent =>
  isRecord(value) &&
  Array.isArray(value.moves) &&
  value.moves.every(isMove) &&
  optional(value.keyItems, (keys) => isRecord(keys) && Object.values(keys).every(isTextList)) &&
  optional(value.archive, (archive) => archive === 'out' || archive === 'back') &&
  optional(value.counted, isCounted);

const isStep = (value: unknown): value is UnsavedStep =>
  isRecord(value) &&
  isHistoryEntry(value.entry) &&
  Array.isArray(value.marks) &&
  value.marks.every(isMark) &&
  isTextList(value.undone) &&
  optional(value.intent, isIntent);

/** The records of one journal file that pass the checks; an older file is a plain list of moves. */
function readContents(file: string): Contents {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // no journal, or one cut short before its first rename: nothing was in progress
    return { moves: [], unsaved: [] };
  }
  const doc = Array.isArray(parsed) ? { moves: parsed } : isRecord(parsed) ? parsed : {};
  return {
    moves: Array.isArray(doc.moves) ? doc.moves.filter(isEntry) : [],
    unsaved: Array.isArray(doc.unsaved) ? doc.unsaved.filter(isStep) : [],
  };
}

function byId<T>(lists: T[][], id: (item: T) => string): T[] {
  return [...new Map(lists.flat().map((item) => [id(item), item])).values()];
}

/**
 * The moves in progress and the steps not yet saved, kept on disk so that a move cut short by a crash can
 * be finished or undone and no finished move goes unrecorded. When its own file cannot be written (a full
 * or read-only state folder), the journal writes to `fallback` until its own file can be written again.
 */
export class MoveJournal {
  private list: JournalEntry[];
  private steps: UnsavedStep[];
  /**
   * The steps as JSON, made once per change: an intent lists a whole batch, and every move in progress
   * writes the file again.
   */
  private stepsText: string;
  private counter = 0;

  constructor(
    readonly file: string,
    readonly fallback: string | null = null,
  ) {
    const found = [file, fallback].flatMap((name) => (name ? [readContents(name)] : []));
    this.list = byId(
      found.map((contents) => contents.moves),
      (entry) => entry.id,
    );
    this.steps = byId(
      found.map((contents) => contents.unsaved),
      (step) => step.entry.id,
    );
    this.stepsText = JSON.stringify(this.steps);
  }

  entries(): JournalEntry[] {
    return [...this.list];
  }

  unsaved(): UnsavedStep[] {
    return [...this.steps];
  }

  /** Records a move before its first step; returns the entry's id. */
  begin(entry: Omit<JournalEntry, 'id' | 'startedAt'>): string {
    const id = `${Date.now().toString(36)}-${(this.counter += 1)}`;
    this.list.push({ id, startedAt: new Date().toISOString(), ...entry });
    this.write();
    return id;
  }

  update(id: string, patch: Partial<Omit<JournalEntry, 'id'>>): void {
    this.list = this.list.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry));
    this.write();
  }

  /** Closes the entry of a move that has ended, done or not; the move's outcome does not hang on this write. */
  end(id: string | undefined): void {
    if (id === undefined) return;
    this.list = this.list.filter((entry) => entry.id !== id);
    try {
      this.write();
    } catch {
      // an entry left on disk names a move that has ended: the next start finds nothing left to do for it,
      // records it once more as finished and closes it
    }
  }

  /** Keeps a step (in place of a kept one of the same entry) until `saved` is called; fails when neither file can be written. */
  keep(step: UnsavedStep): void {
    this.steps = [...this.steps.filter((kept) => kept.entry.id !== step.entry.id), step];
    this.stepsText = JSON.stringify(this.steps);
    this.write();
  }

  /** The state file now holds every kept step. */
  saved(): void {
    if (this.steps.length === 0) return;
    this.steps = [];
    this.stepsText = '[]';
    this.write();
  }

  /** Written synchronously and replaced by a rename, so that it is on disk before the move goes on. */
  private write(): void {
    const text = `{"moves":${JSON.stringify(this.list)},"unsaved":${this.stepsText}}`;
    try {
      writeReplacing(this.file, text);
    } catch (error) {
      if (!this.fallback) throw error;
      writeReplacing(this.fallback, text);
      return;
    }
    // what the fallback held is in the file just written
    if (this.fallback) rmSync(this.fallback, { force: true });
  }
}

const tempOf = (file: string) => `${file}.tmp`;

/** The journal file and the temporary file a write of it leaves when it is cut short. */
export function journalFiles(file: string): string[] {
  return [file, tempOf(file)];
}

/** Owner-only: the journal names every plugin and leftover being moved. */
function writeReplacing(file: string, text: string): void {
  ownerOnlyFolder(path.dirname(file));
  const temp = tempOf(file);
  try {
    writeOwnerOnly(temp, text);
    renameSync(temp, file);
  } catch (error) {
    // a half-written temporary file is no record: it only takes room on a full disk
    rmSync(temp, { force: true });
    throw error;
  }
}
