/** The version database document: its format, clean version strings, reading and building. */
import { tr } from '../../i18n.js';
import { isRecord, isText, isTextList, type Json } from '../../shared/checks.js';
import { cmpVersion } from '../../shared/versions.js';
import type { VersionDb, VersionEntry } from '../../shared/records/versions.js';
import { AppError } from '../base/errors.js';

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

/** A field that may be absent, else must pass its check. */
const absentOr = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);
const isTextOrNull = (value: unknown) => value === null || isText(value);

/** The entry a record stands for, or null when a field has the wrong type; extra fields are left out. */
export function readVersionEntry(value: unknown): VersionEntry | null {
  if (!isRecord(value) || !isText(value.name) || !value.name.trim()) return null;
  const { vendor, aliases, latest, url, released, source, image, page } = value;
  const fits =
    absentOr(vendor, isText) &&
    absentOr(aliases, isTextList) &&
    absentOr(latest, (v) => isTextOrNull(v) || (typeof v === 'number' && Number.isFinite(v))) &&
    absentOr(url, isTextOrNull) &&
    absentOr(released, (v) => v === null || (isText(v) && DATE_RE.test(v))) &&
    absentOr(source, isText) &&
    absentOr(image, isText) &&
    absentOr(page, isText);
  if (!fits) return null;
  return {
    vendor: (vendor as string | undefined) ?? '',
    name: value.name,
    ...(aliases !== undefined && { aliases: aliases as string[] }),
    latest: latest === undefined || latest === null ? null : String(latest),
    url: (url as string | null | undefined) ?? null,
    released: (released as string | null | undefined) ?? null,
    source: (source as string | undefined) ?? '',
    ...(image !== undefined && { image: image as string }),
    ...(page !== undefined && { page: page as string }),
  };
}

/**
 * A parsed document checked entry by entry: an entry with a field of the wrong type is dropped and
 * counted. Fails with a translated message when the value is no document with a `plugins` list.
 */
export function readVersionDb(value: unknown): { db: VersionDb; dropped: number } {
  if (!isRecord(value) || !Array.isArray(value.plugins))
    throw new AppError(tr('Keine Versionsdatenbank: die Liste „plugins“ fehlt.'));
  const plugins = (value.plugins as unknown[]).map(readVersionEntry).filter((entry) => entry !== null);
  const generated = isText(value.generated) ? value.generated : null;
  return {
    db: { format: FORMAT, generated, plugins },
    dropped: value.plugins.length - plugins.length,
  };
}
