/**
 * The schema of the state document, typed by its records: every field of a record in `src/shared` has
 * its check here, or this file does not compile. A value that does not fit is dropped and its place
 * reported, so that no module ever works with a wrongly typed value; keys and fields these checks do not
 * know stay as they are.
 */
import * as v from 'valibot';
import { isRecord, isText, type Json } from '../../shared/checks.js';
import { nestedDeeperThan } from '../../shared/json.js';
import type { ArchiveDrive, ArchiveEntry, PendingCopy } from '../../shared/records/archive.js';
import type { NoticeList, Profile, ProfilePlugin } from '../../shared/records/checks.js';
import type { UadProfile } from '../../shared/records/environment.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { DeletedSet, SetRecord } from '../../shared/records/sets.js';
import type { ExtraRoot, HistoryEntry, ProductMeta, Settings, StateDoc } from '../../shared/records/state.js';
import type { FeedItem } from '../../shared/records/updates.js';
import type {
  ContributionState,
  DownloadList,
  PluginImage,
  UpdateRecord,
  UpdateSource,
} from '../../shared/records/versions.js';
import type { RootFormat } from '../../shared/formats.js';

/** Hears the place of each dropped value, such as "history[3]" or "products.glass@acme.tags". */
export type Drop = (place: string) => void;
/** The value as it may be kept, or undefined when it is dropped. */
type Clean<T> = (value: unknown, place: string, drop: Drop) => T | undefined;
type Schema<T> = v.GenericSchema<unknown, T>;
/** The named fields of a record, without its index signature. */
type Known<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type Schemas<T, K extends keyof T> = { [F in K]-?: Schema<T[F]> };
type Cleans<T, K extends keyof T> = { [F in K]-?: Clean<Exclude<T[F], undefined>> };

const text = v.string();
const textOrNull = v.nullable(text);
const flag = v.boolean();
const number = v.pipe(v.number(), v.finite());
const texts = v.array(text);
/** An object of texts; a list is none. */
const textMap = v.pipe(v.custom<object>(isRecord), v.record(v.string(), text));

/** An object whose named fields are each of the record's fields, others kept. */
const objectOf = <T>(entries: Schemas<T, Known<T>>) => v.looseObject(entries) as unknown as Schema<T>;

function dropped(place: string, drop: Drop): undefined {
  drop(place);
  return undefined;
}

const value =
  <T>(schema: Schema<T>): Clean<T> =>
  (candidate, place, drop) =>
    v.is(schema, candidate) ? (candidate as T) : dropped(place, drop);

const listOf =
  <T>(entry: Clean<T>): Clean<T[]> =>
  (candidate, place, drop) => {
    if (!Array.isArray(candidate)) return dropped(place, drop);
    return candidate.flatMap((item: unknown, index) => {
      const kept = entry(item, `${place}[${index}]`, drop);
      return kept === undefined ? [] : [kept];
    });
  };

/** Keeps, in place, what each known field's check keeps. */
function cleanFields(target: Json, fields: Record<string, Clean<unknown>>, place: string, drop: Drop): void {
  for (const [field, clean] of Object.entries(fields)) {
    if (!Object.hasOwn(target, field)) continue;
    const kept = clean(target[field], `${place}.${field}`, drop);
    if (kept === undefined) delete target[field];
    else target[field] = kept;
  }
}

/** An open object whose fields, each optional, are checked one by one: a misfit costs only itself. */
const fieldsOf =
  <T>(fields: Cleans<T, Known<T>>): Clean<T> =>
  (candidate, place, drop) => {
    if (!isRecord(candidate)) return dropped(place, drop);
    cleanFields(candidate, fields as Record<string, Clean<unknown>>, place, drop);
    return candidate as T;
  };

/**
 * A record that is kept when its `required` fields fit; each other field is checked on its own and
 * dropped alone when it does not fit. `recordOf<T>()` names the record, so both lists together must
 * cover its fields.
 */
const recordOf =
  <T>() =>
  <R extends Known<T>>(required: Schemas<T, R>, optional: Cleans<T, Exclude<Known<T>, R>>): Clean<T> =>
  (candidate, place, drop) => {
    if (!isRecord(candidate)) return dropped(place, drop);
    const fits = Object.entries(required).every(([field, schema]) =>
      v.is(schema as Schema<unknown>, candidate[field]),
    );
    if (!fits) return dropped(place, drop);
    cleanFields(candidate, optional as Record<string, Clean<unknown>>, place, drop);
    return candidate as T;
  };

/** An object from keys to entries of one kind. */
const mapOf =
  <T>(entry: Clean<T>): Clean<Record<string, T>> =>
  (candidate, place, drop) => {
    if (!isRecord(candidate)) return dropped(place, drop);
    cleanFields(
      candidate,
      Object.fromEntries(Object.keys(candidate).map((key) => [key, entry])),
      place,
      drop,
    );
    return candidate as Record<string, T>;
  };

const MOVE = objectOf<MoveRecord>({
  from: text,
  to: text,
  itemId: textOrNull,
  deleteOnly: v.optional(v.literal(true)),
  stage: v.optional(text),
  stageDir: v.optional(text),
});

const SET = {
  id: text,
  name: text,
  color: text,
  createdAt: text,
  updatedAt: text,
  enabled: texts,
  disabled: texts,
};

/** The fields of a product meta in use; others are the user's too and stay. */
export const productMeta = fieldsOf<ProductMeta>({
  favorite: value(flag),
  tags: value(texts),
  note: value(text),
  category: value(text),
  subCategory: value(text),
});

const FEED = v.union([text, objectOf<Exclude<FeedItem, string>>({ url: text, source: v.optional(text) })]);

const SETTINGS = fieldsOf<Settings>({
  language: value(text),
  // a root of an unknown format is refused by name where roots are changed
  extraRoots: listOf(value(objectOf<ExtraRoot>({ path: text, format: v.custom<RootFormat | ''>(isText) }))),
  disabledDefaultRoots: listOf(value(text)),
  autoRedisable: value(flag),
  confirmBeforeApply: value(flag),
  ignoreDawCheck: value(flag),
  updateFeeds: listOf(value(FEED)),
  quarantineDir: value(textOrNull),
  archiveDir: value(textOrNull),
  versionDbUrl: value(text),
  reportRepo: value(text),
  autoCheckUpdates: value(flag),
  contribute: value(flag),
  contributeUrl: value(text),
  dbDefaultsApplied: value(flag),
});

/** A fetched list as stored: rebuilt from its known fields when it was fetched, read again when used. */
const fetchedList = <T>() =>
  value(v.custom<T | null>((candidate) => candidate === null || isRecord(candidate)));

const STATE = fieldsOf<StateDoc>({
  version: value(number),
  settings: SETTINGS,
  sets: listOf(recordOf<SetRecord>()(SET, {})),
  deletedSets: listOf(recordOf<DeletedSet>()({ ...SET, deletedAt: text, wasActive: flag }, {})),
  activeSetId: value(textOrNull),
  products: mapOf(productMeta),
  history: listOf(
    recordOf<HistoryEntry>()(
      { id: text, at: text, label: text, moves: v.array(MOVE) },
      { kind: value(v.picklist(['archive', 'install', 'uninstall'])), undone: value(flag) },
    ),
  ),
  knownDisabled: listOf(value(text)),
  updates: mapOf(
    recordOf<UpdateRecord>()(
      { latest: text },
      { url: value(textOrNull), source: value(text), checkedAt: value(text) },
    ),
  ),
  updateSources: mapOf(recordOf<UpdateSource>()({ url: text, pattern: text }, {})),
  contribute: value(
    v.nullable(objectOf<ContributionState>({ installId: text, lastAt: text, sent: textMap })),
  ),
  lastUpdateCheck: value(textOrNull),
  profiles: listOf(
    recordOf<Profile>()(
      // the plugins are read one by one where a profile is compared
      { id: text, name: text, plugins: v.custom<ProfilePlugin[]>(Array.isArray) },
      { machine: value(text), platform: value(text), createdAt: value(text), importedAt: value(text) },
    ),
  ),
  dismissed: listOf(value(text)),
  dismissedNotices: listOf(value(text)),
  remoteNotices: fetchedList<NoticeList>(),
  remoteDownloads: fetchedList<DownloadList>(),
  archive: listOf(
    recordOf<ArchiveEntry>()(
      { id: text, key: text, origPath: text, archivePath: text },
      {
        name: value(text),
        vendor: value(text),
        format: value(text),
        version: value(textOrNull),
        size: value(number),
        archivedAt: value(text),
      },
    ),
  ),
  pluginImages: mapOf(recordOf<PluginImage>()({ image: text, page: textOrNull }, {})),
  lastDbError: value(textOrNull),
  uad: recordOf<UadProfile>()(
    { at: text, entries: v.array(objectOf<UadProfile['entries'][number]>({ product: text, status: text })) },
    {},
  ),
  archiveDrive: value(v.nullable(objectOf<ArchiveDrive>({ dir: text, id: text, dev: v.optional(number) }))),
  archivePending: listOf(recordOf<PendingCopy>()({ drive: text, archivePath: text, origPath: text }, {})),
});

/** The fields of a patch that do not fit `clean`: the places a request would have stored wrongly typed. */
function misfits(patch: unknown, clean: Clean<unknown>, place: string): string[] {
  const places: string[] = [];
  clean(structuredClone(patch), place, (at) => places.push(at));
  return places;
}

export const metaMisfits = (patch: unknown): string[] => misfits(patch, productMeta, 'meta');
/** The places of a settings patch's fields that the state document would not keep, as "settings.language". */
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
  STATE(doc, 'state', (place) => places.push(place.replace(/^state\./, '')));
  return places;
}
