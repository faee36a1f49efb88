/**
 * The arguments of every request of the bridge, one schema each. The host checks what arrives against
 * them before any handler runs, and the contract takes its argument types from them.
 */
import * as v from 'valibot';
import { isRecord } from './checks.js';
import { FORMAT_ORDER } from './formats.js';
import { WARNING_TYPES } from './records/checks.js';
import type { ProductMeta, Settings } from './records/state.js';
import type { ResolutionMode } from './records/switching.js';

/** Longest text of one field: room for any path or address. */
export const TEXT_LIMIT = 32 * 1024;
/** Longest free text: what the window copies or writes to the log. */
export const FREE_TEXT_LIMIT = 1024 * 1024;

const text = v.pipe(v.string(), v.maxLength(TEXT_LIMIT));
const freeText = v.pipe(v.string(), v.maxLength(FREE_TEXT_LIMIT));
/** A key, id or path: a text that is not empty. */
const filled = v.pipe(text, v.nonEmpty());
const filledList = v.array(filled);
const format = v.picklist(FORMAT_ORDER);
const formats = v.nullish(v.array(format));
const RESOLUTION_MODES: readonly ResolutionMode[] = ['keepDisabled', 'keepEnabled'];

/** An argument that may be left out: JSON sends one left out amid others as null. */
const omissible = <T extends v.GenericSchema>(schema: T) =>
  v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value) => value ?? undefined),
    ),
  );

/**
 * An open record whose fields the state document's checks take apart, so that they are described once:
 * a settings patch, a product's meta with fields of the user's own.
 */
const openRecord = <T>() => v.custom<T>(isRecord);

export const switchRequest = v.strictObject({
  keys: v.optional(filledList),
  itemIds: v.optional(filledList),
  formats,
  enable: v.boolean(),
  label: v.nullish(text),
  allowShells: v.optional(v.boolean()),
});

export const setRequest = v.strictObject({
  id: v.optional(filled),
  name: v.optional(text),
  color: v.optional(text),
});

export const warningPair = v.strictObject({ type: v.picklist(WARNING_TYPES), key: filled });

export const sourcePatch = v.strictObject({ url: v.optional(text), pattern: v.optional(text) });

export const archiveRequest = v.strictObject({
  keys: v.optional(filledList),
  itemIds: v.optional(filledList),
  formats,
});

export const uninstallRequest = v.strictObject({
  keys: v.optional(filledList),
  itemIds: v.optional(filledList),
  leftovers: v.optional(filledList),
  label: v.optional(text),
});

const adoptOptions = v.strictObject({ dryRun: v.optional(v.boolean()) });

type Argument = readonly [name: string, schema: v.GenericSchema];
type Items<T extends readonly Argument[]> = { -readonly [I in keyof T]: T[I][1] };

/** The schema of a request's arguments, with the name of each for the places of a refusal. */
export interface ArgumentsSchema<T extends readonly Argument[] = readonly Argument[]> {
  names: readonly string[];
  schema: v.StrictTupleSchema<Items<T>, undefined>;
}

function args<const T extends readonly Argument[]>(...items: T): ArgumentsSchema<T> {
  const schemas = items.map(([, schema]) => schema) as Items<T>;
  return { names: items.map(([label]) => label), schema: v.strictTuple(schemas) };
}

const none = args();

/** The arguments of every request of the bridge by name. */
export const REQUEST_ARGUMENTS = {
  ping: none,
  launchAddress: none,
  state: none,
  rescan: none,
  scanResult: none,
  setEnabled: args(['request', switchRequest]),
  restoreAll: none,
  undo: args(['id', filled]),
  resolveConflict: args(['key', filled], ['mode', v.picklist(RESOLUTION_MODES)]),
  setProductMeta: args(['key', filled], ['patch', openRecord<ProductMeta>()]),
  saveSet: args(['request', omissible(setRequest)]),
  renameSet: args(['id', filled], ['name', text]),
  deleteSet: args(['id', filled]),
  restoreSet: args(['id', filled]),
  purgeDeletedSets: none,
  previewSet: args(['id', filled]),
  applySet: args(['id', filled]),
  inventoryCsv: none,
  exportSetsFile: args(['file', filled]),
  importSetsFile: args(['file', filled]),
  dismissWarning: args(['pairs', v.array(warningPair)]),
  dismissNotice: args(['id', filled]),
  resetDismissed: none,
  changeSettings: args(['patch', openRecord<Partial<Settings>>()]),
  checkUpdates: none,
  autoCheckUpdates: none,
  setLatest: args(['key', filled], ['version', text], ['url', v.nullish(text)]),
  setUpdateSource: args(['key', filled], ['source', sourcePatch]),
  exportFeed: none,
  ownVersions: none,
  reportVersion: args(['key', filled], ['version', text], ['source', v.nullish(text)]),
  contributionPreview: none,
  archive: args(['request', archiveRequest]),
  restoreArchive: args(['ids', filledList]),
  adoptManifest: args(['options', omissible(adoptOptions)]),
  refreshArchive: none,
  chooseArchiveDir: none,
  setArchiveDir: args(['dir', v.nullable(filled)]),
  openArchive: none,
  addRoot: args(['format', omissible(v.picklist(['auto', ...FORMAT_ORDER]))]),
  exportInventory: none,
  exportSets: none,
  importSets: none,
  openQuarantine: none,
  findLeftovers: args(['key', filled]),
  uninstallInfo: args(['key', filled]),
  uninstall: args(['request', uninstallRequest]),
  runUninstaller: args(['key', filled], ['regKey', filled]),
  openPath: args(['target', filled]),
  openLink: args(['url', text]),
  revealPath: args(['target', filled]),
  copyText: args(['text', freeText]),
  productImage: args(['key', filled]),
  runningDaws: none,
  defaultRoots: none,
  systemInfo: none,
  windowError: args(['message', freeText], ['stack', omissible(freeText)]),
  consoleError: args(['message', freeText], ['source', omissible(freeText)]),
  logInfo: none,
  showLog: none,
  copyLog: none,
  clearLog: none,
  // an empty folder is the home folder
  listDir: args(['dialogId', filled], ['folder', text]),
  dialogAnswer: args(['id', filled], ['paths', v.nullable(v.array(filled))]),
};

/** Trailing arguments that may be undefined may be left out. */
type Omissible<T extends unknown[]> = T extends [...infer Head, infer Last]
  ? undefined extends Last
    ? [...Omissible<Head>, Last?]
    : T
  : T;

export type RequestSchemaName = keyof typeof REQUEST_ARGUMENTS;

/** The arguments of a request as its schema gives them. */
export type ArgumentsOf<N extends RequestSchemaName> = Omissible<
  v.InferOutput<(typeof REQUEST_ARGUMENTS)[N]['schema']>
>;

/**
 * The place of a refused value: a whole argument by its name, a field of a record argument by the field
 * ("enable", "keys[0]"), an item of a list argument after the list ("pairs[1].type").
 */
function placeOf(names: readonly string[], path: readonly unknown[]): string {
  const [index, ...inner] = path;
  const argument = typeof index === 'number' ? (names[index] ?? `[${index}]`) : 'args';
  const start = typeof inner[0] === 'string' ? '' : argument;
  return inner.reduce<string>(
    (place, key) => (typeof key === 'number' ? `${place}[${key}]` : place ? `${place}.${key}` : String(key)),
    start,
  );
}

/** Arguments as a handler takes them, or the places of the values that do not fit. */
export type Checked = { ok: true; args: unknown[] } | { ok: false; places: string[] };

/** The request's arguments as the handler takes them, or the places of those that do not fit. */
export function checkArguments({ names, schema }: ArgumentsSchema, values: unknown[]): Checked {
  const result = v.safeParse(schema, values);
  if (result.success) return { ok: true, args: result.output };
  const places = result.issues.map((issue) => placeOf(names, issue.path?.map((item) => item.key) ?? []));
  return { ok: false, places: [...new Set(places)] };
}
