import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseXmlPlist } from 'fast-plist';
import { parseBinary } from 'plist';
import { isRecord } from '../../shared/checks.js';
import {
  WINDOWS_BINARY_FILE,
  WINDOWS_BINARY_FOLDERS,
  windowsBinaryExtension,
  type Format,
} from '../../shared/formats.js';
import type { Kind } from '../../shared/vocabulary.js';
import { withoutBom } from '../../shared/json.js';
import { findFile } from './binary.js';
import { readAt, readRegular, withRegular } from './regular-files.js';

/** What a plugin says about itself. */
export interface Metadata {
  name: string;
  vendor: string | null;
  version: string | null;
  bundleId: string | null;
  kind: Kind | null;
  subCategories: string[];
  executable: string | null;
  vendorUrl: string | null;
}

/** Version strings of a Windows executable, each present only when found. */
export interface PeStrings {
  CompanyName?: string;
  ProductVersion?: string;
  FileVersion?: string;
}

export type PlistDict = Record<string, unknown>;

/** Audio Unit type codes. */
const AU_KINDS: Readonly<Record<string, Kind>> = {
  aumu: 'Instrument',
  aufx: 'Effekt',
  aumf: 'Effekt',
  aumi: 'MIDI',
  augn: 'Generator',
  aupn: 'Panner',
  aumx: 'Mixer',
  auol: 'Offline',
};

type Draft = Omit<Metadata, 'name'> & { name: string | null };

const MIB = 1024 * 1024;
/** Property lists and module descriptions above this size are not read. */
const DESCRIPTION_MAX_BYTES = 8 * MIB;
const PE_TAIL_BYTES = 4 * MIB;
const PE_VALUE_BYTES = 512;
const PE_KEYS = ['CompanyName', 'ProductVersion', 'FileVersion'] as const;
const PE_VALUE = /^[\u0020-\u007e\u00a0-\u024f]+$/;
const LV2_MAX_FILES = 20;
const LV2_MAX_BYTES = 2 * MIB;

/** A non-empty trimmed text, else null. */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Longest name, vendor, version or bundle identifier kept, and longest rights notice searched. Real
 * ones are a few dozen characters; the cut keeps the record, the window and every later match on
 * these texts small whatever a description file holds.
 */
const TEXT_MAX = 1024;

/** `value` cut to `TEXT_MAX` characters, never between the two halves of a surrogate pair. */
function capped<T extends string | null>(value: T): T {
  if (value === null || value.length <= TEXT_MAX) return value;
  const high = /[\ud800-\udbff]/.test(value[TEXT_MAX - 1]);
  return value.slice(0, high ? TEXT_MAX - 1 : TEXT_MAX) as T;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * `source` with every span from `open` to the next `close` replaced by `replace` of its inner text.
 * An unclosed `open` and all after it stay: no later span can close either, so nothing is searched
 * twice (a lazy pattern would search to the end again from every unclosed opening).
 */
function replaceSpans(
  source: string,
  open: string,
  close: string,
  replace: (inner: string) => string,
): string {
  let out = '';
  let from = 0;
  for (let start = source.indexOf(open); start >= 0; start = source.indexOf(open, from)) {
    const end = source.indexOf(close, start + open.length);
    if (end < 0) break;
    out += source.slice(from, start) + replace(source.slice(start + open.length, end));
    from = end + close.length;
  }
  return out + source.slice(from);
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** The XML reader knows no CDATA sections; a hand-written property list may use them for text. */
function withoutCdata(xml: string): string {
  return replaceSpans(xml, '<![CDATA[', ']]>', (text) =>
    text.replace(/[&<>]/g, (char) => XML_ESCAPES[char]!),
  );
}

/** The top-level dictionary of an XML or binary property list; null when unreadable. */
export async function readPlist(file: string): Promise<PlistDict | null> {
  try {
    const data = readRegular(file, DESCRIPTION_MAX_BYTES);
    if (!data) return null;
    const value: unknown =
      data.subarray(0, 6).toString('latin1') === 'bplist'
        ? parseBinary(data)
        : parseXmlPlist(withoutCdata(data.toString('utf8')));
    return isRecord(value) ? value : null;
  } catch {
    // missing, not a regular file, too large or broken: the fields stay empty
    return null;
  }
}

/** JSON that may carry comments and trailing commas; throws on anything else that is invalid. */
export function parseLooseJson(source: string): unknown {
  const cleaned = replaceSpans(withoutBom(source), '/*', '*/', () => '')
    .replace(/(^|[^:"])\/\/.*$/gm, '$1')
    .replace(/,(\s*[}\]])/g, '$1');
  return JSON.parse(cleaned);
}

function readTail(file: string, bytes: number): Buffer {
  return withRegular(file, ({ fd, size }) => {
    const length = Math.min(size, bytes);
    return readAt(fd, length, size - length);
  });
}

/** Bytes of a version-resource node before its value: three 16-bit words and the key, padded to 32 bits. */
function valueOffset(key: Buffer): number {
  return Math.ceil((6 + key.length) / 4) * 4;
}

/**
 * The value of the last String node of `key` in a version resource. A node is wLength, wValueLength
 * (in UTF-16 units), wType, the key with its terminator, padding to 32 bits and the value; the value
 * is read within those lengths, so an empty one stays empty. Occurrences of the key that are no such
 * node are passed over.
 */
function peString(tail: Buffer, key: string): string | null {
  const needle = Buffer.from(key + '\0', 'utf16le');
  for (let found = tail.lastIndexOf(needle); found >= 6; found = tail.lastIndexOf(needle, found - 1)) {
    const node = found - 6;
    const end = node + tail.readUInt16LE(node);
    const value = node + valueOffset(needle);
    if (end < value || end > tail.length) continue;
    const length = Math.min(tail.readUInt16LE(node + 2) * 2, end - value, PE_VALUE_BYTES);
    const text = tail
      .toString('utf16le', value, value + length)
      .split('\0')[0]
      .trim();
    return PE_VALUE.test(text) ? text : null;
  }
  return null;
}

export async function readPeStrings(file: string): Promise<PeStrings> {
  try {
    const tail = readTail(file, PE_TAIL_BYTES);
    const strings: PeStrings = {};
    for (const key of PE_KEYS) {
      const value = peString(tail, key);
      if (value) strings[key] = value;
    }
    return strings;
  } catch {
    // missing, not a regular file or unreadable: no version strings
    return {};
  }
}

async function applyVersionStrings(meta: Draft, file: string): Promise<void> {
  const strings = await readPeStrings(file);
  meta.vendor ??= strings.CompanyName ?? null;
  meta.version ??= strings.ProductVersion ?? strings.FileVersion ?? null;
  if (meta.version) meta.version = meta.version.replace(/,\s*/g, '.');
}

const COPYRIGHT_MARK = /©|\(c\)|\bcopyright\b/giu;
const BLANKS = /\s*/y;
const YEAR = /\d{4}/y;
const DASH = /[-–]/y;
const COMPANY = /\p{L}[\p{L}\d_ .&-]{1,40}/uy;
const COMPANY_TAIL = /(?<![\p{L}\d_])(?:all rights reserved|inc|ltd|gmbh|llc)(?![\p{L}\d_])/iu;

/** The end of what the sticky `pattern` matches at `at`; -1 when it does not match there. */
function matchEnd(pattern: RegExp, source: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(source) ? pattern.lastIndex : -1;
}

/** Past a year or a range of two years, if one stands at `at`. */
function skipYears(source: string, at: number): number {
  const year = matchEnd(YEAR, source, at);
  if (year < 0) return at;
  const dash = matchEnd(DASH, source, matchEnd(BLANKS, source, year));
  const second = dash < 0 ? -1 : matchEnd(YEAR, source, matchEnd(BLANKS, source, dash));
  return second < 0 ? year : second;
}

/**
 * The company text after a copyright mark: blanks, an optional year or range of years, blanks, an
 * optional comma, blanks, then the company. Walked piece by piece: one pattern with all these
 * optional runs of blanks backtracks over every way to split a long run among them.
 */
function companyAfter(source: string, mark: number): string | null {
  let at = skipYears(source, matchEnd(BLANKS, source, mark));
  at = matchEnd(BLANKS, source, at);
  if (source[at] === ',') at = matchEnd(BLANKS, source, at + 1);
  const end = matchEnd(COMPANY, source, at);
  return end < 0 ? null : source.slice(at, end);
}

/** The company named in a rights notice such as "© 2021 Acme Audio GmbH. All rights reserved.". */
export function copyrightVendor(notice: string): string | null {
  for (const mark of notice.matchAll(COPYRIGHT_MARK)) {
    const company = companyAfter(notice, mark.index + mark[0].length);
    if (company !== null) return company.split(COMPANY_TAIL)[0].replace(/[.,\s]+$/, '') || null;
  }
  return null;
}

function applyAudioComponent(meta: Draft, components: unknown): void {
  const component = Array.isArray(components) ? components[0] : undefined;
  if (!isRecord(component)) return;
  const name = text(component.name);
  if (name?.includes(':')) {
    const [vendor, product] = name.split(':');
    meta.vendor = text(vendor) ?? meta.vendor;
    meta.name = text(product) ?? meta.name;
  }
  if (typeof component.type === 'string' && Object.hasOwn(AU_KINDS, component.type)) {
    meta.kind = AU_KINDS[component.type];
  }
  meta.subCategories.push(...texts(component.tags));
}

function applyPlist(meta: Draft, info: PlistDict): void {
  meta.name = text(info.CFBundleName);
  meta.version = text(info.CFBundleShortVersionString) ?? text(info.CFBundleVersion);
  meta.bundleId = text(info.CFBundleIdentifier);
  meta.executable = text(info.CFBundleExecutable);
  applyAudioComponent(meta, info.AudioComponents);
  const notice = text(info.NSHumanReadableCopyright);
  if (!meta.vendor && notice) meta.vendor = copyrightVendor(capped(notice));
}

async function readModuleInfo(file: string): Promise<PlistDict | null> {
  try {
    const data = readRegular(file, DESCRIPTION_MAX_BYTES);
    if (!data) return null;
    const value = parseLooseJson(data.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    // missing, not a regular file, too large or broken: the fields stay empty
    return null;
  }
}

function applyModuleInfo(meta: Draft, info: PlistDict): void {
  meta.version = text(info.Version) ?? meta.version;
  const factory = isRecord(info['Factory Info']) ? info['Factory Info'] : {};
  meta.vendor = text(factory.Vendor) ?? meta.vendor;
  const url = text(factory.URL);
  if (url && /^https?:\/\/\S+$/i.test(url)) meta.vendorUrl = url;
  const classes = Array.isArray(info.Classes) ? info.Classes : [];
  const audio: unknown = classes.find((c) => isRecord(c) && c.Category === 'Audio Module Class');
  if (!isRecord(audio)) return;
  meta.name = text(audio.Name) ?? meta.name;
  meta.vendor = text(audio.Vendor) ?? meta.vendor;
  meta.version = text(audio.Version) ?? meta.version;
  const subCategories = texts(audio['Sub Categories']);
  meta.subCategories.push(...subCategories);
  if (subCategories.includes('Instrument')) meta.kind = 'Instrument';
  else if (subCategories.includes('Fx')) meta.kind = 'Effekt';
}

// --- LV2 ---------------------------------------------------------------------------------------

const RDF_TYPE = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type';
const DOAP = 'http://usefulinc.com/ns/doap#';
const DOAP_NAME = DOAP + 'name';
const MAINTAINERS = new Set([DOAP + 'maintainer', DOAP + 'developer']);
const FOAF_NAME = 'http://xmlns.com/foaf/0.1/name';
const LV2_PLUGIN_CLASS = /^http:\/\/lv2plug\.in\/ns\/lv2core#\w*Plugin$/;
const DEFAULT_PREFIXES: [string, string][] = [
  ['rdf', 'http://www.w3.org/1999/02/22-rdf-syntax-ns#'],
  ['rdfs', 'http://www.w3.org/2000/01/rdf-schema#'],
  ['doap', DOAP],
  ['foaf', 'http://xmlns.com/foaf/0.1/'],
  ['lv2', 'http://lv2plug.in/ns/lv2core#'],
];

type Prefixes = Map<string, string>;

/** Predicates of one subject, each with its objects as written. */
type Description = Map<string, string[]>;

type Lv2Fields = Pick<Draft, 'name' | 'vendor' | 'version' | 'kind'>;

const NO_LV2_FIELDS: Lv2Fields = { name: null, vendor: null, version: null, kind: null };

/** Index of the closing quote of the string literal that opens at `start`. */
function stringEnd(source: string, start: number): number {
  const quote = source[start];
  const long = source.startsWith(quote.repeat(3), start);
  for (let i = start + (long ? 3 : 1); i < source.length; i++) {
    if (source[i] === '\\') i++;
    else if (long ? source.startsWith(quote.repeat(3), i) : source[i] === quote) return long ? i + 2 : i;
    else if (!long && source[i] === '\n') return i;
  }
  return source.length;
}

function indexOrEnd(source: string, search: string, from: number): number {
  const found = source.indexOf(search, from);
  return found < 0 ? source.length : found;
}

/** A "." that ends a statement, unlike the one in 0.5 or ex:a.b. */
function endsStatement(source: string, at: number): boolean {
  const next = source[at + 1];
  return next === undefined || /\s/.test(next);
}

/** Splits Turtle at `separator` where it stands outside strings, IRIs and brackets; drops comments. */
function splitTurtle(source: string, separator: '.' | ';' | ','): string[] {
  const parts: string[] = [];
  let current = '';
  let from = 0;
  let depth = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") i = stringEnd(source, i);
    else if (c === '<') i = indexOrEnd(source, '>', i);
    else if (c === '#') {
      current += source.slice(from, i);
      i = indexOrEnd(source, '\n', i);
      from = i;
    } else if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth--;
    else if (c === separator && depth === 0 && (c !== '.' || endsStatement(source, i))) {
      parts.push(current + source.slice(from, i));
      current = '';
      from = i + 1;
    }
  }
  parts.push(current + source.slice(from));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** An IRI holds no "<": an unclosed one ends at the next, instead of each being searched to the end. */
const PREFIX = /@?prefix\s+([\w.-]*):\s*<([^<>]*)>/gi;
/** Blanks within the line only: a run across many empty lines would be scanned again from each of them. */
const SPARQL_DIRECTIVE = /^[^\S\n\r\u2028\u2029]*(?:prefix\s+[\w.-]*:|base)\s*<[^<>]*>/gim;

function prefixesOf(source: string): Prefixes {
  const prefixes = new Map(DEFAULT_PREFIXES);
  for (const [, name, iri] of source.matchAll(PREFIX)) prefixes.set(name, iri);
  return prefixes;
}

/** The IRI of an `<iri>` or a prefixed name; other terms as written. */
function expand(term: string, prefixes: Prefixes): string {
  if (term.startsWith('<') && term.endsWith('>')) return term.slice(1, -1);
  const prefixed = /^([A-Za-z][\w.-]*)?:(\S*)$/.exec(term);
  const base = prefixed && prefixes.get(prefixed[1] ?? '');
  return prefixed && base !== undefined ? base + prefixed[2] : term;
}

function describe(predicateList: string, prefixes: Prefixes, into: Description = new Map()): Description {
  for (const pair of splitTurtle(predicateList, ';')) {
    const match = /^(\S+)\s+([\s\S]+)$/.exec(pair);
    if (!match) continue;
    const predicate = match[1] === 'a' ? RDF_TYPE : expand(match[1], prefixes);
    into.set(predicate, [...(into.get(predicate) ?? []), ...splitTurtle(match[2], ',')]);
  }
  return into;
}

/** The descriptions of all named subjects, statements about one subject merged, in order of appearance. */
function subjectsOf(source: string, prefixes: Prefixes): Map<string, Description> {
  const subjects = new Map<string, Description>();
  for (const statement of splitTurtle(source.replace(SPARQL_DIRECTIVE, ''), '.')) {
    const match = /^(<[^>]*>|[^\s<>"'[(@]+)\s+([\s\S]+)$/.exec(statement);
    if (!match) continue;
    const subject = expand(match[1], prefixes);
    subjects.set(subject, describe(match[2], prefixes, subjects.get(subject)));
  }
  return subjects;
}

const TURTLE_ESCAPES: Record<string, string> = { t: '\t', b: '\b', n: '\n', r: '\r', f: '\f' };

/** A Turtle string's text with its escapes (\", \\, \n, \u00e9, \U0001F3B8 …) decoded. */
function unescapeTurtle(value: string): string {
  return value.replace(
    /\\(?:u([0-9A-Fa-f]{4})|U([0-9A-Fa-f]{8})|(.))/g,
    (whole, u4?: string, u8?: string, one?: string) => {
      const code = u4 ?? u8;
      if (code) {
        const point = parseInt(code, 16);
        return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
      }
      return TURTLE_ESCAPES[one!] ?? one!;
    },
  );
}

function literal(object: string): string | null {
  const match = /^"""((?:"{0,2}(?:[^"\\]|\\[\s\S]))*)"""|^"((?:[^"\\]|\\.)*)"/.exec(object);
  return match ? text(unescapeTurtle(match[1] ?? match[2]!)) : null;
}

function lv2Fields(source: string): Lv2Fields {
  const prefixes = prefixesOf(source);
  const subjects = subjectsOf(source, prefixes);
  const isPlugin = (d: Description) =>
    (d.get(RDF_TYPE) ?? []).some((type) => LV2_PLUGIN_CLASS.test(expand(type, prefixes)));
  const all = [...subjects.values()];
  const ordered = [...all.filter(isPlugin), ...all.filter((d) => !isPlugin(d))];

  const personName = (object: string): string | null => {
    const person = object.startsWith('[')
      ? describe(object.slice(1, -1), prefixes)
      : subjects.get(expand(object, prefixes));
    return person?.get(FOAF_NAME)?.map(literal).find(Boolean) ?? null;
  };
  const nameOf = (d: Description) => d.get(DOAP_NAME)?.map(literal).find(Boolean);
  const maintainerOf = (d: Description) =>
    [...d]
      .filter(([predicate]) => MAINTAINERS.has(predicate))
      .flatMap(([, objects]) => objects.map(personName))
      .find(Boolean);

  const classes = [...source.matchAll(/\blv2:(\w+)Plugin\b/g)].map((m) => m[1]);
  return {
    name: ordered.map(nameOf).find(Boolean) ?? null,
    vendor: ordered.map(maintainerOf).find(Boolean) ?? null,
    version: text(/doap:revision\s*"([^"]*)"/.exec(source)?.[1]),
    kind: classes.includes('Instrument') ? 'Instrument' : classes.length > 0 ? 'Effekt' : null,
  };
}

async function readLv2Text(bundle: string): Promise<string | null> {
  try {
    const names = (await readdir(bundle)).filter((name) => name.toLowerCase().endsWith('.ttl'));
    const sources = names
      .slice(0, LV2_MAX_FILES)
      .map((name) => readRegular(path.join(bundle, name), LV2_MAX_BYTES - 1)?.toString('utf8') ?? '');
    return sources.join('\n');
  } catch {
    // an unlistable bundle or an unreadable description file leaves all fields empty
    return null;
  }
}

async function readLv2(bundle: string): Promise<Lv2Fields> {
  const source = await readLv2Text(bundle);
  return source === null ? NO_LV2_FIELDS : lv2Fields(source);
}

// --- Bundles and files ---------------------------------------------------------------------------

async function readBundle(meta: Draft, bundle: string, format: Format): Promise<void> {
  const contents = path.join(bundle, 'Contents');
  const info = await readPlist(path.join(contents, 'Info.plist'));
  if (info) applyPlist(meta, info);
  if (format === 'VST3') {
    const moduleInfo = await readModuleInfo(path.join(contents, 'Resources', 'moduleinfo.json'));
    if (moduleInfo) applyModuleInfo(meta, moduleInfo);
  }
  if (format === 'LV2') {
    Object.assign(meta, await readLv2(bundle));
  } else if (!meta.vendor || !meta.version) {
    const extension = windowsBinaryExtension(format);
    const binary = await findFile(bundle, WINDOWS_BINARY_FOLDERS, (name) =>
      name.toLowerCase().endsWith(extension),
    );
    if (binary) await applyVersionStrings(meta, binary);
  }
}

function finish(meta: Draft, target: string): Metadata {
  const name = capped(meta.name || path.parse(target).name);
  const vendor = capped(meta.vendor);
  return {
    ...meta,
    name,
    vendor: vendor === name ? null : vendor,
    version: capped(meta.version),
    bundleId: capped(meta.bundleId),
  };
}

/** Reads what a plugin file or bundle says about itself, without running it; unreadable parts stay empty. */
export async function readMetadata(target: string, format: Format, isBundle: boolean): Promise<Metadata> {
  const meta: Draft = {
    name: null,
    vendor: null,
    version: null,
    bundleId: null,
    kind: null,
    subCategories: [],
    executable: null,
    vendorUrl: null,
  };
  if (isBundle) await readBundle(meta, target, format);
  else if (WINDOWS_BINARY_FILE.test(target)) await applyVersionStrings(meta, target);
  return finish(meta, target);
}
