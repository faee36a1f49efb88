import { writeFile } from 'node:fs/promises';
import type { Organizer } from '../core/organizer.js';
import type { Format } from '../core/paths.js';
import type { ScanProgress } from '../core/scanner.js';
import type { Outcome } from '../core/switching.js';
import { openContext } from '../host/context.js';
import { tr } from '../i18n.js';
import { EXIT, UsageError } from './errors.js';
import { historyTable, outcomeText, productTable, scanSummary } from './format.js';
import { productNamed } from './names.js';

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  /** True when progress may be drawn on the error stream. */
  progressTty: boolean;
}

export interface Options {
  json?: boolean;
  out?: string;
  format?: string[];
  'allow-shells'?: boolean;
  color?: string;
  preview?: boolean;
  keep?: string;
}

export interface Command {
  /** Whether the command changes the state or moves files: it then owns the state file while it runs. */
  writes: boolean;
  /** Positional arguments after the command words: at least `min`, at most `max`. */
  min: number;
  max: number;
  run: (organizer: Organizer, args: string[], options: Options, io: Io) => Promise<number> | number;
}

function progressOf(io: Io) {
  if (!io.progressTty) return undefined;
  return ({ done, total }: ScanProgress) =>
    io.err(`\r${tr('Plugins werden gelesen … {done}/{total}', { done, total })}`);
}

/** Opens the state, scans the folders in force and runs the command; releases the state afterwards. */
export async function withOrganizer(io: Io, command: Command, args: string[], options: Options) {
  const context = await openContext({
    env: io.env,
    write: command.writes,
    warn: (reason) => io.err(tr('Warnung: QUORVEL_ROOTS wird ignoriert ({reason}).', { reason }) + '\n'),
  });
  try {
    const onProgress = progressOf(io);
    await context.organizer.rescan(onProgress);
    if (onProgress) io.err('\r\x1b[K');
    return await command.run(context.organizer, args, options, io);
  } finally {
    context.release();
  }
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

export function reportMoves(io: Io, outcome: Outcome): number {
  io.out(outcomeText(outcome) + '\n');
  return outcome.failed.length > 0 ? EXIT.failed : EXIT.ok;
}

function formatsOf(options: Options): Format[] | null {
  return options.format?.length ? (options.format as Format[]) : null;
}

function switching(enable: boolean): Command {
  return {
    writes: true,
    min: 1,
    max: Infinity,
    run: async (organizer, names, options, io) => {
      const products = organizer.result.products;
      const keys = names.map((name) => productNamed(products, name).key);
      const request = { keys, enable, formats: formatsOf(options), allowShells: options['allow-shells'] };
      return reportMoves(io, await organizer.setEnabled(request));
    },
  };
}

function conflictsText(organizer: Organizer): string {
  const products = organizer.result.products.filter((product) => product.conflicts.length > 0);
  if (products.length === 0) return tr('Keine Update-Konflikte.');
  return products
    .map((product) => {
      const pairs = product.conflicts.map(
        ({ active, unused }) => `  ${active.format}: ${active.path}\n    ${unused.path}`,
      );
      return [`${product.name} (${product.key})`, ...pairs].join('\n');
    })
    .join('\n');
}

const KEEP_MODES: Record<string, string> = { disabled: 'keepDisabled', enabled: 'keepEnabled' };

export const COMMANDS: Record<string, Command> = {
  scan: {
    writes: false,
    min: 0,
    max: 0,
    run: ({ result }, _args, { json: asJson }, io) => {
      io.out(asJson ? json(result) : `${productTable(result.products)}\n\n${scanSummary(result)}\n`);
      return EXIT.ok;
    },
  },
  state: {
    writes: false,
    min: 0,
    max: 0,
    run: (organizer, _args, _options, io) => {
      io.out(json(organizer.state()));
      return EXIT.ok;
    },
  },
  csv: {
    writes: false,
    min: 0,
    max: 0,
    run: async (organizer, _args, { out }, io) => {
      const csv = organizer.inventoryCsv();
      if (out) await writeFile(out, csv, 'utf8');
      else io.out(csv);
      return EXIT.ok;
    },
  },
  conflicts: {
    writes: false,
    min: 0,
    max: 0,
    run: (organizer, _args, _options, io) => {
      io.out(conflictsText(organizer) + '\n');
      return EXIT.ok;
    },
  },
  off: switching(false),
  on: switching(true),
  'restore-all': {
    writes: true,
    min: 0,
    max: 0,
    run: async (organizer, _args, _options, io) => reportMoves(io, await organizer.restoreAll()),
  },
  history: {
    writes: false,
    min: 0,
    max: 0,
    run: (organizer, _args, { json: asJson }, io) => {
      const { history } = organizer.state();
      io.out(asJson ? json(history) : historyTable(history) + '\n');
      return EXIT.ok;
    },
  },
  undo: {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [id], _options, io) => reportMoves(io, await organizer.undo(id)),
  },
  resolve: {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [name], { keep }, io) => {
      const mode = KEEP_MODES[keep ?? ''];
      if (!mode) throw new UsageError(tr('Bitte --keep disabled oder --keep enabled angeben.'));
      const product = productNamed(organizer.result.products, name);
      if (product.conflicts.length === 0) {
        io.out(tr('„{name}“ hat keinen Update-Konflikt.', { name: product.name }) + '\n');
        return EXIT.ok;
      }
      await organizer.resolveConflict(product.key, mode);
      const left = organizer.product(product.key)?.conflicts.length ?? 0;
      io.out(tr('Update-Konflikt bei „{name}“ gelöst.', { name: product.name }) + '\n');
      return left > 0 ? EXIT.failed : EXIT.ok;
    },
  },
};
