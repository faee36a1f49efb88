import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  phase: 'copy' | 'remove' | 'restore' | 'rollback' | 'stage';
  /** For "stage": the staged copy and its folder. */
  stage?: string;
  stageDir?: string;
  startedAt: string;
}

/** The moves in progress, kept on disk so that a move cut short by a crash can be finished or undone. */
export class MoveJournal {
  private list: JournalEntry[];
  private counter = 0;

  constructor(readonly file: string) {
    this.list = MoveJournal.read(file);
  }

  private static read(file: string): JournalEntry[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return Array.isArray(parsed) ? (parsed as JournalEntry[]) : [];
    } catch {
      return [];
    }
  }

  entries(): JournalEntry[] {
    return [...this.list];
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

  end(id: string | undefined): void {
    if (id === undefined) return;
    this.list = this.list.filter((entry) => entry.id !== id);
    this.write();
  }

  /** Written synchronously and replaced by a rename, so that it is on disk before the move goes on. */
  private write(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(this.list, null, 2));
    renameSync(temp, this.file);
  }
}
