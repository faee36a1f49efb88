/** The drawer's boxes about duplicate copies and copies switched off beside an active one. */
import { olderCopies, parkedCopies } from '../../base/copies.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { sendSwitch } from '../../base/switching.js';
import { uninstallCopies } from '../uninstall/bulk.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

/** The drawer's box about duplicated formats, with the button that switches the older copies off. */
export function DupBox({ product }: { product: SnapshotProduct }) {
  const older = olderCopies(product);
  const n = older.length;
  return (
    <div class="drawer-box dup-box">
      <p>
        {emphasis(
          tr(
            '<b>Duplikat:</b> {formats} liegt mehrfach aktiv auf der Platte (dasselbe Format, nicht AU neben VST3). Die DAW zeigt das Plugin dann doppelt oder lädt die falsche Version.',
          ),
          { formats: product.duplicateFormats.join(', ') },
        )}
      </p>
      <p class="muted">
        {tr(
          'Unten unter „Dateien“ sind die Kopien markiert. Der Schalter neben einer Datei schaltet nur diese eine Kopie aus (Verschieben nach „(Unused)“, nichts wird gelöscht).',
        )}
      </p>
      {n > 0 ? (
        <div class="box-actions">
          <button
            type="button"
            title={tr('Nur die Kopien mit niedrigerer Version ausschalten')}
            onClick={() =>
              void sendSwitch({
                itemIds: older.map((copy) => copy.id),
                enable: false,
                label: tr('Ältere Duplikat-Kopie ausgeschaltet'),
              })
            }
          >
            {n === 1
              ? tr('Ältere Kopie ausschalten ({n})', { n })
              : tr('Ältere Kopien ausschalten ({n})', { n })}
          </button>
          <button
            type="button"
            title={tr('Nur die Kopien mit niedrigerer Version in den Papierkorb')}
            onClick={() => void uninstallCopies(older)}
          >
            {n === 1 ? tr('Ältere Kopie deinstallieren …') : tr('Ältere Kopien deinstallieren …')}
          </button>
        </div>
      ) : (
        <p class="muted">
          {tr(
            'Die Kopien haben dieselbe Version. Schalte die aus, deren Pfad du nicht brauchst (meist der Benutzerordner).',
          )}
        </p>
      )}
    </div>
  );
}

/** The drawer's calm box about copies already switched off beside an active one. */
export function ParkedBox({ product }: { product: SnapshotProduct }) {
  const parked = parkedCopies(product);
  const copies = parked
    .map((copy) => (copy.version ? `${copy.format} ${copy.version}` : copy.format))
    .join(', ');
  const n = parked.length;
  return (
    <div class="drawer-box parked-box">
      <p>
        {emphasis(
          tr(
            '<b>Ausgeschaltete Kopie:</b> {copies} liegt in „(Unused)“, eine andere Kopie ist aktiv. Läuft in der DAW alles, kann die ausgeschaltete Kopie weg.',
          ),
          { copies },
        )}
      </p>
      <div class="box-actions">
        <button type="button" class="danger" onClick={() => void uninstallCopies(parked)}>
          {n === 1
            ? tr('Ausgeschaltete Kopie deinstallieren ({n})', { n })
            : tr('Ausgeschaltete Kopien deinstallieren ({n})', { n })}
        </button>
      </div>
    </div>
  );
}
