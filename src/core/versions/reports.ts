/** Version reports (a prefilled GitHub issue and its text read back) and their merge, and contributions. */
import { isRecord, isText } from '../../shared/checks.js';
import { foldControls } from '../../shared/controls.js';
import { cmpVersion } from '../../shared/versions.js';
import type {
  AppliedContribution,
  ParsedReport,
  ReportFields,
  VersionDb,
  VersionEntry,
} from '../../shared/records/versions.js';
import { build, cleanVersion, highestVersion, keyOf, utcDate } from './versiondb.js';

const REPOSITORY_RE = /^[\w.-]+\/[\w.-]+$/;

/** The labels of the body's field lines. */
const LABELS = {
  vendor: 'Hersteller',
  name: 'Plugin',
  latest: 'Neueste Version',
  installed: 'Installiert',
  url: 'Quelle',
} as const;

/** Every field with its control characters as spaces: no text of a plugin can start a line of its own. */
const folded = (report: ReportFields) =>
  Object.fromEntries(
    Object.entries(report).map(([field, value]) => [field, isText(value) ? foldControls(value) : value]),
  ) as ReportFields;

/** The report's body, one field a line; never translated, since the nightly job reads it back. */
function reportBody({ vendor, name, installed, latest, url }: ReportFields): string {
  return [
    'Neue Plugin-Version gemeldet aus Rackmoor.',
    '',
    `- ${LABELS.vendor}: ${vendor}`,
    `- ${LABELS.name}: ${name}`,
    `- ${LABELS.latest}: ${latest}`,
    `- ${LABELS.installed}: ${installed || 'unbekannt'}`,
    `- ${LABELS.url}: ${url ?? ''}`,
  ].join('\n');
}

/** The address of a prefilled new issue in the repository ("owner/name"), or null for a malformed one. */
export function reportUrl(repo: string, report: ReportFields): string | null {
  if (!REPOSITORY_RE.test(repo)) return null;
  const fields = folded(report);
  const query = new URLSearchParams([
    ['title', `Version: ${fields.vendor} ${fields.name} ${fields.latest}`],
    ['labels', 'version-meldung'],
    ['body', reportBody(fields)],
  ]);
  return `https://github.com/${repo}/issues/new?${query}`;
}

/** Every break that a reader of the issue may see as a new line. */
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;

/** The label of a line "- Label: value" (any case, "-" or "*" optional) and its value, or null. */
function fieldOf(line: string): [string, string] | null {
  const rest = line.trimStart().replace(/^[-*]/, '').trimStart();
  for (const label of Object.values(LABELS)) {
    if (rest.slice(0, label.length).toLowerCase() !== label.toLowerCase()) continue;
    const after = rest.slice(label.length).trimStart();
    if (after.startsWith(':')) return [label, foldControls(after.slice(1)).trim()];
  }
  return null;
}

/**
 * The report a text holds: each field from its own line only. Null without a vendor, a name or a clean
 * version, and for a field on more than one line: whichever line were taken, the maintainer who
 * confirmed the issue may have read the other.
 */
export function parseReport(text: string): ParsedReport | null {
  const fields = new Map<string, string>();
  for (const line of text.split(LINE_BREAK)) {
    const field = fieldOf(line);
    if (!field) continue;
    if (fields.has(field[0])) return null;
    fields.set(...field);
  }
  const value = (label: string) => fields.get(label) ?? '';
  const [vendor, name, url] = [value(LABELS.vendor), value(LABELS.name), value(LABELS.url)];
  const latest = cleanVersion(value(LABELS.latest));
  if (!vendor || !name || !latest) return null;
  return { vendor, name, latest, url: /^https?:\/\//i.test(url) ? url : null };
}

const indexOf = (db: VersionDb) => new Map(db.plugins.map((entry) => [keyOf(entry), entry]));

/** The reports that raise a version, each over what the earlier ones stored. */
export function mergeReports(
  db: VersionDb,
  reports: readonly (ParsedReport | null)[],
  now: Date = new Date(),
): { db: VersionDb; applied: ParsedReport[] } {
  const entries = indexOf(db);
  const applied: ParsedReport[] = [];
  for (const report of reports) {
    if (!report) continue;
    const key = keyOf(report);
    const old = entries.get(key);
    if (old && cmpVersion(report.latest, old.latest) <= 0) continue;
    const { vendor, name, latest } = report;
    const url = report.url ?? old?.url ?? null;
    entries.set(key, { ...old, vendor, name, latest, url, released: utcDate(now), source: 'meldung' });
    applied.push(report);
  }
  return { db: build([...entries.values()], now), applied };
}

const isMarkupOrControl = (char: string) => char < ' ' || char === '<' || char === '>';

/** A text that is not blank, at most `limit` long, without control characters or markup brackets. */
const acceptable = (value: unknown, limit: number): value is string =>
  isText(value) && value.trim() !== '' && value.length <= limit && ![...value].some(isMarkupOrControl);

/** The highest version that at least `min` installations reported. */
function candidateOf(versions: unknown, min: number): string | null {
  const counts = isRecord(versions) ? Object.entries(versions) : [];
  const clean = counts
    .filter(([version, count]) => cleanVersion(version) !== null && Number(count) >= min)
    .map(([version]) => cleanVersion(version)!);
  return highestVersion(clean);
}

/** The entry a contribution record makes, or null when it is to be skipped. */
function contributed(record: unknown, entries: Map<string, VersionEntry>, min: number, today: string) {
  if (!isRecord(record) || !acceptable(record.vendor, 60) || !acceptable(record.name, 80)) return null;
  const [vendor, name] = [record.vendor.trim(), record.name.trim()];
  if (vendor.toLowerCase() === 'unbekannt') return null;
  const latest = candidateOf(record.versions, min);
  const old = entries.get(keyOf({ vendor, name }));
  if (!latest || (old && (old.source !== 'nutzer' || cmpVersion(latest, old.latest) <= 0))) return null;
  // made-up installations must not point the download button anywhere: contributions carry no address
  return { vendor, name, latest, url: null, released: today, source: 'nutzer' };
}

/**
 * The contributed versions that enough installations reported, over entries that came from
 * contributions before; an entry from a real source is never replaced.
 */
export function mergeContributions(
  db: VersionDb,
  list: unknown,
  { min = 2, now = new Date() }: { min?: number; now?: Date } = {},
): { db: VersionDb; applied: AppliedContribution[] } {
  const entries = indexOf(db);
  const applied: AppliedContribution[] = [];
  for (const record of Array.isArray(list) ? (list as unknown[]) : []) {
    const entry = contributed(record, entries, min, utcDate(now));
    if (!entry) continue;
    entries.set(keyOf(entry), entry);
    applied.push({ vendor: entry.vendor, name: entry.name, latest: entry.latest });
  }
  return { db: build([...entries.values()], now), applied };
}
