/** The panels of the settings view below the folders: the error log, the behaviour switches and the tools. */
import { tr } from '../../base/i18n.js';
import { applyResult, call, copyLog } from '../../base/requests.js';
import { confirmModal } from '../../dialogs/dialogs.js';
import { logDialog } from '../../dialogs/error-log.js';
import { toast } from '../../dialogs/toasts.js';
import { Panel } from '../../base/panel.js';
import { Row, type Change } from './parts.js';
import { Switch } from './switch.js';
import type { Platform } from '../../../shared/platform.js';
import type { Settings } from '../../../shared/records/state.js';

function revealLabel(platform: Platform): string {
  if (platform === 'darwin') return tr('Datei im Finder zeigen');
  if (platform === 'win32') return tr('Datei im Explorer zeigen');
  return tr('Datei im Dateimanager zeigen');
}

async function clearLog(): Promise<void> {
  const sure = await confirmModal(
    tr('Fehlerprotokoll leeren?'),
    <p>{tr('Alle bisherigen Einträge werden gelöscht.')}</p>,
    tr('Leeren'),
    true,
  );
  if (sure && (await call('clearLog'))) toast(tr('Protokoll geleert.'));
}

export function LogPanel({ platform }: { platform: Platform }) {
  return (
    <Panel id="settings-log" title={tr('Fehlerprotokoll')}>
      <p class="muted">
        {tr(
          'Wenn etwas schiefgeht oder abstürzt, steht hier, was passiert ist. Zum Melden eines Fehlers: „Protokoll kopieren“ und den Text weitergeben. Seriennummern werden nicht mitgeschrieben.',
        )}
      </p>
      <div class="settings-buttons">
        <button type="button" class="tool primary" onClick={() => void copyLog()}>
          {tr('Protokoll kopieren')}
        </button>
        <button type="button" class="tool" onClick={() => void call('showLog')}>
          {revealLabel(platform)}
        </button>
        <button type="button" class="tool" onClick={() => void logDialog()}>
          {tr('Anzeigen')}
        </button>
        <button type="button" class="tool danger" onClick={() => void clearLog()}>
          {tr('Leeren')}
        </button>
      </div>
    </Panel>
  );
}

type Flag = 'autoRedisable' | 'contribute' | 'confirmBeforeApply' | 'ignoreDawCheck';

const FLAGS: { key: Flag; label: () => string; text: () => string }[] = [
  {
    key: 'autoRedisable',
    label: () => tr('Nach Hersteller-Updates wieder deaktivieren'),
    text: () =>
      tr(
        'Installiert ein Update ein deaktiviertes Plugin neu, wird die neue Version automatisch wieder deaktiviert und die alte Kopie in den Papierkorb gelegt.',
      ),
  },
  {
    key: 'contribute',
    label: () => tr('Plugin-Liste mithelfen'),
    // says all that leaves the computer: the fields, the installation's id, and the sender's address
    text: () =>
      tr(
        'Plugins, die die öffentliche Versionsliste noch nicht kennt, werden höchstens einmal pro Woche pseudonym gemeldet: Hersteller, Name, Version, Format, Hersteller-Webseite und Bundle-ID, dazu eine zufällige Kennung dieser Installation und die App-Version. Der Empfänger sieht die Internetadresse, von der die Meldung kommt. Keine Pfade, keine Seriennummern, kein Computername. So kennt die Liste bald mehr Plugins, mit Versionen und Bildern.',
      ),
  },
  {
    key: 'confirmBeforeApply',
    label: () => tr('Vorschau vor dem Anwenden eines Sets'),
    text: () => tr('Zeigt vorher, welche Plugins ein- und ausgeschaltet werden.'),
  },
  {
    key: 'ignoreDawCheck',
    label: () => tr('DAW-Prüfung überspringen'),
    text: () => tr('Nicht empfohlen: Plugins werden auch verschoben, während eine DAW läuft.'),
  },
];

export function BehaviourPanel({ settings, change }: { settings: Settings; change: Change }) {
  return (
    <Panel id="settings-behaviour" title={tr('Verhalten')}>
      {FLAGS.map(({ key, label, text }) => (
        <Row key={key} title={label()} text={text()}>
          <Switch on={settings[key]} label={label()} onChange={(on) => change({ [key]: on })} />
        </Row>
      ))}
    </Panel>
  );
}

async function exportInventory(): Promise<void> {
  const file = await call('exportInventory');
  if (file) toast(tr('Gespeichert: {file}', { file }));
}

async function restoreAll(): Promise<void> {
  const sure = await confirmModal(
    tr('Alle Plugins wiederherstellen?'),
    <p>{tr('Alle deaktivierten Plugins werden zurück in die aktiven Ordner verschoben.')}</p>,
    tr('Alle aktivieren'),
  );
  if (sure) applyResult(await call('restoreAll'), 'wiederhergestellt');
}

export function ToolsPanel() {
  return (
    <Panel id="settings-tools" title={tr('Werkzeuge')}>
      <Row
        title={tr('Inventar exportieren')}
        text={tr('Alle Plugins mit Format, Version, Pfad und Tags als CSV (Excel/Numbers).')}
      >
        <button type="button" class="tool" onClick={() => void exportInventory()}>
          {tr('CSV exportieren …')}
        </button>
      </Row>
      <Row
        title={tr('Papierkorb-Ordner')}
        text={tr(
          'Deinstallierte Plugins und alte Kopien aus Update-Konflikten liegen hier, bis du sie selbst löschst. Zurückholen geht über den Verlauf.',
        )}
      >
        <button type="button" class="tool" onClick={() => void call('openQuarantine')}>
          {tr('Ordner öffnen')}
        </button>
      </Row>
      <Row
        title={tr('Alles wiederherstellen')}
        text={tr('Verschiebt alle deaktivierten Plugins zurück in die aktiven Ordner.')}
      >
        <button type="button" class="tool" onClick={() => void restoreAll()}>
          {tr('Alle aktivieren')}
        </button>
      </Row>
    </Panel>
  );
}
