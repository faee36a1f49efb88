/** The library's banner while plugin files lie archived: how many, the drive's state and the way back. */
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { showView } from '../../base/navigate.js';
import { snapshot } from '../../base/snapshot.js';
import { restoreByFormat } from './actions.js';
import type { Format } from '../../../shared/formats.js';

/** The archived entries counted for the scope (all without one). */
export function ArchivedBanner({ scope }: { scope: Format[] | null }) {
  const archive = snapshot.value?.archive;
  if (!archive) return null;
  const n = archive.entries.filter((entry) => !scope || scope.includes(entry.format as Format)).length;
  if (n === 0) return null;
  const formats = scope ? scope.join(' + ') : '';
  const text = scope
    ? tr(
        '<b>{n} {formats}-Dateien ausgelagert und deaktiviert.</b> Sie liegen auf dem Archiv-Laufwerk und sind in keiner DAW verfügbar.',
        { n, formats },
      )
    : tr(
        '<b>{n} Plugin-Dateien ausgelagert und deaktiviert.</b> Sie liegen auf dem Archiv-Laufwerk und sind in keiner DAW verfügbar.',
        { n },
      );
  return (
    <div class="lib-banner archive-banner" role="status">
      <div>
        <p>{emphasis(text)}</p>
        {!archive.connected && (
          <p class="archive-missing">
            {tr('Archiv-Laufwerk nicht verbunden: zum Zurückholen bitte anschließen.')}
          </p>
        )}
      </div>
      <button
        type="button"
        class="tool"
        disabled={!archive.connected}
        onClick={() => void restoreByFormat(scope)}
      >
        {scope ? tr('Alle {formats} zurückholen …', { formats }) : tr('Alle zurückholen …')}
      </button>
      <button type="button" class="tool" onClick={() => showView('archive')}>
        {tr('Im Archiv ansehen')}
      </button>
    </div>
  );
}
