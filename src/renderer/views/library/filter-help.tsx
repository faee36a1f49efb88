/** The explanation boxes the library shows for some filters: what the view shows and what a click does. */
import type { ComponentChildren } from 'preact';
import { FORMAT_COLORS } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import type { LibraryFilter } from './filters.js';

type HelpId = 'duplicates' | 'conflicts' | 'versions' | 'shells' | 'partial' | 'disabled';

/** A text with the example of a marked format badge where it says {badge}. */
function withBadge(text: string): ComponentChildren {
  const [before, after] = text.split('{badge}');
  return (
    <>
      {emphasis(before ?? '')}
      <span class="badge dup example" style={{ color: FORMAT_COLORS.AU }}>
        AU <span class="badge-count">2×</span>
      </span>
      {emphasis(after ?? '')}
    </>
  );
}

/** The paragraphs of each box; every one begins with its topic in bold. */
export const FILTER_HELP: Record<HelpId, () => ComponentChildren[]> = {
  duplicates: () => [
    emphasis(
      tr(
        '<b>Was ist ein Duplikat?</b> Dasselbe Format ist zweimal installiert und aktiv, z. B. zwei VST3-Dateien im System- und im Benutzerordner. Verschiedene Formate eines Plugins (AU + VST3) sind normal und kein Duplikat. Ein Duplikat erscheint in der DAW doppelt oder lädt die falsche Version.',
      ),
    ),
    withBadge(
      tr(
        '<b>So löst du es:</b> Zeile öffnen und unter „Dateien“ die ältere Kopie ausschalten, oder auf den markierten Format-Knopf klicken ({badge}): Er fragt, welche Kopie aus soll. Ausschalten verschiebt nur nach „(Unused)“, nichts wird gelöscht.',
      ),
    ),
    emphasis(
      tr(
        '<b>Viele auf einmal:</b> Zeilen anhaken. Die Leiste wirkt dann nur auf die doppelten Kopien, nie auf ganze Plugins. Empfehlung: ältere Kopien ausschalten, in der DAW testen, dann „Ausgeschaltete Kopien deinstallieren“.',
      ),
    ),
  ],
  conflicts: () => [
    emphasis(
      tr(
        '<b>Update-Konflikt:</b> Ein Hersteller-Update hat ein Plugin neu installiert, das du ausgeschaltet hattest. Jetzt liegt es gleichzeitig aktiv und ausgeschaltet vor. Öffne die Zeile und entscheide, welche Kopie bleibt.',
      ),
    ),
  ],
  versions: () => [
    emphasis(
      tr(
        '<b>Versionsunterschiede:</b> Die Formate eines Plugins tragen verschiedene Versionen, z. B. AU 2.1 und VST3 2.3. Meist hilft es, das Plugin vom Hersteller neu zu installieren. Automatisch wird hier nichts geändert.',
      ),
    ),
  ],
  shells: () => [
    emphasis(
      tr(
        '<b>Hersteller-Shells:</b> Shells wie WaveShell laden viele Plugins auf einmal. Eine Shell auszuschalten (nach einer Rückfrage) blendet in diesem Format alle Plugins des Herstellers aus. Einzelne Waves-Plugins schaltest du über ihre eigene Zeile (Format „Waves“), das wirkt in allen Shells. Sammelaktionen wie „Alle aus“ lassen Shells aus.',
      ),
    ),
  ],
  partial: () => [
    emphasis(
      tr(
        '<b>Teilweise aktiv:</b> Bei diesen Plugins sind einige Formate an und andere aus. Die Format-Knöpfe zeigen, welche. Ein Klick auf einen Knopf schaltet dieses Format um.',
      ),
    ),
  ],
  disabled: () => [
    emphasis(
      tr(
        '<b>Deaktiviert:</b> Diese Plugins liegen im Ordner „(Unused)“ und sind in deinen DAWs ausgeblendet. Einschalten holt sie zurück.',
      ),
    ),
  ],
};

function helpId(filter: LibraryFilter): HelpId | null {
  switch (filter.type) {
    case 'duplicates':
    case 'conflicts':
    case 'versions':
    case 'shells':
      return filter.type;
    case 'status':
      return filter.value === 'enabled' ? null : filter.value;
    default:
      return null;
  }
}

/** The filter's explanation box, or nothing for a filter without one. */
export function FilterHelp({ filter }: { filter: LibraryFilter }) {
  const id = helpId(filter);
  if (!id) return null;
  return (
    <aside class="filter-help" role="note">
      <span class="filter-help-mark" aria-hidden="true">
        ?
      </span>
      <div class="filter-help-text">
        {FILTER_HELP[id]().map((paragraph, key) => (
          <p key={key}>{paragraph}</p>
        ))}
      </div>
    </aside>
  );
}
