/**
 * Plugin sets: saved on/off states of all products, the bin of deleted sets and the sets file.
 * Functions change the state document in place; the caller saves.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { tr } from '../i18n.js';
import { AppError } from './errors.js';
import type { Product } from './scanner.js';
import type { ProductMeta } from './store.js';

const DEFAULT_SET_COLOR = '#3ee8f2';
const DELETED_SETS_LIMIT = 20;

export interface OnOff {
  /** Products fully or partly on. */
  enabled: string[];
  /** Products fully off. */
  disabled: string[];
}

export interface SetRecord extends OnOff {
  id: string;
  name: string;
  color: string;
  createdAt: string;
  updatedAt: string;
}

export interface DeletedSet extends SetRecord {
  deletedAt: string;
  wasActive: boolean;
}

export interface SetPreview {
  set: SetRecord;
  toEnable: string[];
  toDisable: string[];
  /** Installed products the set does not mention. */
  unknown: string[];
}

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

export interface SetRequest {
  id?: string;
  name?: string;
  color?: string;
}

export interface ImportCounts {
  added: number;
  /** Sets whose id is already known. */
  ignored: number;
  /** Entries that are not complete set records. */
  invalid: number;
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

/** Overwrites the set with the request's id with the current state, or creates one; makes it active. */
export function saveSet(
  doc: SetsState,
  products: readonly Product[],
  request: SetRequest,
  now: Date,
): SetRecord {
  const snapshot = onOffSnapshot(products);
  const at = now.toISOString();
  let set = request.id === undefined ? undefined : findSet(doc, request.id);
  if (set) {
    Object.assign(set, snapshot, {
      name: request.name || set.name,
      color: request.color || set.color,
      updatedAt: at,
    });
  } else {
    set = {
      id: freshId(doc, now),
      // stored translated: from now on it is the user's own name for the set
      name: request.name || tr('Neues Set'),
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

/** An unknown id changes nothing. */
export function renameSet(doc: SetsState, id: string, name: string): void {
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** A complete set record of a sets file, reduced to its fields; missing times become the import time. */
function importedSet(value: unknown, at: string): SetRecord | null {
  if (!isObject(value)) return null;
  const { id, name, color, createdAt, updatedAt, enabled, disabled } = value;
  if (!isText(id) || !isText(name) || !isText(color) || !isTextList(enabled) || !isTextList(disabled)) {
    return null;
  }
  return {
    id,
    name,
    color,
    createdAt: isText(createdAt) ? createdAt : at,
    updatedAt: isText(updatedAt) ? updatedAt : at,
    enabled,
    disabled,
  };
}

async function readSetsFile(file: string): Promise<Record<string, unknown>> {
  const text = await readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new AppError(
      tr('Die Datei ist keine gültige Set-Datei: {reason}', { reason: (error as Error).message }),
    );
  }
  return isObject(parsed) ? parsed : {};
}

function importSetList(doc: SetsState, list: unknown, at: string): ImportCounts {
  const counts: ImportCounts = { added: 0, ignored: 0, invalid: 0 };
  if (!Array.isArray(list)) return counts;
  const known = new Set(doc.sets.map((set) => set.id));
  for (const value of list) {
    const set = importedSet(value, at);
    if (!set) counts.invalid++;
    else if (known.has(set.id)) counts.ignored++;
    else {
      known.add(set.id);
      doc.sets.push(set);
      counts.added++;
    }
  }
  return counts;
}

/** Entries already present win whole; imported entries that are not objects are left out. */
function mergeProducts(doc: SetsState, products: unknown): void {
  if (!isObject(products)) return;
  const added = Object.entries(products).filter(
    ([key, meta]) => !Object.hasOwn(doc.products, key) && isObject(meta),
  );
  doc.products = { ...doc.products, ...(Object.fromEntries(added) as Record<string, ProductMeta>) };
}

/**
 * Adds the file's sets with unknown ids and the metadata of products not annotated yet. A file that is
 * not JSON fails and changes nothing; the active set stays.
 */
export async function importSets(doc: SetsState, file: string, now = new Date()): Promise<ImportCounts> {
  const content = await readSetsFile(file);
  const counts = importSetList(doc, content.sets, now.toISOString());
  mergeProducts(doc, content.products);
  return counts;
}
