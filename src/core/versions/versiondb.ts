/** The version database document: its format, clean version strings, reading and building. */
import { tr } from '../../i18n.js';
import * as v from 'valibot';
import { isRecord, isText, type Json } from '../../shared/checks.js';
import { cmpVersion } from '../../shared/versions.js';
import type { Dropped, VersionDb, VersionEntry } from '../../shared/records/versions.js';
import { AppError } from '../base/errors.js';
import { noneDropped, recordReader } from '../base/known-fields.js';

export const FORMAT = 1;

/** One to four dot-separated digit groups, optionally a letter and more digits. */
const VERSION_RE = /^\d+(?:\.\d+){0,3}(?:[a-z]\d*)?$/i;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The clean version string a value holds ("v4.02" gives "4.02"), or null. */
export function cleanVersion(value: unknown): string | null {
  const text = String(value ?? '')
    .trim()
    .replace(/^v(?=\d)/i, '');
  return VERSION_RE.test(text) ? text : null;
}

/** Underscores turned into dots; with "digits", two to four bare digits become dot-separated ones. */
export function normalize(raw: unknown, format?: string | null): string | null | undefined {
  if (raw === null || raw === undefined) return raw;
  const text = String(raw).trim().replaceAll('_', '.');
  return format === 'digits' && /^\d{2,4}$/.test(text) ? text.split('').join('.') : text;
}

/** The value at a dotted path ("a.b.0.c"), or undefined as soon as a step finds nothing. */
export function jsonPath(value: unknown, path: string): unknown {
  let current = value;
  for (const step of path.split('.').filter(Boolean)) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, step)) return undefined;
    current = (current as Json)[step];
  }
  return current;
}

/** The highest by `cmpVersion`; of equal ones the first. */
export function highestVersion(versions: readonly string[]): string | null {
  return versions.reduce<string | null>(
    (best, version) => (best === null || cmpVersion(version, best) > 0 ? version : best),
    null,
  );
}

/** Every value of a Sparkle field, as attribute or as element, in document order. */
function sparkleValues(text: string, field: string): string[] {
  const pattern = new RegExp(`${field}\\s*=\\s*"([^"]*)"|<${field}>([^<]*)`, 'g');
  return [...text.matchAll(pattern)].map((match) => match[1] ?? match[2]);
}

/** The highest clean version of an appcast: its short version strings, else its build versions. */
export function sparkleVersion(text: string): string | null {
  let values = sparkleValues(text, 'sparkle:shortVersionString');
  if (values.length === 0) values = sparkleValues(text, 'sparkle:version');
  return highestVersion(values.map(cleanVersion).filter((version) => version !== null));
}

/** The identity of an entry in every merge: vendor, bar, name, lower-cased. */
export const keyOf = (entry: Pick<VersionEntry, 'vendor' | 'name'>): string =>
  `${entry.vendor}|${entry.name}`.toLowerCase();

/** The UTC date of a time as year-month-day. */
export const utcDate = (now: Date): string => now.toISOString().slice(0, 10);

const byKey = new Intl.Collator('de');

/** A database document of the entries, sorted in place by entry key. */
export function build(entries: VersionEntry[], now: Date = new Date()): VersionDb {
  entries.sort((a, b) => byKey.compare(keyOf(a), keyOf(b)));
  return { format: FORMAT, generated: now.toISOString(), plugins: entries };
}

const text = v.string();

/** A version that cleans to a clean version string; a number is read as its text. */
const cleanLatest = v.pipe(
  v.union([v.string(), v.pipe(v.number(), v.finite())]),
  v.transform((raw: string | number) => cleanVersion(raw)),
  v.string(),
);

const readEntry = recordReader(
  {
    name: v.pipe(
      text,
      v.check((name) => name.trim() !== ''),
    ),
  },
  {
    vendor: text,
    aliases: v.array(text),
    latest: cleanLatest,
    url: text,
    released: v.pipe(text, v.regex(DATE_RE)),
    source: text,
    image: text,
    page: text,
  },
);

/** The entries `readVersionEntry` made: matching reads every document it is given, most of them made so. */
const rebuilt = new WeakSet<VersionEntry>();

/**
 * The entry a record stands for, rebuilt from its known fields; null when it has no name. A field of
 * the wrong type, a version that is not clean and a release date of another form are left out and
 * counted in `dropped`, and the entry keeps the rest. An entry made here is given back as it is.
 */
export function readVersionEntry(value: unknown, dropped: Dropped = noneDropped()): VersionEntry | null {
  if (rebuilt.has(value as VersionEntry)) return value as VersionEntry;
  const read = readEntry(value, dropped);
  if (!read) return null;
  const { vendor = '', name, aliases, latest = null, url = null, released = null, source = '' } = read;
  const entry: VersionEntry = {
    vendor,
    name,
    ...(aliases && { aliases }),
    latest,
    url,
    released,
    source,
    ...(read.image !== undefined && { image: read.image }),
    ...(read.page !== undefined && { page: read.page }),
  };
  rebuilt.add(entry);
  return entry;
}

/**
 * A parsed document rebuilt entry by entry: an entry without a name is left out, a bad field of an
 * entry is left out of it, and both are counted. Fails with a translated message when the value is no
 * document with a `plugins` list.
 */
export function readVersionDb(value: unknown): { db: VersionDb; dropped: Dropped } {
  if (!isRecord(value) || !Array.isArray(value.plugins))
    throw new AppError(tr('Keine Versionsdatenbank: die Liste „plugins“ fehlt.'));
  const dropped = noneDropped();
  const plugins: VersionEntry[] = [];
  for (const raw of value.plugins as unknown[]) {
    const entry = readVersionEntry(raw, dropped);
    if (entry) plugins.push(entry);
  }
  const generated = isText(value.generated) ? value.generated : null;
  return { db: { format: FORMAT, generated, plugins }, dropped };
}
