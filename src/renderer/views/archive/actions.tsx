/** What the archive view, its dialog and the library do with the archive drive. */
import { fmtSize } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { render } from '../../base/ui.js';
import { Actions, CancelButton, confirmModal, modal } from '../../dialogs/dialogs.js';
import { toast, toastAction } from '../../dialogs/toasts.js';
import { archiveUi } from './selection.js';
import { FORMAT_ORDER, type Format } from '../../../shared/formats.js';
import type { ArchiveStatus } from '../../../shared/records/archive.js';

type Entry = ArchiveStatus['entries'][number];

const joined = (formats: readonly string[]) => formats.join(' + ');

/** Asks the host for the archive folder and redraws with the answer. */
export async function chooseArchiveDir(): Promise<void> {
  applyResult(await call('chooseArchiveDir'), 'verschoben');
  render();
}

/** Brings back the entries with these ids and reports with `verb`; the selection is cleared. */
async function restore(ids: string[], verb: 'zurückgeholt' | 'zurückgeholt und wieder aktiv') {
  const outcome = await call('restoreArchive', ids);
  if (!outcome) return;
  archiveUi.selected.clear();
  applyResult(outcome, verb);
}

/** Every entry of these formats (all formats without), after a question. */
export async function restoreByFormat(formats: readonly Format[] | null): Promise<void> {
  const entries = snapshot.value?.archive.entries ?? [];
  const ids = entries
    .filter((entry) => !formats || formats.includes(entry.format as Format))
    .map((entry) => entry.id);
  if (ids.length === 0) return;
  const title = formats
    ? tr('{n} {formats}-Dateien zurückholen?', { n: ids.length, formats: joined(formats) })
    : tr('{n} ausgelagerte Dateien zurückholen?', { n: ids.length });
  const body = (
    <>
      <p class="dialog-text">
        {tr(
          'Die Dateien kommen vom Archiv-Laufwerk zurück an ihren ursprünglichen Ort und sind danach in deinen DAWs wieder verfügbar.',
        )}
      </p>
      <p class="dialog-text muted">
        {tr(
          'Liegt am alten Ort inzwischen schon eine Version (z. B. neu installiert), bleibt diese unangetastet und die Archiv-Kopie wird übersprungen.',
        )}
      </p>
    </>
  );
  if (await confirmModal(title, body, tr('Zurückholen'))) await restore(ids, 'zurückgeholt und wieder aktiv');
}

/** The selected entries, without a further question. */
export function restoreSelected(): Promise<void> {
  return restore([...archiveUi.selected], 'zurückgeholt');
}

/** Takes over the manifest on the drive. */
export async function adoptArchive(): Promise<void> {
  const result = await call('adoptManifest');
  if (!result) return;
  applyResult(result.state, 'verschoben');
  toast(tr('{n} Einträge übernommen.', { n: result.adopted }));
  for (const { origPath, id, reason } of result.refused) {
    toast(tr('Abgelehnt: {entry}: {reason}', { entry: origPath ?? id ?? '?', reason }), 'warn');
  }
}

/** Without a chosen folder, asks to choose one; true when one is chosen afterwards. */
async function ensureDrive(): Promise<boolean> {
  if (snapshot.value?.archive.dir) return true;
  const go = await confirmModal(
    tr('Archiv-Laufwerk wählen'),
    <p class="dialog-text">
      {tr('Wähle zuerst, wohin die Plugins verschoben werden sollen, z. B. eine externe Festplatte.')}
    </p>,
    tr('Laufwerk wählen …'),
  );
  if (!go) return false;
  await chooseArchiveDir();
  return !!snapshot.value?.archive.dir;
}

interface Offer {
  keys: string[];
  formats: Format[];
  sizes: Map<Format, number>;
}

/** The products of the keys that exist and are no vendor shells, and the formats their items offer. */
function offerFor(keys: readonly string[], preset: readonly Format[] | null, onlyPreset: boolean): Offer {
  const products = (snapshot.value?.products ?? []).filter((one) => keys.includes(one.key) && !one.isShell);
  const sizes = new Map<Format, number>();
  for (const item of products.flatMap((one) => one.items)) {
    if (onlyPreset && preset && !preset.includes(item.format)) continue;
    sizes.set(item.format, (sizes.get(item.format) ?? 0) + item.size);
  }
  const formats = FORMAT_ORDER.filter((format) => sizes.has(format));
  return { keys: products.map((one) => one.key), formats, sizes };
}

/** The archive dialog; the ticked formats, or nothing when cancelled. */
async function askFormats(offer: Offer, preset: readonly Format[] | null, onlyPreset: boolean) {
  const archive = snapshot.value!.archive;
  const n = offer.keys.length;
  const title = onlyPreset
    ? tr('{formats} von {n} Plugin(s) auslagern', { formats: joined(offer.formats), n })
    : tr('{n} Plugin(s) auslagern', { n });
  const free =
    archive.free === null ? tr('freier Platz unbekannt') : tr('{size} frei', { size: fmtSize(archive.free) });
  const ticked = (format: Format) => !preset || preset.includes(format);
  const chosen = await modal<Format[]>(
    <>
      <h2 class="dialog-title">{title}</h2>
      {onlyPreset && (
        <p class="dialog-text muted">
          {tr(
            'Nur die {formats}-Dateien werden verschoben. Andere Formate dieser Plugins bleiben, wo sie sind.',
            {
              formats: joined(offer.formats),
            },
          )}
        </p>
      )}
      <p class="dialog-text muted">{tr('Ziel: {dir} ({free})', { dir: archive.dir ?? '', free })}</p>
      <p class="dialog-text">{tr('Welche Formate?')}</p>
      <div class="archive-formats">
        {offer.formats.map((format) => (
          <label key={format} class="check-chip">
            <input type="checkbox" name="format" value={format} defaultChecked={ticked(format)} />
            {`${format} · ${fmtSize(offer.sizes.get(format)!)}`}
          </label>
        ))}
      </div>
      <div class="archive-calm">
        <p>
          {emphasis(
            tr(
              '<b>Auslagern heißt deaktivieren.</b> Die Dateien liegen danach auf dem Archiv-Laufwerk und sind in keiner DAW verfügbar, bis du sie zurückholst. Gelöscht wird nichts.',
            ),
          )}
        </p>
        <p class="muted">
          {tr(
            'Zurückholen geht jederzeit mit einem Klick: hier links unter „Archiv-Laufwerk“ oder in der Format-Ansicht über „Zurückholen“. Das Archiv-Laufwerk muss dafür angeschlossen sein.',
          )}
        </p>
      </div>
      <Actions>
        <CancelButton />
        <button type="button" class="primary" data-ok>
          {tr('Auslagern und deaktivieren')}
        </button>
      </Actions>
    </>,
    (box) =>
      [...box.querySelectorAll<HTMLInputElement>('input[name="format"]:checked')].map(
        (input) => input.value as Format,
      ),
  );
  return chosen?.value;
}

/** Offers to bring back exactly the entries an archiving just made. */
function offerUndo(before: ReadonlySet<string>): void {
  const fresh = (snapshot.value?.archive.entries ?? []).filter((entry: Entry) => !before.has(entry.id));
  if (fresh.length === 0) return;
  toastAction(
    tr('{n} Dateien sind jetzt deaktiviert und liegen im Archiv.', { n: fresh.length }),
    tr('Zurückholen'),
    () =>
      void restore(
        fresh.map((entry) => entry.id),
        'zurückgeholt und wieder aktiv',
      ),
  );
}

/** The archive dialog for these products; true once a request was answered. */
export async function archiveFlow(
  keys: readonly string[],
  preset: readonly Format[] | null,
  onlyPreset: boolean,
): Promise<boolean> {
  if (!(await ensureDrive())) return false;
  if (!snapshot.value?.archive.connected) {
    toast(tr('Das Archiv-Laufwerk ist nicht verbunden.'), 'err');
    return false;
  }
  const offer = offerFor(keys, preset, onlyPreset);
  if (offer.keys.length === 0) return false;
  const formats = await askFormats(offer, preset, onlyPreset);
  if (!formats || formats.length === 0) return false;
  toast(tr('Plugins werden ausgelagert …'));
  const before = new Set(snapshot.value.archive.entries.map((entry) => entry.id));
  const outcome = await call('archive', { keys: offer.keys, formats });
  if (!outcome) return false;
  applyResult(outcome, 'ausgelagert und deaktiviert');
  offerUndo(before);
  return true;
}
