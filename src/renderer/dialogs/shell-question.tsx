/** The question before vendor shells are switched. */
import { emphasis } from '../base/emphasis.js';
import { tr } from '../base/i18n.js';
import { snapshot } from '../base/snapshot.js';
import { confirmModal } from './dialogs.js';
import { Lines } from './lines.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';
import { FORMAT_ORDER } from '../../shared/formats.js';

/** Asks before vendor shells are switched; true when the user confirmed. */
export function shellConfirm(shells: SnapshotProduct[], enable: boolean): Promise<boolean> {
  // Without a snapshot the list is empty, waves becomes 0 and the switch-off text leaves out the
  // number of Waves plugins.
  const products = snapshot.value?.products ?? [];
  // Shells themselves don't count, nor do products already disabled; any other status does, since
  // the text names how many plugins switching off would hide.
  const waves = products.filter(
    (one) => !one.isShell && one.formats.includes('Waves') && one.status !== 'disabled',
  ).length;
  // Filtering FORMAT_ORDER instead of joining the shells' own lists names a format shared by
  // several shells just once, and keeps the order independent of how the shells were passed.
  const formats = FORMAT_ORDER.filter((one) => shells.some((shell) => shell.formats.includes(one))).join(
    ', ',
  );
  // Guards the shells[0]! reads below, which happen only for exactly one shell. An empty array
  // would take the plural wording with 0.
  const one = shells.length === 1;
  const n = shells.length;
  const title = enable
    ? one
      ? tr('{name} einschalten?', { name: shells[0]!.name })
      : tr('{n} Shells einschalten?', { n })
    : one
      ? tr('{name} ausschalten?', { name: shells[0]!.name })
      : tr('{n} Shells ausschalten?', { n });
  // In the switch-off text {n} is the count of Waves plugins, whereas in the titles it is the
  // number of shells. Only switching off lists the shells by name, through Lines, which cuts the
  // list after 40.
  const body = enable ? (
    <p class="dialog-text">
      {one
        ? tr('Damit sind alle Plugins dieser Shell ({formats}) in deinen DAWs wieder sichtbar.', { formats })
        : tr('Damit sind alle Plugins dieser Shells ({formats}) in deinen DAWs wieder sichtbar.', {
            formats,
          })}
    </p>
  ) : (
    <div class="dialog-text">
      <p>
        {waves > 0
          ? emphasis(
              tr(
                'Eine Shell lädt <b>alle Plugins des Herstellers</b> in einem Format. Ausschalten blendet in {formats} alle davon aus, bei Waves sind das {n} Plugins. Andere Formate bleiben, wie sie sind.',
              ),
              { formats, n: waves },
            )
          : emphasis(
              tr(
                'Eine Shell lädt <b>alle Plugins des Herstellers</b> in einem Format. Ausschalten blendet in {formats} alle davon aus. Andere Formate bleiben, wie sie sind.',
              ),
              { formats },
            )}
      </p>
      <p class="muted">
        {tr(
          'Nur einzelne Waves-Plugins ausblenden: deren Zeile (Format „Waves“) ausschalten. Das wirkt dann in allen Shells. Ausschalten verschiebt nur nach „(Unused)“, nichts wird gelöscht.',
        )}
      </p>
      <Lines lines={shells.map((shell) => shell.name)} />
    </div>
  );
  return enable
    ? confirmModal(title, body, tr('Einschalten'))
    : confirmModal(title, body, tr('Shell ausschalten'), true);
}
