/** The library's questions about duplicates: the clean-up of many products and the copies of one format. */
import { dupCopies, dupLabel, dupOlder } from '../../base/copies.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { sendSwitch } from '../../base/switching.js';
import { Actions, CancelButton, confirmModal, modal } from '../../dialogs/dialogs.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { Lines } from '../../dialogs/lines.js';
import { toast } from '../../dialogs/toasts.js';
import { dupPlan, type DupPlan } from './duplicate-plan.js';
import { bulkUninstall } from '../uninstall/bulk.js';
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

const ids = (items: readonly Item[]) => items.map((copy) => copy.id);

/** The parked copies into the quarantine folder, after the question for many entries. */
function trashParked(plan: DupPlan): Promise<boolean> {
  if (plan.parked.length === 0) {
    toast(tr('Keine ausgeschalteten Kopien gefunden.'), 'warn');
    return Promise.resolve(false);
  }
  return bulkUninstall({
    keys: [],
    itemIds: ids(plan.parked),
    names: plan.parkedLines,
    copies: true,
    label: tr('{n} ausgeschaltete Duplikat-Kopien entfernt', { n: plan.parked.length }),
    intro: tr(
      '<b>Nur die bereits ausgeschalteten Kopien</b> kommen in den Papierkorb. Die aktive Kopie jedes Plugins bleibt, wie sie ist.',
    ),
  });
}

/** The older copies into the quarantine folder, after the question for many entries. */
function trashOlder(plan: DupPlan): Promise<boolean> {
  return bulkUninstall({
    keys: [],
    itemIds: ids(plan.older),
    names: plan.lines,
    copies: true,
    label: tr('{n} ältere Duplikat-Kopien entfernt', { n: plan.older.length }),
    intro: tr(
      '<b>Nur die älteren Kopien</b> kommen in den Papierkorb. Die neueste Kopie jedes Plugins bleibt installiert und aktiv.',
    ),
    more: (
      <>
        <p class="muted">
          {tr(
            'Empfehlung: lieber erst ausschalten, in der DAW testen und danach die ausgeschalteten Kopien deinstallieren.',
          )}
        </p>
        <SkipNote skipped={plan.skipped} />
      </>
    ),
  });
}

export type DupMode = 'off' | 'trash' | 'trash-parked';

/** Switches off or uninstalls the older (or the parked) copies of many products; true when it was done. */
export async function dupBulk(
  products: readonly SnapshotProduct[],
  formats: readonly Format[] | null,
  mode: DupMode,
): Promise<boolean> {
  const plan = dupPlan(products, formats);
  if (mode === 'trash-parked') return trashParked(plan);
  if (plan.older.length === 0) {
    toast(
      tr(
        'Keine ältere Kopie gefunden. Bei gleicher oder unbekannter Version bitte einzeln in den Details entscheiden.',
      ),
      'warn',
    );
    return false;
  }
  if (mode === 'trash') return trashOlder(plan);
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
    itemIds: ids(plan.older),
    enable: false,
    label: tr('{n} ältere Duplikat-Kopien ausgeschaltet', { n }),
  });
}

/** Asks which copy of a duplicated format to switch off or uninstall, and does it. */
export async function dupFormatFlow(product: SnapshotProduct, duplicate: Format): Promise<void> {
  const copies = dupCopies(product, duplicate);
  const older = dupOlder(copies);
  const joined = (items: readonly Item[]) => ids(items).join(',');
  const chosen = await modal(
    <>
      <h2 class="dialog-title">
        {tr('{name}: {format} liegt {n}× vor', { name: product.name, format: duplicate, n: copies.length })}
      </h2>
      <p class="dialog-text">
        {emphasis(
          tr(
            '<b>Ausschalten</b> verschiebt nach „(Unused)“, gelöscht wird nichts. <b>Deinstallieren</b> legt die Kopie in den „Rackmoor Papierkorb“, im Verlauf lässt sie sich zurückholen.',
          ),
        )}
      </p>
      <p class="dialog-text muted">
        {tr('Empfehlung: erst ausschalten, in der DAW testen, dann deinstallieren.')}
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
                <button type="button" class="small" data-ok data-ids={copy.id} data-trash>
                  {tr('Deinstallieren')}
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
          <>
            <button type="button" class="danger" data-ok data-ids={joined(older)} data-trash>
              {tr('Ältere Kopie deinstallieren')}
            </button>
            <button type="button" class="primary" data-ok data-ids={joined(older)}>
              {tr('Ältere Kopie ausschalten')}
            </button>
          </>
        )}
      </Actions>
    </>,
    (_, button) => ({
      itemIds: (button.dataset.ids ?? '').split(',').filter(Boolean),
      trash: button.dataset.trash !== undefined,
    }),
  );
  if (!chosen || chosen.value.itemIds.length === 0) return;
  const { itemIds, trash } = chosen.value;
  if (trash) {
    const label = tr('{format}-Duplikat deinstalliert: {name}', { format: duplicate, name: product.name });
    applyResult(await call('uninstall', { itemIds, label }), 'in den Papierkorb gelegt');
    return;
  }
  await sendSwitch({
    itemIds,
    enable: false,
    label: tr('{format}-Duplikat ausgeschaltet: {name}', { format: duplicate, name: product.name }),
  });
}
