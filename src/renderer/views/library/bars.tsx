/** The selection bars above the table: the ordinary one and the one of the duplicates filter. */
import { product } from '../../base/display.js';
import { emphasis, parseEmphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { toggleProducts } from '../../base/switching.js';
import { render, ui } from '../../base/ui.js';
import { disableSelected, favoriteSelected, tagSelected } from './actions.js';
import { dupBulk, type DupMode } from './duplicate-dialogs.js';
import { dupPlan } from './duplicate-plan.js';
import { fmtNames } from './scope.js';
import { archiveFlow } from '../archive/actions.js';
import { uninstallSelection } from '../uninstall/bulk.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';

function clearSelection(): void {
  ui.selected.clear();
  render();
}

function ClearButton() {
  return (
    <button type="button" class="tool bar-end" onClick={clearSelection}>
      {tr('Auswahl aufheben')}
    </button>
  );
}

function TagButton({ keys }: { keys: string[] }) {
  return (
    <button type="button" class="tool" onClick={() => void tagSelected(keys)}>
      {tr('Tag hinzufügen')}
    </button>
  );
}

/** The bar's two switches: on without a question, off asking first when several are selected. */
const SWITCHES = [
  {
    label: () => tr('Aktivieren'),
    hint: () => tr('Aktiviert ganze Plugins mit allen Formaten'),
    scopedHint: (formats: string) => tr('Aktiviert nur die {formats}-Dateien', { formats }),
    run: (keys: string[], scope: Format[] | null) => toggleProducts(keys, true, scope),
  },
  {
    label: () => tr('Deaktivieren'),
    hint: () => tr('Deaktiviert ganze Plugins mit allen Formaten'),
    scopedHint: (formats: string) => tr('Deaktiviert nur die {formats}-Dateien', { formats }),
    run: disableSelected,
  },
];

function selectedText(n: number): string {
  return n === 1 ? tr('1 ausgewählt') : tr('{n} ausgewählt', { n });
}

function OrdinaryBar({ keys, scope }: { keys: string[]; scope: Format[] | null }) {
  const formats = scope ? fmtNames(scope) : '';
  return (
    <>
      <b class="bar-heading">
        {keys.length === 1
          ? scope
            ? tr('1 ausgewählt · nur {formats}', { formats })
            : tr('1 ausgewählt · ganze Plugins')
          : scope
            ? tr('{n} ausgewählt · nur {formats}', { n: keys.length, formats })
            : tr('{n} ausgewählt · ganze Plugins', { n: keys.length })}
      </b>
      {SWITCHES.map((one) => (
        <button
          key={one.label()}
          type="button"
          class="tool"
          title={scope ? one.scopedHint(formats) : one.hint()}
          onClick={() => void one.run(keys, scope)}
        >
          {one.label()}
        </button>
      ))}
      <button
        type="button"
        class="tool"
        title={
          scope
            ? tr('Lagert nur die {formats}-Dateien aus', { formats })
            : tr('Lagert ganze Plugins mit allen Formaten aus')
        }
        onClick={() => void archiveFlow(keys, scope, scope !== null)}
      >
        {tr('Auslagern …')}
      </button>
      <button
        type="button"
        class="tool danger"
        title={
          scope
            ? tr('Deinstalliert nur die {formats}-Dateien', { formats })
            : tr('Deinstalliert ganze Plugins mit allen Formaten')
        }
        onClick={() => void uninstallSelected(keys, scope)}
      >
        {tr('Deinstallieren …')}
      </button>
      <TagButton keys={keys} />
      <button type="button" class="tool" onClick={() => void favoriteSelected(keys)}>
        {tr('★ Favorit')}
      </button>
      <ClearButton />
    </>
  );
}

async function uninstallSelected(keys: string[], scope: Format[] | null): Promise<void> {
  if (await uninstallSelection(keys, scope)) ui.selected.clear();
  render();
}

async function cleanUp(products: SnapshotProduct[], scope: Format[] | null, mode: DupMode): Promise<void> {
  if (await dupBulk(products, scope, mode)) clearSelection();
}

function DuplicateBar({ keys, scope }: { keys: string[]; scope: Format[] | null }) {
  const products = keys.map((key) => product(key)).filter((one): one is SnapshotProduct => !!one);
  const plan = dupPlan(products, scope);
  const note = tr(
    'Betrifft <b>nur die doppelten Kopien</b>, die neueste Kopie jedes Plugins bleibt. Empfehlung: erst ausschalten, in der DAW testen, dann die ausgeschalteten Kopien deinstallieren.',
  );
  return (
    <>
      <b class="bar-heading">{selectedText(keys.length)}</b>
      <span
        class="bar-note"
        title={parseEmphasis(note)
          .map((run) => run.text)
          .join('')}
      >
        {emphasis(note)}
      </span>
      <button
        type="button"
        class="tool"
        disabled={plan.older.length === 0}
        onClick={() => void cleanUp(products, scope, 'off')}
      >
        {tr('Ältere Kopien ausschalten ({n})', { n: plan.older.length })}
      </button>
      <button
        type="button"
        class="tool"
        disabled={plan.older.length === 0}
        onClick={() => void cleanUp(products, scope, 'trash')}
      >
        {tr('Ältere Kopien deinstallieren … ({n})', { n: plan.older.length })}
      </button>
      <button
        type="button"
        class="tool danger"
        disabled={plan.parked.length === 0}
        title={tr('Kopien, die du schon ausgeschaltet hast, endgültig in den Papierkorb legen')}
        onClick={() => void cleanUp(products, scope, 'trash-parked')}
      >
        {tr('Ausgeschaltete Kopien deinstallieren … ({n})', { n: plan.parked.length })}
      </button>
      {plan.skipped.length > 0 && (
        <span class="muted" title={plan.skipped.join(', ')}>
          {tr('{n} nur einzeln (gleiche oder unbekannte Version)', { n: plan.skipped.length })}
        </span>
      )}
      <TagButton keys={keys} />
      <ClearButton />
    </>
  );
}

/**
 * The bar for the selected keys: one line over the title, so that the rows stay under the pointer when
 * it appears; it sticks under the toolbar while the view scrolls.
 */
export function SelectionBar({ keys, scope }: { keys: string[]; scope: Format[] | null }) {
  if (keys.length === 0) return null;
  return (
    <div class="lib-selbar" role="group" aria-label={selectedText(keys.length)}>
      {ui.filter.type === 'duplicates' ? (
        <DuplicateBar keys={keys} scope={scope} />
      ) : (
        <OrdinaryBar keys={keys} scope={scope} />
      )}
    </div>
  );
}
