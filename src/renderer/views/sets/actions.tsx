/** What the user does with sets, from the sets bar, the set menu and the sets view. */
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { render } from '../../base/ui.js';
import { confirmModal, prompt } from '../../dialogs/dialogs.js';
import { Lines } from '../../dialogs/lines.js';
import { toast, toastAction } from '../../dialogs/toasts.js';
import { inForce, previewNames, type PreviewNames } from './preview.js';
import type { StateSnapshot } from '../../../shared/records/snapshot.js';
import type { SetRecord } from '../../../shared/records/sets.js';

/** Takes a fresh snapshot and redraws; whether there was one (a failed request was already shown). */
function take(fresh: StateSnapshot | undefined): fresh is StateSnapshot {
  if (!fresh) return false;
  snapshot.value = fresh;
  render();
  return true;
}

function PreviewBody({ names }: { names: PreviewNames }) {
  return (
    <>
      {names.on.length > 0 && (
        <div class="set-change">
          <b class="set-turn-on">{tr('{n} einschalten', { n: names.on.length })}</b>
          <Lines lines={names.on} />
        </div>
      )}
      {names.off.length > 0 && (
        <div class="set-change">
          <b>{tr('{n} ausschalten', { n: names.off.length })}</b>
          <Lines lines={names.off} />
        </div>
      )}
      {names.unknown > 0 && (
        <p class="muted">
          {tr('{n} neue Plugins kennt dieses Set noch nicht, sie bleiben unverändert.', { n: names.unknown })}
        </p>
      )}
    </>
  );
}

/** Applies a set after the preview: a set already in force is only reported, and the user may be asked first. */
export async function applySet(id: string): Promise<void> {
  const preview = await call('previewSet', id);
  if (!preview) return;
  const { name } = preview.set;
  if (inForce(preview)) return toast(tr('Set „{name}“ ist bereits aktiv.', { name }), 'warn');
  const current = snapshot.value;
  if (current?.settings.confirmBeforeApply) {
    const names = previewNames(preview, current.products);
    const body = <PreviewBody names={names} />;
    if (!(await confirmModal(tr('Set „{name}“ anwenden?', { name }), body, tr('Anwenden')))) return;
  }
  applyResult(await call('applySet', id), 'verschoben');
}

/** Saves the current on/off state as a new set, named and coloured by the user. */
export async function createSet(): Promise<void> {
  const answer = await prompt(
    tr('Neues Plugin-Set'),
    tr('Speichert, welche Plugins gerade an und aus sind.'),
    tr('Mixing'),
    true,
  );
  if (!answer) return;
  const request = { name: answer.text, ...(answer.color ? { color: answer.color } : {}) };
  if (take(await call('saveSet', request))) toast(tr('Set „{name}“ gespeichert.', { name: answer.text }));
}

/** Overwrites a set with the current on/off state; name and colour stay. */
export async function overwriteSet(set: SetRecord): Promise<void> {
  const body = <p>{tr('Das Set wird mit dem aktuellen Ein/Aus-Zustand überschrieben.')}</p>;
  if (!(await confirmModal(tr('„{name}“ aktualisieren?', { name: set.name }), body, tr('Aktualisieren'))))
    return;
  if (take(await call('saveSet', { id: set.id }))) toast(tr('Set aktualisiert.'));
}

export async function renameSet(set: SetRecord): Promise<void> {
  const answer = await prompt(tr('Set umbenennen'), tr('Neuer Name'), set.name);
  if (answer) take(await call('renameSet', set.id, answer.text));
}

/** Brings a deleted set back from the bin; it does not become the active set. */
export async function restoreSet(id: string): Promise<void> {
  if (take(await call('restoreSet', id))) toast(tr('Set wiederhergestellt.'));
}

/** Moves a set into the bin; the toast's button brings it back. */
export async function deleteSet(set: SetRecord): Promise<void> {
  const body = (
    <p>
      {tr(
        'Nur das Set wird gelöscht, keine Plugins. Es kommt in den Papierkorb für Sets und lässt sich unter „Sets verwalten“ zurückholen.',
      )}
    </p>
  );
  if (!(await confirmModal(tr('„{name}“ löschen?', { name: set.name }), body, tr('Löschen'), true))) return;
  if (!take(await call('deleteSet', set.id))) return;
  toastAction(
    tr('Set „{name}“ gelöscht.', { name: set.name }),
    tr('Rückgängig'),
    () => void restoreSet(set.id),
  );
}

/** Empties the bin of sets for good, after asking. */
export async function purgeDeletedSets(): Promise<void> {
  const body = (
    <p>
      {tr('Die gelöschten Sets lassen sich danach nicht mehr zurückholen. Plugins werden nicht verändert.')}
    </p>
  );
  if (await confirmModal(tr('Papierkorb für Sets leeren?'), body, tr('Leeren'), true))
    take(await call('purgeDeletedSets'));
}

/** Writes the sets file where the user chooses; nothing when the dialog was cancelled. */
export async function exportSets(): Promise<void> {
  const file = await call('exportSets');
  if (file) toast(tr('Gespeichert: {file}', { file }));
}

/** Adds the sets and product notes of a file the user chooses. */
export async function importSets(): Promise<void> {
  take(await call('importSets'));
}
