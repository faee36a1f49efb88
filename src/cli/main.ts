import { parseArgs } from 'node:util';
import { writeFile } from 'node:fs/promises';
import type { Organizer } from '../core/organizer.js';
import type { Product, ScanProgress, ScanResult, Status } from '../core/scanner.js';
import { openContext } from '../host/context.js';
import { tr } from '../i18n.js';

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  /** True when progress may be drawn on the error stream. */
  progressTty: boolean;
}

function helpText(): string {
  return [
    tr('Rackmoor – findet alle Audio-Plugins und schaltet sie an und aus, ohne eine Datei zu löschen.'),
    '',
    tr('Aufruf: rackmoor <Befehl> [Optionen]'),
    '',
    tr('Befehle:'),
    tr('  scan          durchsucht die Plugin-Ordner und listet die Produkte'),
    tr('  state         durchsucht die Plugin-Ordner und gibt den Zustand als JSON aus'),
    tr('  csv           durchsucht die Plugin-Ordner und gibt das Inventar als CSV aus'),
    tr('  help          zeigt diese Hilfe'),
    '',
    tr('Optionen:'),
    tr('  --json        scan: gibt das Ergebnis als JSON aus (items, products, scannedAt, roots)'),
    tr('  -o, --out DATEI  csv: schreibt das Inventar (UTF-8) in DATEI statt auf die Standardausgabe'),
    tr('  -h, --help    zeigt diese Hilfe'),
    '',
    tr('Umgebungsvariablen:'),
    tr(
      '  QUORVEL_ROOTS     JSON-Liste von Plugin-Ordnern ({"path": …, "format": …}) statt der Standardordner',
    ),
    tr('  QUORVEL_PLATFORM  Plattform (darwin, win32, linux) statt der tatsächlichen'),
    tr('  QUORVEL_STATE     voller Pfad der Zustandsdatei statt state.json im Datenordner'),
    tr('  QUORVEL_LOG_DIR   Ordner des Fehlerprotokolls'),
    tr('  QUORVEL_LANG      Sprache (de, en, fr, it, es) statt der gespeicherten Einstellung'),
    '',
  ].join('\n');
}

const STATUS_TEXT: Record<Status, () => string> = {
  enabled: () => tr('aktiv'),
  disabled: () => tr('deaktiviert'),
  partial: () => tr('teilweise aktiv'),
};

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function productTable(products: Product[]): string {
  const header = [tr('Name'), tr('Hersteller'), tr('Formate'), tr('Status'), tr('Version')];
  const rows = products.map((product) => [
    product.name,
    product.vendor,
    product.formats.join(', '),
    STATUS_TEXT[product.status](),
    product.version ?? '',
  ]);
  return table([header, ...rows]);
}

function summary(result: Pick<ScanResult, 'items' | 'products' | 'roots'>): string {
  return tr('{products} Produkte, {items} Plugins in {roots} Ordnern', {
    products: result.products.length,
    items: result.items.length,
    roots: result.roots.length,
  });
}

function progressOf(io: Io) {
  if (!io.progressTty) return undefined;
  return ({ done, total }: ScanProgress) =>
    io.err(`\r${tr('Plugins werden gelesen … {done}/{total}', { done, total })}`);
}

/** Opens the state read-only, scans the folders in force and hands the organizer to `use`. */
async function withScan(io: Io, use: (organizer: Organizer) => Promise<void> | void): Promise<number> {
  const context = await openContext({
    env: io.env,
    write: false,
    warn: (reason) => io.err(tr('Warnung: QUORVEL_ROOTS wird ignoriert ({reason}).', { reason }) + '\n'),
  });
  try {
    const onProgress = progressOf(io);
    await context.organizer.rescan(onProgress);
    if (onProgress) io.err('\r\x1b[K');
    await use(context.organizer);
    return 0;
  } finally {
    context.release();
  }
}

type Command = (io: Io, options: Options) => Promise<number>;

interface Options {
  json?: boolean;
  out?: string;
}

const COMMANDS: Record<string, Command> = {
  scan: (io, { json }) =>
    withScan(io, ({ result }) => {
      if (json) io.out(JSON.stringify(result, null, 2) + '\n');
      else io.out(`${productTable(result.products)}\n\n${summary(result)}\n`);
    }),
  state: (io) => withScan(io, (organizer) => io.out(JSON.stringify(organizer.state(), null, 2) + '\n')),
  csv: (io, { out }) =>
    withScan(io, async (organizer) => {
      const csv = organizer.inventoryCsv();
      if (out) await writeFile(out, csv, 'utf8');
      else io.out(csv);
    }),
};

export async function main(argv: string[], io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        json: { type: 'boolean' },
        out: { type: 'string', short: 'o' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${helpText()}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  if (parsed.values.help || command === undefined || command === 'help') {
    io.out(helpText());
    return 0;
  }
  const run = COMMANDS[command];
  if (run && rest.length === 0) return run(io, parsed.values);
  io.err(
    `${tr('Unbekannter Befehl: {command}', { command: parsed.positionals.join(' ') })}\n\n${helpText()}`,
  );
  return 2;
}

/** Runs the command line of this process and sets its exit code. */
export async function run(): Promise<void> {
  const io: Io = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    env: process.env,
    progressTty: process.stderr.isTTY === true,
  };
  try {
    process.exitCode = await main(process.argv.slice(2), io);
  } catch (error) {
    io.err(`${tr('Fehler: {message}', { message: (error as Error).message ?? String(error) })}\n`);
    process.exitCode = 1;
  }
}
