import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { copyFile, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { createOwnerOnly, narrowEntry, ownerOnlyFolder } from '../base/owner-only.js';
import { isRecord, type Json } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import { checkState } from './state-schema.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { HistoryEntry, HistoryKind, StateDoc } from '../../shared/records/state.js';

export const DEFAULT_REPORT_REPO = 'norvane-audio/rackmoor-versions';
export const DEFAULT_VERSION_DB_URL = `https://raw.githubusercontent.com/${DEFAULT_REPORT_REPO}/main/versions.json`;
export const DEFAULT_CONTRIBUTE_URL = 'https://norvane.audio/wp-json/norvane/v1/plugin-meldungen';

export const HISTORY_LIMIT = 200;
/** Places of dropped records named in the report; the copy set aside holds them all. */
const SHOWN_PLACES = 10;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') Object.values(value).forEach(deepFreeze);
  return Object.freeze(value);
}

export const DEFAULTS: StateDoc = deepFreeze({
  version: 1,
  settings: {
    language: 'auto',
    extraRoots: [],
    disabledDefaultRoots: [],
    autoRedisable: true,
    confirmBeforeApply: true,
    ignoreDawCheck: false,
    updateFeeds: [],
    quarantineDir: null,
    archiveDir: null,
    versionDbUrl: DEFAULT_VERSION_DB_URL,
    reportRepo: DEFAULT_REPORT_REPO,
    autoCheckUpdates: true,
    contribute: true,
    contributeUrl: DEFAULT_CONTRIBUTE_URL,
  },
  sets: [],
  deletedSets: [],
  activeSetId: null,
  products: {},
  history: [],
  knownDisabled: [],
  updates: {},
  updateSources: {},
  contribute: null,
  lastUpdateCheck: null,
  profiles: [],
  dismissed: [],
  dismissedNotices: [],
  remoteNotices: null,
  remoteDownloads: null,
  archive: [],
});

/**
 * Hears of a state file that exists but could not be used. `backup` is the copy set aside, or null when
 * copying failed (`backupError`); until a copy succeeds, no save replaces the file.
 */
export type BrokenStateHandler = (
  file: string,
  backup: string | null,
  error: Error,
  backupError?: Error,
) => void;

export interface StoreOptions {
  now?: () => Date;
  onBroken?: BrokenStateHandler;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** A former version stored empty addresses before the shared database existed. */
function migrateAddresses(doc: Json): void {
  const settings = doc.settings;
  if (!isRecord(settings) || settings.dbDefaultsApplied === true) return;
  if (!settings.versionDbUrl) delete settings.versionDbUrl;
  if (!settings.reportRepo) delete settings.reportRepo;
  settings.dbDefaultsApplied = true;
}

/** A first state: it has no former addresses to migrate, so an address emptied now stays empty. */
function fresh(): StateDoc {
  const data = structuredClone(DEFAULTS);
  data.settings.dbDefaultsApplied = true;
  return data;
}

/** Top-level keys replace the defaults whole; settings are overlaid key by key. */
function merge(doc: Json): StateDoc {
  const base = structuredClone(DEFAULTS);
  const merged = { ...base, ...doc } as StateDoc;
  merged.settings = { ...base.settings, ...(isRecord(doc.settings) ? doc.settings : {}) };
  return merged;
}

/** "state.json" → "state.defekt-2026-12-23T09-41-00-000Z.json", a name valid on every platform. */
export function brokenCopyName(file: string, at: Date): string {
  const { dir, name, ext } = path.parse(file);
  return path.join(dir, `${name}.defekt-${at.toISOString().replace(/[:.]/g, '-')}${ext}`);
}

function isBrokenCopy(entry: string, file: string): boolean {
  const { name, ext } = path.parse(file);
  return entry.startsWith(`${name}.defekt-`) && entry.endsWith(ext);
}

const TEMP_ENDING = '.tmp';

/**
 * The state file, the broken copies set aside beside it and what interrupted saves left. In a folder that
 * cannot be listed only the state file itself is named.
 */
export async function stateFiles(file: string): Promise<string[]> {
  const { dir, base } = path.parse(file);
  const ours = (entry: string) =>
    isBrokenCopy(entry, file) || (entry.startsWith(`${base}.`) && entry.endsWith(TEMP_ENDING));
  // a folder that cannot be listed leaves the state file, named by itself
  const entries = await readdir(dir).catch(() => []);
  return [file, ...entries.filter(ours).map((entry) => path.join(dir, entry))];
}

/** Writes a new file, owner-only if asked, and syncs it to the disk before it is closed. */
export async function writeDurably(file: string, text: string, { ownerOnly = false } = {}): Promise<void> {
  const handle = ownerOnly ? await createOwnerOnly(file) : await open(file, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function holdsSame(copy: string, content: Buffer): Promise<boolean> {
  try {
    return (await stat(copy)).size === content.length && (await readFile(copy)).equals(content);
  } catch {
    // a copy that vanished or cannot be read keeps nothing
    return false;
  }
}

export class Store {
  readonly file: string;
  data: StateDoc = structuredClone(DEFAULTS);
  private readonly now: () => Date;
  private readonly onBroken: BrokenStateHandler;
  /** Why the file on disk could not be used, while it has not been copied aside yet. */
  private unprotected: Error | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(file: string, options: StoreOptions = {}) {
    this.file = file;
    this.now = options.now ?? (() => new Date());
    this.onBroken = options.onBroken ?? (() => {});
  }

  /**
   * Reads the state file; a missing or broken one leaves the defaults in force. Keys and records that
   * do not fit are dropped, and the file is set aside as a broken one.
   */
  async load(): Promise<StateDoc> {
    const doc = await this.read();
    if (doc) await this.dropUnfit(doc);
    if (doc) migrateAddresses(doc);
    this.data = doc ? merge(doc) : fresh();
    return this.data;
  }

  /** Queues a write of the whole document; settles with that write's own outcome. */
  save(): Promise<void> {
    const write = this.queue.then(() => this.write());
    this.queue = write.catch(() => {});
    return write;
  }

  /** A new history entry of this moment, not yet in the history. */
  historyEntry(label: string, moves: MoveRecord[], kind?: HistoryKind): HistoryEntry {
    const at = this.now();
    const random = Math.random().toString(36).slice(2, 6);
    return {
      id: at.getTime().toString(36) + random,
      at: at.toISOString(),
      label,
      moves,
      ...(kind ? { kind } : {}),
    };
  }

  /** Prepends a history entry; without moves and kind nothing is recorded. Does not save. */
  addHistory(label: string, moves: MoveRecord[], kind?: HistoryKind): HistoryEntry | undefined {
    if (moves.length === 0 && !kind) return undefined;
    const entry = this.historyEntry(label, moves, kind);
    this.data.history.unshift(entry);
    this.data.history.splice(HISTORY_LIMIT);
    return entry;
  }

  /** `knownDisabled` as an ordered set: present keys keep their place, new ones are appended. */
  markDisabled(keys: readonly string[], disabled: boolean): void {
    const known = new Set(this.data.knownDisabled);
    for (const key of keys) {
      if (disabled) known.add(key);
      else known.delete(key);
    }
    this.data.knownDisabled = [...known];
  }

  /** The file's document, or null when there is none or it is unusable (then it is set aside). */
  private async read(): Promise<Json | null> {
    try {
      const doc: unknown = parseJson(await readFile(this.file, 'utf8'));
      if (isRecord(doc)) return doc;
      throw new Error(tr('Die Zustandsdatei enthält kein JSON-Objekt.'));
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') await this.setAside(error as Error);
      return null;
    }
  }

  private async dropUnfit(doc: Json): Promise<void> {
    const places = checkState(doc);
    if (places.length === 0) return;
    const shown = places.slice(0, SHOWN_PLACES).join(', ') + (places.length > SHOWN_PLACES ? ', …' : '');
    await this.setAside(
      new AppError(tr('Ungültige Einträge der Zustandsdatei verworfen: {entries}', { entries: shown })),
    );
  }

  private async write(): Promise<void> {
    if (this.unprotected) await this.protect();
    ownerOnlyFolder(path.dirname(this.file));
    // a name of its own: two writers never write into one file
    const temp = `${this.file}.${process.pid}-${randomBytes(4).toString('hex')}${TEMP_ENDING}`;
    try {
      await writeDurably(temp, JSON.stringify(this.data, null, 2), { ownerOnly: true });
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** Marks the unusable file and copies it aside. */
  private async setAside(error: Error): Promise<void> {
    this.unprotected = error;
    await this.copyAside().catch(() => {});
  }

  /** Before a save may replace an unusable file, it must have been copied aside. */
  private async protect(): Promise<void> {
    try {
      await this.copyAside();
    } catch (error) {
      throw new AppError(
        tr(
          'Die unlesbare Zustandsdatei {file} konnte nicht gesichert werden ({error}). Sie wird nicht überschrieben; bitte die Datei prüfen oder entfernen.',
          { file: this.file, error: (error as Error).message },
        ),
      );
    }
  }

  /** A copy set aside before with the same size and bytes as the file, or null. */
  private async keptCopy(): Promise<string | null> {
    const content = await readFile(this.file);
    const dir = path.dirname(this.file);
    for (const entry of await readdir(dir)) {
      if (!isBrokenCopy(entry, this.file)) continue;
      const copy = path.join(dir, entry);
      if (await holdsSame(copy, content)) return copy;
    }
    return null;
  }

  private async copyAside(): Promise<void> {
    const error = this.unprotected as Error;
    let backup = brokenCopyName(this.file, this.now());
    try {
      const kept = await this.keptCopy();
      if (kept) {
        backup = kept;
      } else {
        await copyFile(this.file, backup, constants.COPYFILE_EXCL);
        // the copy has the mode of a file an earlier version may have left open to others
        narrowEntry(backup);
      }
    } catch (copyError) {
      // a file that is gone needs no protection
      if (errorCode(copyError) === 'ENOENT') {
        this.unprotected = null;
        return;
      }
      this.onBroken(this.file, null, error, copyError as Error);
      throw copyError;
    }
    this.unprotected = null;
    this.onBroken(this.file, backup, error);
  }
}
