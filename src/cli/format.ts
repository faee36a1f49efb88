import stringWidth from 'string-width';
import { tr } from '../i18n.js';
import { visible } from './output.js';
import type { Outcome } from '../shared/records/switching.js';
import type { LastScan, Product, Status } from '../shared/records/discovery.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

const STATUS_TEXT: Record<Status, () => string> = {
  enabled: () => tr('aktiv'),
  disabled: () => tr('deaktiviert'),
  partial: () => tr('teilweise aktiv'),
};

/** Columns padded to their widest cell, in terminal columns (CJK and emoji take two); cells are escaped. */
export function table(rows: string[][]): string {
  const cells = rows.map((row) => row.map(visible));
  const widths = (cells[0] ?? []).map((_, column) =>
    Math.max(...cells.map((row) => stringWidth(row[column]))),
  );
  return cells
    .map((row) =>
      row
        .map((cell, column) => cell + ' '.repeat(widths[column] - stringWidth(cell)))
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

export function scanSummary(result: Pick<LastScan, 'items' | 'products' | 'roots'>): string {
  return tr('{products} Produkte, {items} Plugins in {roots} Ordnern', {
    products: result.products.length,
    items: result.items.length,
    roots: result.roots.length,
  });
}

/** What a move operation did: the count, then every failure and every skipped item with its reason. */
export function outcomeText(outcome: Pick<Outcome, 'moved' | 'failed' | 'skipped'>): string {
  const lines = [
    outcome.moved === 0 && outcome.failed.length === 0 && outcome.skipped.length === 0
      ? tr('Nichts zu tun – Zustand war bereits so.')
      : tr('{n} verschoben', { n: outcome.moved }),
    ...outcome.failed.map(({ move, error }) =>
      tr('Fehlgeschlagen: {path}: {error}', { path: move.from, error }),
    ),
    ...outcome.skipped.map(({ path, reason }) => tr('Übersprungen: {path}: {reason}', { path, reason })),
  ];
  return lines.join('\n');
}

export function historyTable(history: StateSnapshot['history']): string {
  if (history.length === 0) return tr('Der Verlauf ist leer.');
  const header = [tr('ID'), tr('Zeit'), tr('Schritt'), tr('Verschiebungen'), ''];
  const rows = history.map((entry) => [
    entry.id,
    entry.at,
    entry.label,
    String(entry.count),
    entry.undone ? tr('rückgängig gemacht') : '',
  ]);
  return table([header, ...rows]);
}
