/**
 * The compact form of the snapshot that the window is sent: products, items and warnings as rows of values
 * in a fixed order, each repeated text, list, row and user data record once in the tables and named by its
 * place. Decoding gives records equal to the ones encoded, field by field and in the same order.
 */
import type { VendorInfo } from '../records/environment.js';
import type { StateSnapshot } from '../records/snapshot.js';
import type { DownloadTarget, PluginImage, UpdateRecord } from '../records/versions.js';
import { seedWarningTexts, warningDecoder, warningEncoder, type WireWarning } from './insights-wire.js';
import { productDecoder, productEncoder, type WireProduct } from './products-wire.js';
import { decodeKeyed, encodeKeyed, keyOf, keyRefs, type WireKeyed } from './keyed-wire.js';
import { tableReader, Tables, type TableValues } from './tables.js';

/** The request header by which the window asks for answers in the compact form, and its value. */
export const WIRE_HEADER = 'x-rackmoor-wire';
export const COMPACT = 'compact';

export interface WireCatalog extends TableValues {
  products: WireProduct[];
}

/** The snapshot as the window is sent it: the products as a catalog, the warnings and records by key naming its places. */
export type WireSnapshot = Omit<
  StateSnapshot,
  'products' | 'insights' | 'updates' | 'pluginImages' | 'downloads' | 'vendors'
> & {
  products: WireCatalog;
  insights: WireWarning[];
  updates: WireKeyed<UpdateRecord>;
  pluginImages: WireKeyed<PluginImage>;
  downloads: WireKeyed<DownloadTarget>;
  /** By the place of the vendor's name among the texts. */
  vendors: WireKeyed<VendorInfo, number>;
};

/** The snapshot with its products, warnings and records by key in rows, every other field as it is. */
export function encodeSnapshot(snapshot: StateSnapshot): WireSnapshot {
  const tables = new Tables();
  seedWarningTexts(tables, snapshot.insights);
  const products = snapshot.products.map(productEncoder(tables));
  const keyRef = keyRefs(snapshot.products.map(({ key }) => key));
  const insights = snapshot.insights.map(warningEncoder(tables, snapshot.products, keyRef));
  const vendors = encodeKeyed(snapshot.vendors, (name) => tables.text(name));
  return {
    ...snapshot,
    products: { ...tables.values, products },
    insights,
    updates: encodeKeyed(snapshot.updates, keyRef),
    pluginImages: encodeKeyed(snapshot.pluginImages, keyRef),
    downloads: encodeKeyed(snapshot.downloads, keyRef),
    vendors,
  };
}

export function decodeSnapshot(snapshot: WireSnapshot): StateSnapshot {
  const { products: catalog } = snapshot;
  const reader = tableReader(catalog);
  const products = catalog.products.map(productDecoder(reader));
  const key = keyOf(products.map((product) => product.key));
  return {
    ...snapshot,
    products,
    insights: snapshot.insights.map(warningDecoder(reader, products, key)),
    updates: decodeKeyed(snapshot.updates, key),
    pluginImages: decodeKeyed(snapshot.pluginImages, key),
    downloads: decodeKeyed(snapshot.downloads, key),
    vendors: decodeKeyed(snapshot.vendors, (place) => reader.text(place)),
  };
}
