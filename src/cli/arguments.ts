import { parseArgs } from 'node:util';
import { tr } from '../i18n.js';
import { UsageError } from './errors.js';
import { FORMAT_ORDER, type Format } from '../shared/formats.js';

const OPTIONS = {
  json: { type: 'boolean' },
  out: { type: 'string', short: 'o' },
  prev: { type: 'string' },
  format: { type: 'string', multiple: true },
  'allow-shells': { type: 'boolean' },
  color: { type: 'string' },
  preview: { type: 'boolean' },
  keep: { type: 'string' },
  type: { type: 'string' },
  reset: { type: 'boolean' },
  outdated: { type: 'boolean' },
  clear: { type: 'boolean' },
  pattern: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  'no-open': { type: 'boolean' },
  all: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  leftovers: { type: 'string' },
  yes: { type: 'boolean', short: 'y' },
  source: { type: 'string' },
} as const;

export interface Options {
  json?: boolean;
  out?: string;
  prev?: string;
  format?: Format[];
  'allow-shells'?: boolean;
  color?: string;
  preview?: boolean;
  keep?: string;
  type?: string;
  reset?: boolean;
  outdated?: boolean;
  clear?: boolean;
  pattern?: string;
  help?: boolean;
  'no-open'?: boolean;
  all?: boolean;
  'dry-run'?: boolean;
  leftovers?: string;
  yes?: boolean;
  source?: string;
}

export interface CommandLine {
  positionals: string[];
  options: Options;
}

type Token = NonNullable<ReturnType<typeof parseArgs>['tokens']>[number];

/** Refuses an option this command line does not know, or one given with a value of the wrong kind. */
function checkOption(token: Token): void {
  if (token.kind !== 'option') return;
  const option = token.rawName;
  if (!Object.hasOwn(OPTIONS, token.name))
    throw new UsageError(tr('Unbekannte Option: {option}', { option }));
  const takesValue = OPTIONS[token.name as keyof typeof OPTIONS].type === 'string';
  if (takesValue && token.value === undefined) {
    throw new UsageError(tr('Die Option {option} braucht einen Wert.', { option }));
  }
  if (!takesValue && token.value !== undefined) {
    throw new UsageError(tr('Die Option {option} nimmt keinen Wert.', { option }));
  }
}

/** The format of that name, case ignored. */
function formatNamed(name: string): Format {
  const format = FORMAT_ORDER.find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  if (format) return format;
  throw new UsageError(
    tr('Unbekanntes Format: {format} (bekannt: {formats})', {
      format: name,
      formats: FORMAT_ORDER.join(', '),
    }),
  );
}

/** The words and options of a command line; wrong usage fails with a translated UsageError. */
export function parseCommandLine(argv: string[]): CommandLine {
  // not strict: the checks above name the option in the active language
  const { positionals, values, tokens } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: false,
    tokens: true,
    options: OPTIONS,
  });
  tokens.forEach(checkOption);
  const options = values as Omit<Options, 'format'> & { format?: string[] };
  return { positionals, options: { ...options, format: options.format?.map(formatNamed) } };
}
