/** The library's questions about duplicates: the clean-up of many products and the copies of one format. */
import { dupCopies, dupLabel, dupOlder } from '../../base/copies.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { sendSwitch } from '../../base/switching.js';
import { Actions, CancelButton, confirmModal, modal } from '../../dialogs/dialogs.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { Lines } from '../../dialogs/lines.js';
import { toast } from '../../dialogs/toasts.js';
import { dupPlan } from './duplicate-plan.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';
import type { Item } from '../../../shared/records/discovery.js';

const SKIPS_LISTED = 12;

function SkipNote({ skipped }: { skipped: readonly string[] }) {
  if (skipped.length === 0) return null;
  const list = skipped.slice(0, SKIPS_LISTED).join(', ') + (skipped.length > SKIPS_LISTED ? ' …' : '');
  return (
    <p class="muted">
      {tr(
        'Nicht dabei ({n}): {list}. Dort sind die Versionen gleich oder unbekannt, das entscheidest du einzeln in den Details.',
        { n: skipped.length, list },
      )}
    </p>
  );
}

/** Switches the older copies of many products off after a question; true when it was done. */
export async function dupBulk(
  products: readonly SnapshotProduct[],
  formats: readonly Format[] | null,
  mode: 'off',
): Promise<boolean> {
  const plan = dupPlan(products, formats);
  if (mode !== 'off' || plan.older.length === 0) {
    toast(
      tr(
        'Keine ältere Kopie gefunden. Bei gleicher oder unbekannter Version bitte einzeln in den Details entscheiden.',
      ),
      'warn',
    );
    return false;
  }
  const n = plan.older.length;
  const confirmed = await confirmModal(
    tr('{n} ältere Kopien ausschalten?', { n }),
    <div class="dialog-text">
      <p>
        {emphasis(
          tr(
            '<b>Nur die älteren Kopien</b> werden ausgeschaltet (Ordner „(Unused)“, nichts wird gelöscht). Die neueste Kopie jedes Plugins bleibt aktiv.',
          ),
        )}
      </p>
      <SkipNote skipped={plan.skipped} />
      <Lines lines={plan.lines} />
    </div>,
    tr('Ältere Kopien ausschalten'),
  );
  if (!confirmed) return false;
  return sendSwitch({
    itemIds: plan.older.map((copy) => copy.id),
    enable: false,
    label: tr('{n} ältere Duplikat-Kopien ausgeschaltet', { n }),
  });
}

/** Asks which copy of a duplicated format to switch off, and switches it off. */
export async function dupFormatFlow(product: SnapshotProduct, duplicate: Format): Promise<void> {
  const copies = dupCopies(product, duplicate);
  const older = dupOlder(copies);
  const ids = (items: readonly Item[]) => items.map((copy) => copy.id).join(',');
  const chosen = await modal(
    <>
      <h2 class="dialog-title">
        {tr('{name}: {format} liegt {n}× vor', { name: product.name, format: duplicate, n: copies.length })}
      </h2>
      <p class="dialog-text">
        {emphasis(tr('<b>Ausschalten</b> verschiebt nach „(Unused)“, gelöscht wird nichts.'))}
      </p>
      <ul class="plain-list dup-copies">
        {copies.map((copy) => {
          const label = dupLabel(product, copy);
          return (
            <li key={copy.id} class="dup-copy">
              <div class="dup-copy-head">
                <FormatBadge format={copy.format} />
                <span>{copy.version ?? tr('Version unbekannt')}</span>
                <span class={label.old ? 'copy-label old' : 'copy-label'}>{label.text}</span>
                <button type="button" class="small" data-ok data-ids={copy.id}>
                  {tr('Ausschalten')}
                </button>
              </div>
              <code class="dup-path">{copy.path}</code>
            </li>
          );
        })}
      </ul>
      <Actions>
        <CancelButton />
        {older.length > 0 && (
          <button type="button" class="primary" data-ok data-ids={ids(older)}>
            {tr('Ältere Kopie ausschalten')}
          </button>
        )}
      </Actions>
    </>,
    (_, button) => (button.dataset.ids ?? '').split(',').filter(Boolean),
  );
  if (!chosen || chosen.value.length === 0) return;
  await sendSwitch({
    itemIds: chosen.value,
    enable: false,
    label: tr('{format}-Duplikat ausgeschaltet: {name}', { format: duplicate, name: product.name }),
  });
}
