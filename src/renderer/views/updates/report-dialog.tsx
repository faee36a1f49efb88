/**
 * The report dialog: a product's newest version, stored on this computer and, with a report repository,
 * opened as a prefilled issue in the browser.
 */
import { vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { Actions, CancelButton, modal } from '../../dialogs/dialogs.js';
import { toast } from '../../dialogs/toasts.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

interface Report {
  version: string;
  source: string;
}

const textOf = (box: HTMLElement, name: string) =>
  box.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value.trim() ?? '';

/** What happens with the report: shared through the repository (shown in monospace), or kept here. */
function Note({ repo }: { repo: string }) {
  if (!repo) {
    return (
      <p class="muted">
        {tr(
          'Die Version wird bei dir gespeichert. Trage unter „Updates“ ein Melde-Repo ein, um sie mit anderen zu teilen.',
        )}
      </p>
    );
  }
  const [before, after] = tr(
    'Die Version wird bei dir gespeichert, und im Browser öffnet sich eine vorausgefüllte Meldung für {repo}. Nach Prüfung landet sie für alle in der Datenbank.',
  ).split('{repo}');
  return (
    <p class="muted">
      {before}
      <code>{repo}</code>
      {after}
    </p>
  );
}

function ReportForm({ product, repo }: { product: SnapshotProduct; repo: string }) {
  const state = snapshot.value;
  const record = state?.updates[product.key];
  const source = record?.url || state?.vendors[product.vendor]?.url || '';
  return (
    <>
      <h2 class="dialog-title">{tr('Neue Version melden')}</h2>
      <p>
        <b>{product.name}</b>
        <br />
        <span class="muted">
          {tr('{vendor} · installiert {version}', {
            vendor: vendorName(product.vendor),
            version: product.version ?? tr('unbekannt'),
          })}
        </span>
      </p>
      <label class="report-field">
        {tr('Neueste Version')}
        <input
          type="text"
          class="dialog-field"
          name="version"
          value={record?.latest ?? ''}
          placeholder={tr('z. B. 4.02')}
        />
      </label>
      <label class="report-field">
        {tr('Quelle')}
        <input
          type="text"
          class="dialog-field"
          name="source"
          value={source}
          placeholder={tr('https://… (Seite, auf der die Version steht)')}
        />
      </label>
      <Note repo={repo} />
      <Actions>
        <CancelButton />
        <button type="button" class="primary" data-ok>
          {repo ? tr('Speichern und melden') : tr('Speichern')}
        </button>
      </Actions>
    </>
  );
}

/** Asks for the newest version and its source, stores it and opens the prefilled report if there is one. */
export async function reportFlow(product: SnapshotProduct): Promise<void> {
  const repo = snapshot.value?.settings.reportRepo ?? '';
  const confirmed = await modal<Report>(<ReportForm product={product} repo={repo} />, (box) => ({
    version: textOf(box, 'version'),
    source: textOf(box, 'source'),
  }));
  if (!confirmed) return;
  const { version, source } = confirmed.value;
  const result = await call('reportVersion', product.key, version, source);
  if (!result) return;
  applyResult(result, 'verschoben');
  if (!result.link) return toast(tr('Version gespeichert.'));
  await call('openLink', result.link);
  toast(tr('Gespeichert. Die Meldung ist im Browser geöffnet.'));
}
