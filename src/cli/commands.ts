import { writeFile } from 'node:fs/promises';
import { openBackend, type Backend } from './backend.js';
import { tr } from '../i18n.js';
import type { Options } from './arguments.js';
import { EXIT, UsageError } from './errors.js';
import { historyTable, outcomeText, productTable, scanSummary } from './format.js';
import { productNamed } from './names.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';
import type { Format } from '../shared/formats.js';
import type { Product } from '../shared/records/discovery.js';
import type { Outcome, ResolutionMode } from '../shared/records/switching.js';

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  /** True when progress may be drawn on the error stream. */
  progressTty: boolean;
  /** Writes the command line's own drawing (progress) to the error stream unescaped; `err` escapes. */
  draw?: (text: string) => void;
  /** Asks the user a yes-or-no question; without it every question is answered no. */
  ask?: (question: string) => Promise<boolean>;
}

export interface Command {
  /** Whether the command changes the state or moves files: it then owns the state file while it runs. */
  writes: boolean;
  /** Positional arguments after the command words: at least `min`, at most `max`. */
  min: number;
  max: number;
  run: (backend: Backend, args: string[], options: Options, io: Io) => Promise<number> | number;
}

/** The scan's progress line, drawn over itself while the error stream is a terminal. */
function progressOf(io: Io) {
  const draw = io.progressTty ? io.draw : undefined;
  if (!draw) return undefined;
  return {
    show: ({ done, total }: { done: number; total: number }) =>
      draw(`\r${tr('Plugins werden gelesen … {done}/{total}', { done, total })}`),
    clear: () => draw('\r\x1b[K'),
  };
}

/** Opens the state (or the running app), scans the folders in force and runs the command. */
export async function withBackend(io: Io, command: Command, args: string[], options: Options) {
  const progress = progressOf(io);
  const backend = await openBackend({
    env: io.env,
    writes: command.writes,
    warn: (reason) => io.err(tr('Warnung: QUORVEL_ROOTS wird ignoriert ({reason}).', { reason }) + '\n'),
    onProgress: progress?.show,
  });
  progress?.clear();
  try {
    return await command.run(backend, args, options, io);
  } finally {
    backend.release();
  }
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

export function reportMoves(io: Io, outcome: Outcome): number {
  io.out(outcomeText(outcome) + '\n');
  return outcome.failed.length > 0 ? EXIT.failed : EXIT.ok;
}

function formatsOf(options: Options): Format[] | null {
  return options.format?.length ? options.format : null;
}

/** The parts of named vendor shells a switch would have moved; shells move only with --allow-shells. */
function shellsLeftOut(products: Product[], enable: boolean, formats: Format[] | null): Outcome['skipped'] {
  const reason = tr(
    'Hersteller-Shell: schaltet alle Plugins des Herstellers mit; dafür --allow-shells angeben',
  );
  return [...new Set(products)]
    .filter((product) => product.isShell)
    .flatMap((product) => product.items)
    .filter((item) => item.enabled !== enable && (!formats || formats.includes(item.format)))
    .map((item) => ({ path: item.path, reason }));
}

function switching(enable: boolean): Command {
  return {
    writes: true,
    min: 1,
    max: Infinity,
    run: async (backend, names, options, io) => {
      const products = names.map((name) => productNamed(backend.state.products, name));
      const formats = formatsOf(options);
      const allowShells = options['allow-shells'] ?? false;
      const keys = products.map((product) => product.key);
      const outcome = await backend.call('setEnabled', { keys, enable, formats, allowShells });
      const shells = allowShells ? [] : shellsLeftOut(products, enable, formats);
      return reportMoves(io, { ...outcome, skipped: [...outcome.skipped, ...shells] });
    },
  };
}

function conflictsText(state: StateSnapshot): string {
  const products = state.products.filter((product) => product.conflicts.length > 0);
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

const KEEP_MODES: Partial<Record<string, ResolutionMode>> = {
  disabled: 'keepDisabled',
  enabled: 'keepEnabled',
};

const print = (io: Io, text: string) => {
  io.out(text);
  return EXIT.ok;
};

export const COMMANDS: Record<string, Command> = {
  scan: {
    writes: false,
    min: 0,
    max: 0,
    run: async (backend, _args, { json: asJson }, io) => {
      if (asJson) return print(io, json(await backend.call('scanResult')));
      const { products, roots } = backend.state;
      const items = products.flatMap((product) => product.items);
      return print(io, `${productTable(products)}\n\n${scanSummary({ items, products, roots })}\n`);
    },
  },
  state: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, _options, io) => print(io, json(backend.state)),
  },
  csv: {
    writes: false,
    min: 0,
    max: 0,
    run: async (backend, _args, { out }, io) => {
      const csv = await backend.call('inventoryCsv');
      if (!out) return print(io, csv);
      await writeFile(out, csv, 'utf8');
      return EXIT.ok;
    },
  },
  conflicts: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, _options, io) => print(io, conflictsText(backend.state) + '\n'),
  },
  off: switching(false),
  on: switching(true),
  'restore-all': {
    writes: true,
    min: 0,
    max: 0,
    run: async (backend, _args, _options, io) => reportMoves(io, await backend.call('restoreAll')),
  },
  history: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json: asJson }, io) => {
      const { history } = backend.state;
      return print(io, asJson ? json(history) : historyTable(history) + '\n');
    },
  },
  undo: {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [id], _options, io) => reportMoves(io, await backend.call('undo', id)),
  },
  resolve: {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [name], { keep }, io) => {
      const mode = KEEP_MODES[keep ?? ''];
      if (!mode) throw new UsageError(tr('Bitte --keep disabled oder --keep enabled angeben.'));
      const product = productNamed(backend.state.products, name);
      if (product.conflicts.length === 0) {
        return print(io, tr('„{name}“ hat keinen Update-Konflikt.', { name: product.name }) + '\n');
      }
      const state = await backend.call('resolveConflict', product.key, mode);
      const left = state.products.find((candidate) => candidate.key === product.key)?.conflicts.length ?? 0;
      io.out(tr('Update-Konflikt bei „{name}“ gelöst.', { name: product.name }) + '\n');
      return left > 0 ? EXIT.failed : EXIT.ok;
    },
  },
};
