/** LV2 descriptions in Turtle: the plugin's name, maintainer, revision and kind. */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { text, type Draft } from './metadata-fields.js';
import { readRegular } from './regular-files.js';

const MIB = 1024 * 1024;
const LV2_MAX_FILES = 20;
const LV2_MAX_BYTES = 2 * MIB;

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

export async function readLv2(bundle: string): Promise<Lv2Fields> {
  const source = await readLv2Text(bundle);
  return source === null ? NO_LV2_FIELDS : lv2Fields(source);
}
