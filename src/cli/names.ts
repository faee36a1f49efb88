import { tr } from '../i18n.js';
import { UsageError } from './errors.js';
import { table } from './format.js';
import type { Product } from '../shared/records/discovery.js';

const MAX_CANDIDATES = 10;

function candidatesText(products: Product[]): string {
  const rows = products
    .slice(0, MAX_CANDIDATES)
    .map(({ key, name, vendor }) => ['', key, `(${name}, ${vendor})`]);
  return table(rows);
}

/** The product with that key, or the one product with that name (case ignored). */
export function productNamed(products: Product[], name: string): Product {
  const byKey = products.find((product) => product.key === name);
  if (byKey) return byKey;
  const wanted = name.toLocaleLowerCase();
  const named = products.filter((product) => product.name.toLocaleLowerCase() === wanted);
  if (named.length === 1) return named[0];
  if (named.length > 1) {
    throw new UsageError(
      `${tr('„{name}“ ist mehrdeutig, bitte einen Produktschlüssel angeben:', { name })}\n${candidatesText(named)}`,
    );
  }
  const similar = products.filter((product) => product.name.toLocaleLowerCase().includes(wanted));
  const hint = similar.length > 0 ? `\n${tr('Meintest du:')}\n${candidatesText(similar)}` : '';
  throw new UsageError(tr('Kein Produkt „{name}“ gefunden.', { name }) + hint);
}
