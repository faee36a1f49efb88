/** Property lists (Info.plist): the bundle's name, version, identifier, Audio Unit entry and rights notice. */
import { parse as parseXmlPlist } from 'fast-plist';
import { isRecord } from '../../shared/checks.js';
import type { Kind } from '../../shared/vocabulary.js';
import { capped, DESCRIPTION_MAX_BYTES, text, texts, type Draft } from './metadata-fields.js';
import { readRegular } from './regular-files.js';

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

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const CDATA: [string, string] = ['<![CDATA[', ']]>'];
/** CDATA sections, and markup whose inner text is no XML and stays as it is, even where it reads like one. */
const SPANS: [string, string][] = [CDATA, ['<!--', '-->'], ['<?', '?>']];

/**
 * The XML reader knows no CDATA sections; a hand-written property list may use them for text. Each is
 * replaced by its text escaped, in one pass over the markup that steps over comments and processing
 * instructions whole. An unclosed span and all after it stay, as nothing later can close it.
 */
function withoutCdata(xml: string): string {
  let out = '';
  let from = 0;
  for (let at = xml.indexOf('<'); at >= 0;) {
    const span = SPANS.find(([open]) => xml.startsWith(open, at));
    if (!span) {
      at = xml.indexOf('<', at + 1);
      continue;
    }
    const [open, close] = span;
    const end = xml.indexOf(close, at + open.length);
    if (end < 0) break;
    if (span === CDATA) {
      const text = xml.slice(at + open.length, end);
      out += xml.slice(from, at) + text.replace(/[&<>]/g, (char) => XML_ESCAPES[char]!);
      from = end + close.length;
    }
    at = xml.indexOf('<', end + close.length);
  }
  return out + xml.slice(from);
}

/**
 * The binary reader's library brings an XML reader and writers with it, some megabytes in every read
 * thread, so it is loaded only once a binary property list is met.
 */
const binaryReader = () => import('plist').then((library) => library.parseBinary);

/** The top-level dictionary of an XML or binary property list; null when unreadable. */
export async function readPlist(file: string): Promise<PlistDict | null> {
  try {
    const data = readRegular(file, DESCRIPTION_MAX_BYTES);
    if (!data) return null;
    const value: unknown =
      data.subarray(0, 6).toString('latin1') === 'bplist'
        ? (await binaryReader())(data)
        : parseXmlPlist(withoutCdata(data.toString('utf8')));
    return isRecord(value) ? value : null;
  } catch {
    // missing, not a regular file, too large or broken: the fields stay empty
    return null;
  }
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
  meta.subCategories = [...meta.subCategories, ...texts(component.tags)];
}

export function applyPlist(meta: Draft, info: PlistDict): void {
  meta.name = text(info.CFBundleName);
  meta.version = text(info.CFBundleShortVersionString) ?? text(info.CFBundleVersion);
  meta.bundleId = text(info.CFBundleIdentifier);
  meta.executable = text(info.CFBundleExecutable);
  applyAudioComponent(meta, info.AudioComponents);
  const notice = text(info.NSHumanReadableCopyright);
  if (!meta.vendor && notice) meta.vendor = copyrightVendor(capped(notice));
}
