/** What the library's toolbar, selection bar and rows do beyond switching. */
import { meta, product, tagsOf } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { saveMeta, storeMeta } from '../../base/state.js';
import { toggleProducts } from '../../base/switching.js';
import { render } from '../../base/ui.js';
import { confirmModal, prompt } from '../../dialogs/dialogs.js';
import type { LibraryFilter } from './filters.js';
import { fmtNames } from './scope.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Format } from '../../../shared/formats.js';

/**
 * The question before switching all listed products: heading, text and confirming button. The text
 * keeps the placeholder {view}, since the title may be a vendor's name, which is never markup.
 */
export function allQuestion(
  n: number,
  enable: boolean,
  scope: readonly Format[] | null,
  filter: LibraryFilter,
): { title: string; text: string; ok: string } {
  const ok = enable ? tr('Aktivieren') : tr('Deaktivieren');
  if (scope) {
    const formats = fmtNames(scope);
    return {
      title: enable ? tr('{formats} aktivieren?', { formats }) : tr('{formats} deaktivieren?', { formats }),
      text: tr(
        'Betrifft nur die {formats}-Dateien von {n} Plugins („{view}“). Andere Formate bleiben, wie sie sind.',
        { formats, n },
      ),
      ok,
    };
  }
  const text =
    filter.type === 'duplicates'
      ? tr('Betrifft <b>{n} ganze Plugins mit allen Formaten und allen Kopien</b> („{view}“).', { n })
      : tr('Betrifft <b>{n} ganze Plugins mit allen Formaten</b> („{view}“).', { n });
  return { title: enable ? tr('Aktivieren?') : tr('Deaktivieren?'), text, ok };
}

/** "Alle an" / "Alle aus": every listed product, after a question when more than one is listed. */
export async function switchAll(
  keys: string[],
  enable: boolean,
  scope: Format[] | null,
  filter: LibraryFilter,
  view: string,
): Promise<void> {
  if (keys.length > 1) {
    const { title, text, ok } = allQuestion(keys.length, enable, scope, filter);
    const [before, after] = text.split('{view}');
    const body = (
      <p>
        {emphasis(before ?? '')}
        {view}
        {emphasis(after ?? '')}
      </p>
    );
    if (!(await confirmModal(title, body, ok))) return;
  }
  await toggleProducts(keys, enable, scope);
}

/** "Deaktivieren" in the selection bar: more than one product only after a question. */
export async function disableSelected(keys: string[], scope: Format[] | null): Promise<void> {
  if (keys.length > 1) {
    const text = scope
      ? tr('Betrifft nur die {formats}-Dateien. Sie wandern nach „(Unused)“, gelöscht wird nichts.', {
          formats: fmtNames(scope),
        })
      : tr(
          'Betrifft <b>die ganzen Plugins mit allen Formaten und Kopien</b>. Sie wandern nach „(Unused)“, gelöscht wird nichts.',
        );
    const title = tr('{n} Plugins deaktivieren?', { n: keys.length });
    if (!(await confirmModal(title, <p>{emphasis(text)}</p>, tr('Deaktivieren')))) return;
  }
  await toggleProducts(keys, false, scope);
}

/** The tags followed by the typed one without one leading "#", without repeats. */
export function tagsWith(tags: readonly string[], typed: string): string[] {
  return [...new Set([...tags, typed.replace(/^#/, '')])];
}

/** Adds a typed tag to every selected product, in selection order. */
export async function tagSelected(keys: string[]): Promise<void> {
  const line = keys.length === 1 ? tr('Für 1 Plugin') : tr('Für {n} Plugins', { n: keys.length });
  const answer = await prompt(tr('Tag hinzufügen'), line);
  const typed = answer?.text ?? '';
  if (typed.replace(/^#/, '') === '') return;
  for (const key of keys) {
    const one = product(key);
    if (one) await storeMeta(key, { tags: tagsWith(tagsOf(one), typed) });
  }
  render();
}

/** Marks every selected product a favourite; none loses the mark. */
export async function favoriteSelected(keys: string[]): Promise<void> {
  for (const key of keys) if (product(key)) await storeMeta(key, { favorite: true });
  render();
}

/** The row's star: flips the favourite mark. */
export async function toggleFavorite(one: SnapshotProduct): Promise<void> {
  await saveMeta(one.key, { favorite: meta(one).favorite !== true });
}
