/**
 * The checks of the state document's keys and records, field by field. A value that does not fit is
 * dropped and its place reported, so that no module ever works with a wrongly typed value; keys and
 * fields these checks do not know stay as they are.
 */
import { isRecord, isText, isTextList, type Json } from '../../shared/checks.js';
import { nestedDeeperThan } from '../../shared/json.js';

type Check = (value: unknown) => boolean;
/** Hears the place of each dropped value, such as "history[3]" or "products.glass@acme.tags". */
export type Drop = (place: string) => void;
/** The value as it may be kept, or undefined when it is dropped. */
type Clean = (value: unknown, place: string, drop: Drop) => unknown;

const isBoolean: Check = (value) => typeof value === 'boolean';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull: Check = (value) => value === null || isText(value);
const isObjectOrNull: Check = (value) => value === null || isRecord(value);
const isListOf =
  (check: Check): Check =>
  (candidate) =>
    Array.isArray(candidate) && candidate.every(check);

function dropped(place: string, drop: Drop): undefined {
  drop(place);
  return undefined;
}

const value =
  (check: Check): Clean =>
  (candidate, place, drop) =>
    check(candidate) ? candidate : dropped(place, drop);

/** An object whose fields pass their checks; `optional` fields may be absent. */
const shape =
  (required: Record<string, Check>, optional: Record<string, Check> = {}): Check =>
  (candidate) =>
    isRecord(candidate) &&
    Object.entries(required).every(([field, check]) => check(candidate[field])) &&
    Object.entries(optional).every(
      ([field, check]) => !Object.hasOwn(candidate, field) || check(candidate[field]),
    );

const record = (required: Record<string, Check>, optional?: Record<string, Check>) =>
  value(shape(required, optional));

const listOf =
  (entry: Clean): Clean =>
  (candidate, place, drop) => {
    if (!Array.isArray(candidate)) return dropped(place, drop);
    return candidate.flatMap((item: unknown, index) => {
      const kept = entry(item, `${place}[${index}]`, drop);
      return kept === undefined ? [] : [kept];
    });
  };

/** Keeps, in place, what each known field's check keeps. */
function cleanFields(target: Json, fields: Record<string, Clean>, place: string, drop: Drop): void {
  for (const [field, clean] of Object.entries(fields)) {
    if (!Object.hasOwn(target, field)) continue;
    const kept = clean(target[field], `${place}.${field}`, drop);
    if (kept === undefined) delete target[field];
    else target[field] = kept;
  }
}

/** An open object whose known fields are checked one by one. */
const fieldsOf =
  (fields: Record<string, Clean>): Clean =>
  (candidate, place, drop) => {
    if (!isRecord(candidate)) return dropped(place, drop);
    cleanFields(candidate, fields, place, drop);
    return candidate;
  };

/** An object from keys to entries of one kind. */
const mapOf =
  (entry: Clean): Clean =>
  (candidate, place, drop) => {
    if (!isRecord(candidate)) return dropped(place, drop);
    cleanFields(
      candidate,
      Object.fromEntries(Object.keys(candidate).map((key) => [key, entry])),
      place,
      drop,
    );
    return candidate;
  };

const textList = listOf(value(isText));
const isMove = shape(
  { from: isText, to: isText, itemId: isTextOrNull },
  { deleteOnly: isBoolean, stage: isText, stageDir: isText },
);

export const SET_FIELDS = {
  id: isText,
  name: isText,
  color: isText,
  createdAt: isText,
  updatedAt: isText,
  enabled: isTextList,
  disabled: isTextList,
};

/** The fields of a product meta in use; others are the user's too and stay. */
export const productMeta = fieldsOf({
  favorite: value(isBoolean),
  tags: value(isTextList),
  note: value(isText),
  category: value(isText),
  subCategory: value(isText),
});

const SETTINGS = fieldsOf({
  language: value(isText),
  extraRoots: listOf(record({ path: isText, format: isText })),
  disabledDefaultRoots: textList,
  autoRedisable: value(isBoolean),
  confirmBeforeApply: value(isBoolean),
  ignoreDawCheck: value(isBoolean),
  updateFeeds: textList,
  quarantineDir: value(isTextOrNull),
  archiveDir: value(isTextOrNull),
  versionDbUrl: value(isText),
  reportRepo: value(isText),
  autoCheckUpdates: value(isBoolean),
  contribute: value(isBoolean),
  contributeUrl: value(isText),
  dbDefaultsApplied: value(isBoolean),
});

const STATE: Record<string, Clean> = {
  version: value(isNumber),
  settings: SETTINGS,
  sets: listOf(record(SET_FIELDS)),
  deletedSets: listOf(record({ ...SET_FIELDS, deletedAt: isText, wasActive: isBoolean })),
  activeSetId: value(isTextOrNull),
  products: mapOf(productMeta),
  history: listOf(
    record(
      { id: isText, at: isText, label: isText, moves: isListOf(isMove) },
      { kind: isText, undone: isBoolean },
    ),
  ),
  knownDisabled: textList,
  updates: mapOf(record({ latest: isText }, { url: isTextOrNull, source: isText, checkedAt: isText })),
  updateSources: mapOf(record({ url: isText, pattern: isText })),
  contribute: value(
    (candidate) =>
      candidate === null ||
      shape({
        installId: isText,
        lastAt: isText,
        sent: (sent) => isRecord(sent) && Object.values(sent).every(isText),
      })(candidate),
  ),
  lastUpdateCheck: value(isTextOrNull),
  profiles: listOf(record({ id: isText, name: isText, plugins: Array.isArray }, { createdAt: isText })),
  dismissed: textList,
  dismissedNotices: textList,
  remoteNotices: value(isObjectOrNull),
  remoteDownloads: value(isObjectOrNull),
  archive: listOf(
    record(
      { id: isText, key: isText, origPath: isText, archivePath: isText },
      {
        name: isText,
        vendor: isText,
        format: isText,
        version: isTextOrNull,
        size: isNumber,
        archivedAt: isText,
      },
    ),
  ),
  pluginImages: mapOf(record({ image: isText, page: isTextOrNull })),
  lastDbError: value(isTextOrNull),
  uad: record({
    at: isText,
    entries: isListOf(shape({ product: isText, status: isText })),
  }),
  archiveDrive: value(
    (candidate) => candidate === null || shape({ dir: isText, id: isText }, { dev: isNumber })(candidate),
  ),
  archivePending: listOf(record({ drive: isText, archivePath: isText, origPath: isText })),
};

/** The fields of a patch that do not fit `clean`: the places a request would have stored wrongly typed. */
function misfits(patch: unknown, clean: Clean, place: string): string[] {
  const places: string[] = [];
  clean(structuredClone(patch), place, (at) => places.push(at));
  return places;
}

export const metaMisfits = (patch: unknown): string[] => misfits(patch, productMeta, 'meta');
export const settingsMisfits = (patch: unknown): string[] => misfits(patch, SETTINGS, 'settings');

/** Levels of lists and objects the document may hold; its records need six, and deeper cannot be saved. */
const STATE_LEVELS = 32;

/** Drops, in place, the entries of `target` that nest more than `levels` deep. */
function dropDeeper(target: Json, levels: number, prefix: string, drop: Drop): void {
  for (const [key, entry] of Object.entries(target)) {
    if (!nestedDeeperThan(entry, levels)) continue;
    delete target[key];
    drop(`${prefix}${key}`);
  }
}

/** Drops what nests deeper than the document may: a product's meta alone, any other key whole. */
function dropTooDeep(doc: Json, drop: Drop): void {
  if (isRecord(doc.products)) dropDeeper(doc.products, STATE_LEVELS - 2, 'products.', drop);
  dropDeeper(doc, STATE_LEVELS - 1, '', drop);
}

/** Drops, in place, every key and record of a parsed state document that does not fit; gives their places. */
export function checkState(doc: Json): string[] {
  const places: string[] = [];
  dropTooDeep(doc, (place) => places.push(place));
  cleanFields(doc, STATE, 'state', (place) => places.push(place.replace(/^state\./, '')));
  return places;
}
