import { parseArgs } from 'node:util';
import { defaultRoots, type Platform, type Root } from '../core/paths.js';
import { scan, type Product, type ScanProgress, type ScanResult, type Status } from '../core/scanner.js';
import { fixedRoots, platformFrom } from '../host/env.js';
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
    tr('  help          zeigt diese Hilfe'),
    '',
    tr('Optionen:'),
    tr('  --json        gibt das Ergebnis als JSON aus (items, products, scannedAt, roots)'),
    tr('  -h, --help    zeigt diese Hilfe'),
    '',
    tr('Umgebungsvariablen:'),
    tr(
      '  QUORVEL_ROOTS     JSON-Liste von Plugin-Ordnern ({"path": …, "format": …}) statt der Standardordner',
    ),
    tr('  QUORVEL_PLATFORM  Plattform (darwin, win32, linux) statt der tatsächlichen'),
    '',
  ].join('\n');
}

function rootsInForce(io: Io, platform: Platform): Root[] {
  const fixed = fixedRoots(io.env, (reason) =>
    io.err(tr('Warnung: QUORVEL_ROOTS wird ignoriert ({reason}).', { reason }) + '\n'),
  );
  return fixed ?? defaultRoots(platform);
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

function summary(result: ScanResult): string {
  return tr('{products} Produkte, {items} Plugins in {roots} Ordnern', {
    products: result.products.length,
    items: result.items.length,
    roots: result.roots.length,
  });
}

async function scanCommand(io: Io, json: boolean): Promise<number> {
  const platform = platformFrom(io.env);
  const onProgress = io.progressTty
    ? ({ done, total }: ScanProgress) =>
        io.err(`\r${tr('Plugins werden gelesen … {done}/{total}', { done, total })}`)
    : undefined;
  const result = await scan({ roots: rootsInForce(io, platform), platform, onProgress });
  if (onProgress) io.err('\r\x1b[K');
  if (json) io.out(JSON.stringify(result, null, 2) + '\n');
  else io.out(`${productTable(result.products)}\n\n${summary(result)}\n`);
  return 0;
}

export async function main(argv: string[], io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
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
  if (command === 'scan' && rest.length === 0) return scanCommand(io, parsed.values.json ?? false);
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
