/** What the warnings view does: hiding warnings, switching off unneeded formats and the bulk actions. */
import { fmtSize } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { sendSwitch } from '../../base/switching.js';
import { render, ui } from '../../base/ui.js';
import { confirmModal } from '../../dialogs/dialogs.js';
import { Lines } from '../../dialogs/lines.js';
import { toast } from '../../dialogs/toasts.js';
import { wselTargets } from './targets.js';
import { bulkUninstall } from '../uninstall/bulk.js';
import { warningId, warningPair } from './types.js';
import type { Warning } from '../../../shared/records/checks.js';

type Unneeded = Extract<Warning, { type: 'unneeded' }>;

/** Hides the warnings; true when the host took it. */
export async function hideWarnings(warnings: readonly Warning[]): Promise<boolean> {
  const fresh = await call('dismissWarning', warnings.map(warningPair));
  if (fresh) snapshot.value = fresh;
  return !!fresh;
}

/** Every "unneeded" warning of the snapshot, whatever is filtered or selected. */
export function unneededWarnings(): Unneeded[] {
  return (snapshot.value?.insights ?? []).filter((one): one is Unneeded => one.type === 'unneeded');
}

/** The files of the warnings' formats, of every product they name. */
function unneededItems(warnings: readonly Unneeded[]): string[] {
  const products = new Map(snapshot.value?.products.map((one) => [one.key, one]));
  return warnings.flatMap(
    (warning) =>
      products
        .get(warning.key)
        ?.items.filter((item) => item.format === warning.format)
        .map((item) => item.id) ?? [],
  );
}

/** Moves every unneeded format into the quarantine folder, after a question that lists them. */
export async function removeUnneeded(): Promise<void> {
  const warnings = unneededWarnings();
  const itemIds = unneededItems(warnings);
  const size = fmtSize(warnings.reduce((sum, warning) => sum + warning.size, 0));
  const confirmed = await confirmModal(
    tr('Unnötige Formate entfernen?'),
    <div class="dialog-text">
      <p>
        {tr('{n} Dateien ({size}) kommen in den „Rackmoor Papierkorb“. Im Verlauf rückgängig machbar.', {
          n: itemIds.length,
          size,
        })}
      </p>
      <Lines lines={warnings.map((warning) => `${warning.name}: ${warning.format}`)} />
    </div>,
    tr('Entfernen'),
    true,
  );
  if (!confirmed) return;
  const label = tr('{n} unnötige Plugin-Formate entfernt', { n: warnings.length });
  applyResult(await call('uninstall', { itemIds, label }), 'entfernt');
}

function clearSelection(): void {
  ui.wsel.clear();
  render();
}

async function disableSelected(): Promise<void> {
  const { keys, itemIds, names } = wselTargets();
  const n = names.length;
  const confirmed = await confirmModal(
    tr('{n} Einträge deaktivieren?', { n }),
    <div class="dialog-text">
      <p>
        {emphasis(
          tr(
            'Ausgeschaltet heißt: verschoben nach „(Unused)“, gelöscht wird nichts. Bei Duplikaten <b>nur die ältere Kopie</b>, die neueste bleibt aktiv.',
          ),
        )}
      </p>
      <Lines lines={names} />
    </div>,
    tr('Deaktivieren'),
  );
  if (!confirmed) return;
  if (await sendSwitch({ keys, itemIds, enable: false, label: tr('{n} Plugins deaktiviert', { n }) }))
    clearSelection();
}

async function hideSelected(): Promise<void> {
  const selected = (snapshot.value?.insights ?? []).filter((one) => ui.wsel.has(warningId(one)));
  if (!(await hideWarnings(selected))) return;
  clearSelection();
  toast(tr('Ausgeblendet. Oben „einblenden“ holt sie zurück.'));
}

async function uninstallSelected(): Promise<void> {
  const { keys, itemIds, names, copies } = wselTargets();
  const intro =
    copies > 0
      ? tr(
          'Bei Duplikaten kommt <b>nur die ältere Kopie</b> in den Papierkorb, die neueste bleibt installiert.',
        )
      : undefined;
  if (await bulkUninstall({ keys, itemIds, names, intro })) clearSelection();
}

export type WselAction = 'clear' | 'disable' | 'hide' | 'uninstall';

/** A bulk action of the selection bar on the selected warnings. */
export async function wselAction(action: WselAction): Promise<void> {
  if (action === 'clear') return clearSelection();
  if (action === 'disable') return disableSelected();
  if (action === 'uninstall') return uninstallSelected();
  return hideSelected();
}
