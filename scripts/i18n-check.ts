/**
 * Compares the texts passed to `tr` in the sources with the dictionaries: per dictionary the texts it
 * lacks and the entries nobody uses, and every `tr` call whose text is not a fixed literal.
 * Usage: tsx scripts/i18n-check.ts [--src folder] [--locales folder] [--strict]
 * With --strict it exits with 1 when it reports anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import ts from 'typescript';
import { LANGUAGES } from '../src/shared/languages.js';

export interface Place {
  file: string;
  line: number;
  column: number;
}

export interface DynamicCall extends Place {
  /** The call's source text. */
  text: string;
}

export interface Usage {
  /** Every fixed text with the places that pass it. */
  keys: Map<string, Place[]>;
  dynamic: DynamicCall[];
}

export interface DictionaryReport {
  code: string;
  /** Why the file could not be checked. */
  problem: string | null;
  /** Used texts without an entry, or with an empty one. */
  missing: string[];
  /** Entries no call passes. */
  unused: string[];
}

export interface Report {
  keys: number;
  dictionaries: DictionaryReport[];
  dynamic: DynamicCall[];
}

const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const SCRIPT_KINDS: Record<string, ts.ScriptKind> = {
  '.tsx': ts.ScriptKind.TSX,
  '.js': ts.ScriptKind.JS,
  '.jsx': ts.ScriptKind.JSX,
  '.mjs': ts.ScriptKind.JS,
  '.cjs': ts.ScriptKind.JS,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => SOURCE.test(name) && !name.endsWith('.d.ts'))
    .sort()
    .map((name) => path.join(dir, name));
}

function isTr(callee: ts.Expression): boolean {
  if (ts.isIdentifier(callee)) return callee.text === 'tr';
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'tr';
}

function fixedText(node: ts.Expression | undefined): string | null {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return null;
}

/** The texts passed to `tr` in every source file under `srcDir`. */
export function collectUsage(srcDir: string): Usage {
  const usage: Usage = { keys: new Map(), dynamic: [] };
  for (const file of sourceFiles(srcDir)) {
    const kind = SCRIPT_KINDS[path.extname(file)] ?? ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && isTr(node.expression)) {
        const { line, character } = source.getLineAndCharacterOfPosition(node.getStart(source));
        const place = { file, line: line + 1, column: character + 1 };
        const text = fixedText(node.arguments[0]);
        if (text === null) usage.dynamic.push({ ...place, text: node.getText(source) });
        else usage.keys.set(text, [...(usage.keys.get(text) ?? []), place]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return usage;
}

function readDictionary(file: string): Record<string, unknown> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT'
      ? 'missing'
      : `unreadable: ${(error as Error).message}`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'not a JSON object';
  const notText = Object.keys(parsed).filter(
    (key) => typeof (parsed as Record<string, unknown>)[key] !== 'string',
  );
  if (notText.length > 0)
    return `entries that are not texts: ${notText.map((key) => JSON.stringify(key)).join(', ')}`;
  return parsed as Record<string, unknown>;
}

function checkDictionary(code: string, file: string, keys: Map<string, Place[]>): DictionaryReport {
  const dictionary = readDictionary(file);
  if (typeof dictionary === 'string') return { code, problem: dictionary, missing: [], unused: [] };
  return {
    code,
    problem: null,
    missing: [...keys.keys()].filter((key) => !Object.hasOwn(dictionary, key) || dictionary[key] === ''),
    unused: Object.keys(dictionary).filter((key) => !keys.has(key)),
  };
}

/** Checks every dictionary in `localesDir` against the texts used under `srcDir`. */
export function checkI18n(srcDir: string, localesDir: string): Report {
  const { keys, dynamic } = collectUsage(srcDir);
  const dictionaries = LANGUAGES.filter(({ code }) => code !== 'de').map(({ code }) =>
    checkDictionary(code, path.join(localesDir, `${code}.json`), keys),
  );
  return { keys: keys.size, dictionaries, dynamic };
}

export function hasFindings(report: Report): boolean {
  return (
    report.dynamic.length > 0 ||
    report.dictionaries.some(
      (entry) => entry.problem !== null || entry.missing.length + entry.unused.length > 0,
    )
  );
}

function section(title: string, lines: string[]): string[] {
  return lines.length === 0 ? [] : [`${title}: ${lines.length}`, ...lines.map((line) => `    ${line}`)];
}

export function formatReport(report: Report): string {
  const where = (place: Place) => `${path.relative(process.cwd(), place.file)}:${place.line}:${place.column}`;
  const lines = report.dictionaries.flatMap(({ code, problem, missing, unused }) => [
    ...(problem === null ? [] : [`${code}.json: ${problem}`]),
    ...section(
      `${code}.json lacks`,
      missing.map((key) => JSON.stringify(key)),
    ),
    ...section(
      `${code}.json does not need`,
      unused.map((key) => JSON.stringify(key)),
    ),
  ]);
  lines.push(
    ...section(
      'tr calls without a fixed text',
      report.dynamic.map((call) => `${where(call)}  ${call.text.replace(/\s+/g, ' ')}`),
    ),
  );
  if (lines.length === 0) lines.push(`Texts in use: ${report.keys}; every dictionary complete.`);
  return `${lines.join('\n')}\n`;
}

export function main(argv: string[]): number {
  const { values } = parseArgs({
    args: argv,
    options: { src: { type: 'string' }, locales: { type: 'string' }, strict: { type: 'boolean' } },
  });
  const src = values.src ?? fileURLToPath(new URL('../src/', import.meta.url));
  const report = checkI18n(src, values.locales ?? path.join(src, 'locales'));
  process.stdout.write(formatReport(report));
  return values.strict && hasFindings(report) ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
