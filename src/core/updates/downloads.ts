/** Vendor download pages: the list in force (shipped or fetched) and the download target of each product. */
import * as v from 'valibot';
import { isRecord, isText, type Json } from '../../shared/checks.js';
import type { Product } from '../../shared/records/discovery.js';
import type {
  DownloadList,
  DownloadTarget,
  Dropped,
  VendorDownloads,
} from '../../shared/records/versions.js';
import { KeptFor, KeptForEach } from '../base/kept.js';
import { mapOf, noneDropped, recordReader } from '../base/known-fields.js';
import { DATA_DIR, readJson } from '../data/shipped.js';
import { productKey } from '../discovery/name-key.js';
import { normalizeVendor } from '../discovery/vendors.js';

const EMPTY: DownloadList = { format: 1, updated: '', vendors: {} };

const isHttps = (url: string): boolean => /^https:\/\//i.test(url);

const text = v.string();
const readFields = recordReader(
  {},
  { download: text, manager: text, confidence: v.picklist(['high', 'medium']) },
);

/** The product pages that are text; a page of another type is left out and counted. */
function productPages(value: unknown, dropped: Dropped): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) {
    dropped.fields++;
    return undefined;
  }
  return mapOf(value, (page) => {
    if (isText(page)) return page;
    dropped.fields++;
    return null;
  });
}

/** The vendor record rebuilt from its known fields; one that does not fit is left out and counted. */
function vendorRecord(value: unknown, dropped: Dropped): VendorDownloads | null {
  const read = readFields(value, dropped);
  if (!read) return null;
  const products = productPages((value as Json).products, dropped);
  return { ...read, ...(products && { products }) };
}

/**
 * The parsed value as a download list of its vendor records rebuilt one by one, or null when it holds no
 * list; what is left out is counted in `dropped`.
 */
export function downloadList(value: unknown, dropped: Dropped = noneDropped()): DownloadList | null {
  if (!isRecord(value) || !isRecord(value.vendors)) return null;
  return {
    format: typeof value.format === 'number' ? value.format : 1,
    updated: isText(value.updated) ? value.updated : '',
    vendors: mapOf(value.vendors, (entry) => vendorRecord(entry, dropped)),
  };
}

/** The shipped download list, or an empty one when it cannot be loaded. */
export function bundled(dir = DATA_DIR): DownloadList {
  return downloadList(readJson(dir, 'downloads.json')) ?? EMPTY;
}

/** The address of "downloads.json" beside an online version database ending in "versions.json". */
export function downloadsUrlFor(versionDbUrl: string): string | null {
  const match = /versions\.json(\?.*)?$/i.exec(versionDbUrl);
  return match ? versionDbUrl.slice(0, match.index) + 'downloads.json' : null;
}

/** The fetched list when it is at least as new as the shipped one, else the shipped one. */
export function pick(shipped: DownloadList | null, fetched: DownloadList | null): DownloadList {
  if (fetched && isRecord(fetched.vendors) && (!shipped || fetched.updated >= shipped.updated))
    return fetched;
  return shipped ?? EMPTY;
}

const vendorIndexKey = (vendor: string): string => normalizeVendor(vendor).toLowerCase();

/** The page of the record's first product whose name has the installed product's key. */
function productPage(record: VendorDownloads, product: Product): string | null {
  const key = productKey(product.name, product.vendor);
  const match = Object.entries(record.products ?? {}).find(
    ([name]) => productKey(name, product.vendor) === key,
  );
  return match ? match[1] : null;
}

function targetOf(record: VendorDownloads, product: Product): DownloadTarget | null {
  const page = productPage(record, product);
  const url = record.download || page;
  if (!url || !isHttps(url)) return null;
  return {
    url,
    kind: record.download ? 'download' : 'product',
    manager: record.manager ?? null,
    product: page,
  };
}

/** The targets of a scan's products, made once per list of products and vendor records. */
const kept = new KeptFor<readonly Product[], string, Record<string, DownloadTarget>>();
/** The target of each product, made once per product and vendor records: a rescan keeps most products. */
const keptPerProduct = new KeptForEach<Product, string, DownloadTarget | null>();

/** The download target of each product that is no vendor shell and has a page, by product key. */
export function forProducts(
  products: readonly Product[],
  list: DownloadList,
): Record<string, DownloadTarget> {
  const vendors = JSON.stringify(list.vendors);
  return kept.get(products, vendors, () => targetsOf(products, list, vendors));
}

function targetsOf(
  products: readonly Product[],
  list: DownloadList,
  vendors: string,
): Record<string, DownloadTarget> {
  const index = new Map<string, VendorDownloads>();
  for (const [vendor, record] of Object.entries(list.vendors)) {
    const key = vendorIndexKey(vendor);
    if (!index.has(key)) index.set(key, record);
  }
  const byVendor = new Map<string, VendorDownloads | undefined>();
  const recordOf = (vendor: string) => {
    if (!byVendor.has(vendor)) byVendor.set(vendor, index.get(vendorIndexKey(vendor)));
    return byVendor.get(vendor);
  };
  const found = keptPerProduct.valuesOf(products, vendors, (product) => {
    const record = product.isShell ? undefined : recordOf(product.vendor);
    return (record && targetOf(record, product)) || null;
  });
  const targets: Record<string, DownloadTarget> = {};
  products.forEach((product, i) => {
    if (found[i]) targets[product.key] = found[i];
  });
  return targets;
}
