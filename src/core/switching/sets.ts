/**
 * Plugin sets: saved on/off states of all products, the bin of deleted sets and the sets file.
 * Functions change the state document in place; the caller saves.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { isRecord, isText } from '../../shared/checks.js';
import { nestedDeeperThan, parseJson } from '../../shared/json.js';
import { productMeta, type Drop } from '../state/state-schema.js';
import type { Product } from '../../shared/records/discovery.js';
import type { ProductMeta } from '../../shared/records/state.js';
import type {
  DeletedSet,
  ImportCounts,
  OnOff,
  SetPreview,
  SetRecord,
  SetRequest,
} from '../../shared/records/sets.js';

const DEFAULT_SET_COLOR = '#3ee8f2';
const DELETED_SETS_LIMIT = 20;
/** Levels of lists and objects a sets file may hold: its records need four, product meta has room left. */
const SETS_FILE_LEVELS = 16;

export interface SetsFile {
  sets: SetRecord[];
  products: Record<string, ProductMeta>;
}

/** The part of the state document that sets live in. */
export interface SetsState {
  sets: SetRecord[];
  deletedSets: DeletedSet[];
  activeSetId: string | null;
  products: Record<string, ProductMeta>;
}

const switchable = (products: readonly Product[]) => products.filter((product) => !product.isShell);

/** The current on/off state; vendor shells are never part of a set. */
export function onOffSnapshot(products: readonly Product[]): OnOff {
  const snapshot: OnOff = { enabled: [], disabled: [] };
  for (const product of switchable(products)) {
    (product.status === 'disabled' ? snapshot.disabled : snapshot.enabled).push(product.key);
  }
  return snapshot;
}

const findSet = (doc: SetsState, id: string) => doc.sets.find((set) => set.id === id);

/** "s" and the time in base 36, moved on by a millisecond while a set or a deleted set has it. */
function freshId(doc: SetsState, now: Date): string {
  const taken = new Set([...doc.sets, ...doc.deletedSets].map((set) => set.id));
  let ms = now.getTime();
  while (taken.has(`s${ms.toString(36)}`)) ms++;
  return `s${ms.toString(36)}`;
}

/**
 * Overwrites the set with the request's id with the current state, or creates one; makes it active. A
 * blank name counts as none.
 */
export function saveSet(
  doc: SetsState,
  products: readonly Product[],
  request: SetRequest,
  now: Date,
): SetRecord {
  const snapshot = onOffSnapshot(products);
  const at = now.toISOString();
  const name = request.name?.trim() ? request.name : undefined;
  let set = request.id === undefined ? undefined : findSet(doc, request.id);
  if (set) {
    Object.assign(set, snapshot, {
      name: name ?? set.name,
      color: request.color || set.color,
      updatedAt: at,
    });
  } else {
    set = {
      id: freshId(doc, now),
      // stored translated: from now on it is the user's own name for the set
      name: name ?? tr('Neues Set'),
      color: request.color || DEFAULT_SET_COLOR,
      createdAt: at,
      updatedAt: at,
      ...snapshot,
    };
    doc.sets.push(set);
  }
  doc.activeSetId = set.id;
  return set;
}

/** An unknown id changes nothing; a blank name is refused. */
export function renameSet(doc: SetsState, id: string, name: string): void {
  if (!name.trim()) throw new AppError(tr('Ein Set braucht einen Namen.'));
  const set = findSet(doc, id);
  if (set) set.name = name;
}

/** Moves the set to the front of the bin; an unknown id changes nothing. */
export function deleteSet(doc: SetsState, id: string, now: Date): void {
  const index = doc.sets.findIndex((set) => set.id === id);
  if (index < 0) return;
  const [set] = doc.sets.splice(index, 1);
  const wasActive = doc.activeSetId === id;
  const bin = doc.deletedSets.filter((entry) => entry.id !== id);
  bin.unshift({ ...set, deletedAt: now.toISOString(), wasActive });
  doc.deletedSets = bin.slice(0, DELETED_SETS_LIMIT);
  if (wasActive) doc.activeSetId = null;
}

function setRecord({ id, name, color, createdAt, updatedAt, enabled, disabled }: SetRecord): SetRecord {
  return { id, name, color, createdAt, updatedAt, enabled, disabled };
}

/** Brings a deleted set back under its old id, renamed if its name is taken; it does not become active. */
export function restoreSet(doc: SetsState, id: string): SetRecord {
  const entry = doc.deletedSets.find((set) => set.id === id);
  if (!entry) throw new AppError(tr('Dieses Set ist nicht mehr im Papierkorb.'));
  const set = setRecord(entry);
  if (doc.sets.some((other) => other.name === set.name)) {
    set.name = tr('{name} (wiederhergestellt)', { name: set.name });
  }
  doc.sets.push(set);
  doc.deletedSets = doc.deletedSets.filter((other) => other !== entry);
  return set;
}

export function purgeDeletedSets(doc: SetsState): void {
  doc.deletedSets = [];
}

/** What applying the set would switch, in product order; keys of uninstalled products play no part. */
export function previewSet(doc: SetsState, products: readonly Product[], id: string): SetPreview {
  const set = findSet(doc, id);
  if (!set) throw new AppError(tr('Set nicht gefunden'));
  const enabled = new Set(set.enabled);
  const disabled = new Set(set.disabled);
  const preview: SetPreview = { set, toEnable: [], toDisable: [], unknown: [] };
  for (const { key, status } of switchable(products)) {
    if (enabled.has(key) && status !== 'enabled') preview.toEnable.push(key);
    else if (disabled.has(key) && status !== 'disabled') preview.toDisable.push(key);
    else if (!enabled.has(key) && !disabled.has(key)) preview.unknown.push(key);
  }
  return preview;
}

/** Writes all sets and the whole product metadata map. */
export async function exportSets(doc: SetsState, file: string): Promise<void> {
  const content: SetsFile = { sets: doc.sets, products: doc.products };
  await writeFile(file, JSON.stringify(content, null, 2), 'utf8');
}

const COLOR = /^#[0-9a-f]{6}$/i;

/** A list of product keys; entries that are not texts are dropped. */
function keyList(value: unknown[], place: string, drop: Drop): string[] {
  return value.filter((key, index): key is string => isText(key) || (drop(`${place}[${index}]`), false));
}

/**
 * A set record of a sets file, reduced to its fields, or null when it lacks an id, a name or a key list.
 * A wrong colour or time gives way to the default colour or the import time; dropped fields are reported.
 */
function importedSet(value: unknown, at: string, place: string, drop: Drop): SetRecord | null {
  if (!isRecord(value)) return null;
  const { id, name, color, createdAt, updatedAt, enabled, disabled } = value;
  if (
    !isText(id) ||
    !id ||
    !isText(name) ||
    !name.trim() ||
    !Array.isArray(enabled) ||
    !Array.isArray(disabled)
  ) {
    return null;
  }
  const or = <T>(field: string, candidate: unknown, fits: boolean, fallback: T) => {
    if (candidate !== undefined && !fits) drop(`${place}.${field}`);
    return fits ? (candidate as T) : fallback;
  };
  return {
    id,
    name,
    color: or('color', color, isText(color) && COLOR.test(color), DEFAULT_SET_COLOR),
    createdAt: or('createdAt', createdAt, isText(createdAt), at),
    updatedAt: or('updatedAt', updatedAt, isText(updatedAt), at),
    enabled: keyList(enabled, `${place}.enabled`, drop),
    disabled: keyList(disabled, `${place}.disabled`, drop),
  };
}

interface ImportedFile {
  sets: unknown[];
  products: Record<string, unknown>;
}

/** An object with a list `sets` or an object `products`, and neither of the wrong kind. */
function setsFileOf(parsed: unknown): ImportedFile | null {
  if (!isRecord(parsed) || (parsed.sets === undefined && parsed.products === undefined)) return null;
  const { sets = [], products = {} } = parsed;
  return Array.isArray(sets) && isRecord(products) ? { sets, products } : null;
}

const notValid = (reason: string) =>
  new AppError(tr('Die Datei ist keine gültige Set-Datei: {reason}', { reason }));

async function readSetsFile(file: string): Promise<ImportedFile> {
  const text = await readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch (error) {
    throw notValid((error as Error).message);
  }
  if (nestedDeeperThan(parsed, SETS_FILE_LEVELS)) {
    throw notValid(tr('Werte sind tiefer als {levels} Ebenen verschachtelt.', { levels: SETS_FILE_LEVELS }));
  }
  const content = setsFileOf(parsed);
  if (!content) {
    throw new AppError(
      tr('Die Datei ist keine Set-Datei: Sie braucht eine Liste „sets“ oder ein Objekt „products“.'),
    );
  }
  return content;
}

function importSetList(doc: SetsState, list: unknown[], at: string, counts: ImportCounts): void {
  const known = new Set(doc.sets.map((set) => set.id));
  list.forEach((value, index) => {
    const set = importedSet(value, at, `sets[${index}]`, () => counts.fields++);
    if (!set) counts.invalid++;
    else if (known.has(set.id)) counts.ignored++;
    else {
      known.add(set.id);
      doc.sets.push(set);
      counts.added++;
    }
  });
}

/** Entries already present win whole; imported entries are checked field by field. */
function mergeProducts(doc: SetsState, products: Record<string, unknown>, counts: ImportCounts): void {
  const drop = () => counts.fields++;
  const added = Object.entries(products).flatMap(([key, meta]) => {
    if (Object.hasOwn(doc.products, key)) return [];
    const kept = productMeta(meta, key, drop);
    return kept === undefined ? [] : [[key, kept as ProductMeta] as const];
  });
  doc.products = { ...doc.products, ...Object.fromEntries(added) };
}

/**
 * Adds the file's sets with unknown ids and the metadata of products not annotated yet, checked field by
 * field. A file that is not JSON or not a sets file fails and changes nothing; the active set stays.
 */
export async function importSets(doc: SetsState, file: string, now = new Date()): Promise<ImportCounts> {
  const content = await readSetsFile(file);
  const counts: ImportCounts = { added: 0, ignored: 0, invalid: 0, fields: 0 };
  importSetList(doc, content.sets, now.toISOString(), counts);
  mergeProducts(doc, content.products, counts);
  return counts;
}
