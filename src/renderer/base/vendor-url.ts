/** Where a product's download is. */
import { uriComponent, WEB_SEARCH_URL } from './links.js';
import { snapshot } from './snapshot.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';

const KVR_DATABASE = /^https?:\/\/([^/]*\.)?kvraudio\.com(\/|$)/i;

/** The address of a record in one of the snapshot's maps; null for none or an empty one. */
function urlIn(map: Record<string, { url?: string | null }> | undefined, key: string): string | null {
  return map?.[key]?.url || null;
}

/**
 * Where the product's download is: its download page, the address of its known newest version (not
 * the KVR database, only a version source), the vendor's site, else a web search.
 */
export function vendorUrl(product: SnapshotProduct | undefined): string | null {
  if (!product) return null;
  const state = snapshot.value;
  const latest = urlIn(state?.updates, product.key);
  return (
    urlIn(state?.downloads, product.key) ??
    (latest && !KVR_DATABASE.test(latest) ? latest : null) ??
    urlIn(state?.vendors, product.vendor) ??
    `${WEB_SEARCH_URL}?q=${uriComponent(`${product.vendor} ${product.name} download`)}`
  );
}
