/** Which installed products a version feed's entries stand for. */
import { productKey } from '../discovery/name-key.js';
import { normalizeVendor } from '../discovery/vendors.js';
import { readVersionEntry } from '../versions/versiondb.js';
import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';
import type { Product } from '../../shared/records/discovery.js';
import type { VersionEntry } from '../../shared/records/versions.js';

const matchKey = (name: string, vendor: string) => `${productKey(name, vendor)}@${vendor.toLowerCase()}`;

interface ProductIndex {
  byMatch: Map<string, Product>;
  byBare: Map<string, Product[]>;
}

function indexProducts(products: readonly Product[]): ProductIndex {
  const index: ProductIndex = { byMatch: new Map(), byBare: new Map() };
  for (const product of products) {
    if (product.isShell) continue;
    index.byMatch.set(matchKey(product.name, product.vendor), product);
    const bare = productKey(product.name, product.vendor);
    const list = index.byBare.get(bare);
    if (list) list.push(product);
    else index.byBare.set(bare, [product]);
  }
  return index;
}

/** The product under the name and vendor, else every product of unknown vendor with the bare key. */
function hitsOf(index: ProductIndex, name: string, vendor: string): Product[] {
  const exact = index.byMatch.get(matchKey(name, vendor));
  if (exact) return [exact];
  const bare = index.byBare.get(productKey(name, vendor)) ?? [];
  return bare.filter((product) => product.vendor === UNKNOWN_VENDOR);
}

/**
 * Calls `onMatch` for every product an entry names: by its name, else by the first alias that hits.
 * Only through the unknown-vendor fallback can one entry match several products; an entry without a
 * name or with a field of the wrong type matches nothing.
 */
export function matchFeed(
  products: readonly Product[],
  db: { plugins: unknown[] },
  onMatch: (product: Product, entry: VersionEntry) => void,
): void {
  const index = indexProducts(products);
  for (const value of db.plugins) {
    const entry = readVersionEntry(value);
    if (!entry) continue;
    const vendor = normalizeVendor(entry.vendor);
    const candidates = [entry.name, ...(entry.aliases ?? [])];
    for (const candidate of candidates) {
      const hits = hitsOf(index, candidate, vendor);
      for (const product of hits) onMatch(product, entry);
      if (hits.length > 0) break;
    }
  }
}
