/** Uninstalling many entries at once: whole products and single files, after one question. */
import type { ComponentChildren } from 'preact';
import { fmtSize } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { confirmModal } from '../../dialogs/dialogs.js';
import { Lines } from '../../dialogs/lines.js';
import { toast } from '../../dialogs/toasts.js';
import { fmtNames, scopedItems } from '../library/scope.js';
import type { Format } from '../../../shared/formats.js';
import type { Item } from '../../../shared/records/discovery.js';

export interface BulkUninstall {
  keys: readonly string[];
  itemIds: readonly string[];
  /** One line per entry; the product names when none are given. */
  names?: readonly string[];
  label?: string;
  intro?: string;
  /** Further notes below the introduction. */
  more?: ComponentChildren;
  /** Whether every name stands for a copy of a duplicate. */
  copies?: boolean;
}

function titleOf(n: number, copies: boolean): string {
  if (copies) return n === 1 ? tr('1 Kopie deinstallieren?') : tr('{n} Kopien deinstallieren?', { n });
  return n === 1 ? tr('1 Eintrag deinstallieren?') : tr('{n} Einträge deinstallieren?', { n });
}

/** Asks once and moves every item into the quarantine folder; true when the host was asked. */
export async function bulkUninstall({
  keys,
  itemIds,
  names,
  label,
  intro,
  more,
  copies,
}: BulkUninstall): Promise<boolean> {
  const all = snapshot.value?.products ?? [];
  const products = all.filter((one) => keys.includes(one.key) && !one.isShell);
  const ids = new Set(itemIds);
  const items = new Set<Item>(products.flatMap((one) => one.items));
  for (const item of all.flatMap((one) => one.items)) if (ids.has(item.id)) items.add(item);
  if (items.size === 0) {
    toast(tr('Nichts zu deinstallieren.'), 'warn');
    return false;
  }
  const lines = names ?? products.map((one) => one.name);
  const size = fmtSize([...items].reduce((sum, item) => sum + item.size, 0));
  const body = (
    <div class="dialog-text">
      {intro && <p>{emphasis(intro)}</p>}
      {more}
      <p>
        {tr(
          '{n} Dateien ({size}) kommen in den Ordner „Rackmoor Papierkorb“. Im Verlauf lässt sich alles mit einem Klick zurückholen.',
          { n: items.size, size },
        )}
      </p>
      <p class="muted">
        {tr(
          'Presets und Daten bleiben liegen. Wer die auch entfernen will, deinstalliert das Plugin einzeln über die Detail-Leiste.',
        )}
      </p>
      <Lines lines={lines} />
    </div>
  );
  const onlyCopies = (copies ?? false) && products.length === 0;
  if (!(await confirmModal(titleOf(lines.length, onlyCopies), body, tr('Deinstallieren'), true)))
    return false;
  toast(tr('{n} Dateien werden entfernt …', { n: items.size }));
  const request = {
    keys: products.map((one) => one.key),
    itemIds: [...itemIds],
    label: label ?? tr('{n} Plugins deinstalliert', { n: lines.length }),
  };
  applyResult(await call('uninstall', request), 'deinstalliert');
  return true;
}

/** The library's selection: whole products, or with a format scope only their files of those formats. */
export function uninstallSelection(
  keys: readonly string[],
  scope: readonly Format[] | null,
): Promise<boolean> {
  if (!scope) return bulkUninstall({ keys, itemIds: [] });
  const formats = fmtNames(scope);
  const products = (snapshot.value?.products ?? []).filter(
    (one) => keys.includes(one.key) && !one.isShell && scopedItems(one, scope).length > 0,
  );
  return bulkUninstall({
    keys: [],
    itemIds: products.flatMap((one) => scopedItems(one, scope).map((item) => item.id)),
    names: products.map((one) => `${one.name}: ${formats}`),
    label: tr('{formats} von {n} Plugins entfernt', { formats, n: products.length }),
  });
}

/** Uninstalls copies of a duplicate after a question that lists their paths; the other copy stays. */
export async function uninstallCopies(copies: readonly Item[]): Promise<void> {
  const n = copies.length;
  const body = (
    <div class="dialog-text">
      <p>
        {n === 1
          ? tr(
              'Nur diese Kopie kommt in den „Rackmoor Papierkorb“. Die andere Kopie bleibt. Im Verlauf lässt sich alles zurückholen.',
            )
          : tr(
              'Nur diese Kopien kommen in den „Rackmoor Papierkorb“. Die andere Kopie bleibt. Im Verlauf lässt sich alles zurückholen.',
            )}
      </p>
      <Lines lines={copies.map((copy) => copy.path)} />
    </div>
  );
  if (!(await confirmModal(titleOf(n, true), body, tr('Deinstallieren'), true))) return;
  const request = { itemIds: copies.map((copy) => copy.id), label: tr('Duplikat-Kopie deinstalliert') };
  applyResult(await call('uninstall', request), 'in den Papierkorb gelegt');
}
