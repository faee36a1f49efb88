/** The price comparison of the drawer: the product searched at retailers, opened in the system browser. */
import { tr } from '../../base/i18n.js';
import { RETAILERS } from '../../base/links.js';
import { call } from '../../base/requests.js';
import { Actions, CancelButton, modal } from '../../dialogs/dialogs.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

export async function priceFlow(product: SnapshotProduct): Promise<void> {
  const query = `${product.name} ${product.vendor}`;
  const chosen = await modal(
    <>
      <h2 class="dialog-title">{tr('Preise vergleichen')}</h2>
      <p class="muted">{tr('Sucht „{query}“ bei Händlern.', { query })}</p>
      <div class="retailers">
        {RETAILERS.map((retailer) => (
          <button key={retailer.label} type="button" data-ok data-url={retailer.url(query)}>
            {retailer.label}
          </button>
        ))}
      </div>
      <Actions>
        <CancelButton label={tr('Schließen')} />
      </Actions>
    </>,
    (_box, button) => button.dataset.url ?? '',
  );
  if (chosen?.value) await call('openLink', chosen.value);
}
