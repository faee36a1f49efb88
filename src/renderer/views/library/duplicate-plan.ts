/** What a duplicate clean-up of many products would touch. */
import { dupCopies, dupOlder, parkedCopies } from '../../base/copies.js';
import { tr } from '../../base/i18n.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';
import type { Item } from '../../../shared/records/discovery.js';

/** The copies a clean-up switches off, with the lines that list them. */
export interface DupPlan {
  /** Copies older than the newest of their format, with one line per format. */
  older: Item[];
  lines: string[];
  /** Copies already switched off beside an active one, one line each. */
  parked: Item[];
  parkedLines: string[];
  /** "name · format" of duplicates whose versions are equal or unknown. */
  skipped: string[];
}

/** Plans the clean-up for the products (not shells), limited to the formats when given. */
export function dupPlan(products: readonly SnapshotProduct[], formats: readonly Format[] | null): DupPlan {
  const plan: DupPlan = { older: [], lines: [], parked: [], parkedLines: [], skipped: [] };
  const inScope = (one: Format) => !formats || formats.includes(one);
  for (const product of products) {
    if (product.isShell) continue;
    for (const copy of parkedCopies(product).filter((item) => inScope(item.format))) {
      plan.parked.push(copy);
      plan.parkedLines.push(
        tr('{name} · {format}: ausgeschaltete Kopie {version}', {
          name: product.name,
          format: copy.format,
          version: copy.version ?? tr('(Version unbekannt)'),
        }),
      );
    }
    for (const duplicate of product.duplicateFormats.filter(inScope)) {
      const copies = dupCopies(product, duplicate);
      const older = dupOlder(copies);
      if (older.length === 0) {
        plan.skipped.push(`${product.name} · ${duplicate}`);
        continue;
      }
      plan.older.push(...older);
      plan.lines.push(
        tr('{name} · {format}: ältere Kopie {old} raus, {keep} bleibt', {
          name: product.name,
          format: duplicate,
          old: older.map((copy) => copy.version).join(', '),
          keep: copies[0]!.version ?? '',
        }),
      );
    }
  }
  return plan;
}
