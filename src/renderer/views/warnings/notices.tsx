/** The operating-system notice cards and the dialog of the plugins a notice concerns. */
import { archLabel } from '../../base/architectures.js';
import { languagePackage } from '../../base/bridge.js';
import { vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { render, ui } from '../../base/ui.js';
import { vendorUrl } from '../../base/vendor-url.js';
import { Actions, CancelButton, modal } from '../../dialogs/dialogs.js';
import { toast } from '../../dialogs/toasts.js';
import type { PreparedNotice } from '../../../shared/records/checks.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

/** A date of a notice (YYYY-MM-DD) in the interface language's default form; as given when unreadable. */
function noticeDate(date: string): string {
  const time = new Date(date);
  return Number.isNaN(time.getTime()) ? date : new Intl.DateTimeFormat(languagePackage().locale).format(time);
}

/** Makes the products the library's selection and shows them in the whole library. */
function selectInLibrary(keys: readonly string[]): void {
  ui.selected.clear();
  for (const key of keys) ui.selected.add(key);
  ui.filter = { type: 'all' };
  ui.formats.clear();
  ui.search = '';
  ui.view = 'library';
  render();
  toast(
    tr('{n} Plugins ausgewählt. Die Leiste oben kann sie deaktivieren, auslagern oder deinstallieren.', {
      n: keys.length,
    }),
  );
}

function AffectedRow({ product }: { product: SnapshotProduct }) {
  const url = vendorUrl(product);
  return (
    <li class="notice-affected">
      <b>{product.name}</b>
      <span class="muted">{vendorName(product.vendor)}</span>
      <span class="muted">{archLabel(product.archs)}</span>
      {url && (
        <button type="button" class="tool" onClick={() => void call('openLink', url)}>
          {tr('Download-Seite')}
        </button>
      )}
    </li>
  );
}

/** The dialog of the plugins the notice concerns that are still there. */
export async function noticeFlow(id: string): Promise<void> {
  const state = snapshot.value;
  const notice = state?.osNotices.find((one) => one.id === id);
  if (!state || !notice) return;
  const keys = new Set(notice.affected);
  const products = state.products.filter((one) => keys.has(one.key));
  const chosen = await modal(
    <>
      <h2 class="dialog-title">{notice.title}</h2>
      <p class="muted">
        {tr(
          '{n} deiner Plugins wären betroffen. Ein Klick auf „Download-Seite“ zeigt, ob es eine neuere Version gibt.',
          { n: products.length },
        )}
      </p>
      <ul class="plain-list notice-list">
        {products.map((one) => (
          <AffectedRow key={one.key} product={one} />
        ))}
      </ul>
      <Actions>
        <CancelButton label={tr('Schließen')} />
        <button type="button" class="primary" data-ok disabled={products.length === 0}>
          {tr('In der Bibliothek auswählen')}
        </button>
      </Actions>
    </>,
  );
  if (chosen) selectInLibrary(products.map((one) => one.key));
}

async function dismiss(id: string): Promise<void> {
  const fresh = await call('dismissNotice', id);
  if (!fresh) return;
  snapshot.value = fresh;
  toast(tr('Ausgeblendet. Oben „einblenden“ holt den Hinweis zurück.'));
}

function NoticeCard({ notice }: { notice: PreparedNotice }) {
  const n = notice.affectedCount;
  return (
    <section
      class={notice.severity === 'warn' ? 'notice-card warn' : 'notice-card'}
      aria-label={notice.title}
    >
      <span class="notice-kicker">
        {notice.deadline
          ? tr('Betriebssystem-Hinweis · betrifft {deadline}', { deadline: notice.deadline })
          : tr('Betriebssystem-Hinweis')}
      </span>
      <h2>{notice.title}</h2>
      <p>{notice.text}</p>
      <div class="notice-actions">
        <button type="button" class="tool" onClick={() => void noticeFlow(notice.id)}>
          {n === 1 ? tr('1 betroffenes Plugin zeigen') : tr('{n} betroffene Plugins zeigen', { n })}
        </button>
        {notice.url && (
          <button type="button" class="tool" onClick={() => void call('openLink', notice.url!)}>
            {tr('Mehr erfahren')}
          </button>
        )}
        <button type="button" class="tool" onClick={() => void dismiss(notice.id)}>
          {tr('Ausblenden')}
        </button>
        {notice.date && (
          <span class="muted notice-date">{tr('Stand {date}', { date: noticeDate(notice.date) })}</span>
        )}
      </div>
    </section>
  );
}

export function NoticeCards({ notices }: { notices: readonly PreparedNotice[] }) {
  return (
    <>
      {notices.map((notice) => (
        <NoticeCard key={notice.id} notice={notice} />
      ))}
    </>
  );
}
