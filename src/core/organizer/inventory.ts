import { tr } from '../../i18n.js';
import type { Product } from '../../shared/records/discovery.js';
import type { ProductMeta } from '../../shared/records/state.js';

const MIB = 1048576;

function quote(value: string | null | undefined): string {
  return `"${(value ?? '').replace(/"/g, '""')}"`;
}

function header(): string[] {
  return [
    tr('Name'),
    tr('Hersteller'),
    tr('Kategorie'),
    tr('Unterkategorie'),
    tr('Format'),
    tr('Status'),
    tr('Version'),
    tr('Größe (MB)'),
    tr('Pfad'),
    tr('Tags'),
    tr('Notiz'),
  ];
}

function rowsOf(product: Product, meta: ProductMeta): string[][] {
  const category = meta.category || product.category;
  const subCategory = meta.subCategory || product.subCategory;
  const tags = (meta.tags ?? []).join(', ');
  return product.items.map((item) => [
    product.name,
    product.vendor,
    category,
    subCategory,
    item.format,
    item.enabled ? tr('aktiv') : tr('deaktiviert'),
    item.version ?? '',
    (item.size / MIB).toFixed(1),
    item.path,
    tags,
    meta.note ?? '',
  ]);
}

/** One row per plugin file or bundle; semicolons, CR LF, every value quoted, with a byte-order mark. */
export function inventoryCsv(products: Product[], metaOf: (key: string) => ProductMeta): string {
  const rows = [header(), ...products.flatMap((product) => rowsOf(product, metaOf(product.key)))];
  return '\uFEFF' + rows.map((row) => row.map(quote).join(';')).join('\r\n');
}
