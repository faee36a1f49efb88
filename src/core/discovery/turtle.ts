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

/** A statement as written, comments dropped: its predicate-object pairs, each cut at its commas. */
type Statement = string[][];

const enum Char {
  Tab = 9,
  LineFeed = 10,
  CarriageReturn = 13,
  Space = 32,
  DoubleQuote = 34,
  Hash = 35,
  SingleQuote = 39,
  OpenParen = 40,
  CloseParen = 41,
  Comma = 44,
  Dot = 46,
  Semicolon = 59,
  Less = 60,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
}

const WHITESPACE = /\s/;

function isWhitespace(code: number): boolean {
  if (code === Char.Space || (code >= Char.Tab && code <= Char.CarriageReturn)) return true;
  return code > 127 && WHITESPACE.test(String.fromCharCode(code));
}

/** Index of the closing quote of the string literal that opens at `start`; a short one ends at a line break. */
function stringEnd(source: string, start: number): number {
  const quote = source.charCodeAt(start);
  const long = source.charCodeAt(start + 1) === quote && source.charCodeAt(start + 2) === quote;
  for (let i = start + (long ? 3 : 1); i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === Char.Backslash) i++;
    else if (
      c === quote &&
      (!long || (source.charCodeAt(i + 1) === quote && source.charCodeAt(i + 2) === quote))
    )
      return long ? i + 2 : i;
    else if (!long && c === Char.LineFeed) return i;
  }
  return source.length;
}

function indexOrEnd(source: string, search: string, from: number): number {
  const found = source.indexOf(search, from);
  return found < 0 ? source.length : found;
}

/**
 * The statements of `source` in one pass over its characters, cut at each "." that ends one (with `dots`),
 * then at ";" and "," outside strings, IRIs and brackets. A "." ends a statement only before a blank or the
 * end, unlike the one in 0.5 or ex:a.b. The pieces keep their blanks: joined again they give the text.
 */
function statementsOf(source: string, dots = true): Statement[] {
  const statements: Statement[] = [];
  let pairs: Statement = [];
  let pieces: string[] = [];
  let comments = '';
  let from = 0;
  let depth = 0;
  const cut = (at: number) => {
    pieces.push(comments + source.slice(from, at));
    comments = '';
    from = at + 1;
  };
  const endPair = () => {
    pairs.push(pieces);
    pieces = [];
  };
  const endStatement = () => {
    endPair();
    statements.push(pairs);
    pairs = [];
  };
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === Char.DoubleQuote || c === Char.SingleQuote) i = stringEnd(source, i);
    else if (c === Char.Less) i = indexOrEnd(source, '>', i);
    else if (c === Char.Hash) {
      comments += source.slice(from, i);
      i = indexOrEnd(source, '\n', i);
      from = i;
    } else if (c === Char.OpenBracket || c === Char.OpenParen) depth++;
    else if (c === Char.CloseBracket || c === Char.CloseParen) depth--;
    else if (depth !== 0) continue;
    else if (c === Char.Comma) cut(i);
    else if (c === Char.Semicolon) {
      cut(i);
      endPair();
    } else if (
      dots &&
      c === Char.Dot &&
      (i + 1 === source.length || isWhitespace(source.charCodeAt(i + 1)))
    ) {
      cut(i);
      endStatement();
    }
  }
  cut(source.length);
  endStatement();
  return statements;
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

const SUBJECT = /^(<[^>]*>|[^\s<>"'[(@]+)\s+([\s\S]+)$/;
const PREDICATE = /^(\S+)\s+([\s\S]+)$/;
/** A term after which the pass over the characters stands where it stood before it: no string or bracket opened. */
const PLAIN_TERM = /^(?:<[^>]*>|[^"'<>[\]()]*)$/;

/** `head`'s term and the text after it in `piece`, blanks at its end kept, if the term is plain. */
function plainHead(piece: string, head: RegExp): RegExpExecArray | null {
  const found = head.exec(piece.trimStart());
  return found && PLAIN_TERM.test(found[1]) ? found : null;
}

/** The comment-free text of a statement. */
function textOf(statement: Statement): string {
  return statement.map((pieces) => pieces.join(',')).join(';');
}

/**
 * A statement's subject and its predicate-object pairs. Mostly a plain subject and the blank after it lie in
 * its first piece; any other is looked for in the whole text, which is cut again after it.
 */
function subjectOf(statement: Statement): [string, Statement] | null {
  const [first, ...rest] = statement;
  const quick = plainHead(first[0], SUBJECT);
  if (quick) return [quick[1], [[quick[2], ...first.slice(1)], ...rest]];
  const whole = SUBJECT.exec(textOf(statement).trim());
  return whole && [whole[1], statementsOf(whole[2], false)[0]];
}

/** A pair's predicate and its objects, found as `subjectOf` finds a subject. */
function predicateOf(pieces: string[]): [string, string[]] | null {
  const quick = plainHead(pieces[0], PREDICATE);
  if (quick) return [quick[1], [quick[2], ...pieces.slice(1)]];
  const whole = PREDICATE.exec(pieces.join(',').trim());
  return whole && [whole[1], statementsOf(whole[2], false)[0].flat()];
}

function describe(pairs: Statement, prefixes: Prefixes, into: Description = new Map()): Description {
  for (const pieces of pairs) {
    const found = predicateOf(pieces);
    if (!found) continue;
    const predicate = found[0] === 'a' ? RDF_TYPE : expand(found[0], prefixes);
    const objects = found[1].map((piece) => piece.trim()).filter(Boolean);
    const known = into.get(predicate);
    if (known) known.push(...objects);
    else into.set(predicate, objects);
  }
  return into;
}

/** The descriptions of all named subjects, statements about one subject merged, in order of appearance. */
function subjectsOf(source: string, prefixes: Prefixes): Map<string, Description> {
  const subjects = new Map<string, Description>();
  for (const statement of statementsOf(source.replace(SPARQL_DIRECTIVE, ''))) {
    const found = subjectOf(statement);
    if (!found) continue;
    const subject = expand(found[0], prefixes);
    subjects.set(subject, describe(found[1], prefixes, subjects.get(subject)));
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
      ? describe(statementsOf(object.slice(1, -1), false)[0], prefixes)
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
