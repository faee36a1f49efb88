/** The feed of the versions the user entered by hand. */
import type { Product } from '../../shared/records/discovery.js';
import type { UpdateRecord, VersionDb } from '../../shared/records/versions.js';
import { build } from './versiondb.js';

/** A database document of every product, in product order, whose update record was entered by hand. */
export function exportFeed(
  products: readonly Product[],
  updates: Readonly<Record<string, UpdateRecord>>,
): VersionDb {
  const entries = products.flatMap((product) => {
    const record = Object.hasOwn(updates, product.key) ? updates[product.key] : undefined;
    if (record?.source !== 'manuell') return [];
    const { vendor, name } = product;
    return [
      { vendor, name, latest: record.latest, url: record.url ?? null, released: null, source: 'manuell' },
    ];
  });
  return build(entries);
}
