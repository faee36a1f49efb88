/** The storage view: where the plugin binaries' disk space goes, by state, format and vendor. */
import type { ComponentChildren } from 'preact';
import { FORMAT_COLORS, fmtSize, vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { openDrawer, showView } from '../../base/navigate.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws, ui } from '../../base/ui.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { largestProducts, storageTotals, topVendors, type VendorShare } from './figures.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

function Card({ label, size, color }: { label: string; size: number; color?: string }) {
  const [figure, unit] = fmtSize(size).split(' ');
  return (
    <div class="kpi storage-card">
      <span class="kpi-figure" style={color ? { color } : undefined}>
        {figure}
        <small> {unit}</small>
      </span>
      <span class="kpi-label">{label}</span>
    </div>
  );
}

function Cards({ products }: { products: readonly SnapshotProduct[] }) {
  const totals = storageTotals(products);
  return (
    <div class="storage-cards">
      <Card label={tr('Gesamt')} size={totals.total} />
      <Card label={tr('Aktiv')} size={totals.active} color="var(--cyan)" />
      <Card label={tr('Deaktiviert')} size={totals.disabled} />
      {totals.formats.map(({ format, size }) => (
        <Card key={format} label={format} size={size} color={FORMAT_COLORS[format]} />
      ))}
    </div>
  );
}

/** Shows the library filtered to the vendor; the selection stays. */
function showVendor(vendor: string): void {
  ui.filter = { type: 'vendor', value: vendor };
  showView('library');
}

function VendorRow({ row }: { row: VendorShare }) {
  const name = vendorName(row.vendor);
  return (
    <button type="button" class="storage-row vendor-row" title={name} onClick={() => showVendor(row.vendor)}>
      <span class="storage-name">{name}</span>
      <span class="storage-bar" aria-hidden="true">
        <span style={{ width: `${(row.share * 100).toFixed(1)}%` }} />
      </span>
      <span class="storage-size">{fmtSize(row.size)}</span>
    </button>
  );
}

function ProductRow({ product }: { product: SnapshotProduct }) {
  const vendor = vendorName(product.vendor);
  return (
    <button
      type="button"
      class="storage-row product-row"
      data-key={product.key}
      title={`${product.name} · ${vendor}`}
      onClick={() => openDrawer(product.key)}
    >
      <span class="storage-product">
        <b class="storage-name">{product.name}</b>
        <span class="storage-vendor muted">{vendor}</span>
      </span>
      <span class="storage-badges">
        {product.formats.map((format) => (
          <FormatBadge key={format} format={format} />
        ))}
      </span>
      <span class="storage-size">{fmtSize(product.size)}</span>
    </button>
  );
}

function Panel({ heading, children }: { heading: string; children: ComponentChildren }) {
  return (
    <section class="storage-panel" aria-label={heading}>
      <h2 class="storage-heading">{heading}</h2>
      {children}
    </section>
  );
}

export function StorageView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  return (
    <div class="storage">
      <header class="view-head">
        <h1>{tr('Speicherplatz')}</h1>
        <p class="muted">{tr('Plugin-Binaries, ohne Sample-Bibliotheken')}</p>
      </header>
      <Cards products={state.products} />
      <div class="storage-panels">
        <Panel heading={tr('Nach Hersteller')}>
          {topVendors(state.products).map((row) => (
            <VendorRow key={row.vendor} row={row} />
          ))}
        </Panel>
        <Panel heading={tr('Größte Plugins')}>
          {largestProducts(state.products).map((product) => (
            <ProductRow key={product.key} product={product} />
          ))}
        </Panel>
      </div>
    </div>
  );
}
