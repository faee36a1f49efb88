/** The panels of the version sources: the version database with its addresses, and the further feeds. */
import { useRef } from 'preact/hooks';
import { fmtDate } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { StoredInput } from '../drawer/stored-field.js';
import { addFeed, exportFeed, removeFeed, saveDbUrl, saveReportRepo } from './actions.js';
import { dbStatus, type UpdatesState } from './figures.js';
import { Panel } from '../../base/panel.js';
import type { ComponentChildren } from 'preact';
import { feedAddress, type FeedItem } from '../../../shared/records/updates.js';

const DB_URL_EXAMPLE = 'https://raw.githubusercontent.com/<name>/<repo>/main/src/core/data/versions.json';
const FEED_EXAMPLE = '{"plugins":[{"vendor","name","latest","url"}]}';

function Field({ id, label, children }: { id: string; label: string; children: ComponentChildren }) {
  return (
    <div class="updates-field">
      <label for={id}>{label}</label>
      {children}
    </div>
  );
}

export function DatabasePanel({ state }: { state: UpdatesState }) {
  const { versionDb, settings } = state;
  const status = dbStatus(state);
  return (
    <Panel id="updates-db" title={tr('Versions-Datenbank')}>
      <p class="muted">
        {tr(
          'Eine gemeinsame Liste der neuesten Plugin-Versionen, jede Nacht neu erstellt. Eine Kopie liegt der App bei.',
        )}
      </p>
      <dl class="updates-facts">
        <dt>{tr('Stand')}</dt>
        <dd>{tr('{date} · {n} Plugins', { date: fmtDate(versionDb.generated), n: versionDb.count })}</dd>
        <dt>{tr('Status')}</dt>
        <dd class={status.warn ? 'updates-status warn' : 'updates-status'}>{status.text}</dd>
        <dt>{tr('Zuletzt geprüft')}</dt>
        <dd>{versionDb.lastCheck ? fmtDate(versionDb.lastCheck) : tr('noch nie')}</dd>
      </dl>
      <Field id="updates-db-url" label={tr('Online-Adresse')}>
        <StoredInput
          id="updates-db-url"
          class="text-field"
          value={settings.versionDbUrl}
          placeholder={DB_URL_EXAMPLE}
          onChange={(event) => void saveDbUrl(event.currentTarget.value)}
        />
      </Field>
      <Field id="updates-repo" label={tr('Melde-Repo')}>
        <StoredInput
          id="updates-repo"
          class="text-field"
          value={settings.reportRepo}
          placeholder={tr('name/repo auf GitHub')}
          onChange={(event) => void saveReportRepo(event.currentTarget.value)}
        />
        <p class="muted small">
          {tr(
            'Gemeldete Versionen öffnen dort ein vorausgefülltes Issue. Ohne Repo werden sie nur bei dir gespeichert.',
          )}
        </p>
      </Field>
      <div>
        <button type="button" class="tool" onClick={() => void exportFeed()}>
          {tr('Eigene Versionen als Feed exportieren …')}
        </button>
      </div>
    </Panel>
  );
}

/** The explanation with its example in monospace. */
function FeedsNote() {
  const [before, after = ''] = tr(
    'JSON-Dateien im selben Format wie die Datenbank ({example}), etwa von Freunden oder einer Community. Die höchste bekannte Version gewinnt.',
  ).split('{example}');
  return (
    <p class="muted">
      {before}
      <code>{FEED_EXAMPLE}</code>
      {after}
    </p>
  );
}

export function FeedsPanel({ feeds }: { feeds: readonly FeedItem[] }) {
  const field = useRef<HTMLInputElement>(null);
  const add = async () => {
    if (field.current && (await addFeed(field.current.value, feeds))) field.current.value = '';
  };
  return (
    <Panel id="updates-feeds" title={tr('Weitere Versions-Feeds')}>
      <FeedsNote />
      {feeds.length > 0 && (
        <ul class="plain-list updates-feeds">
          {feeds.map(feedAddress).map((url) => (
            <li key={url}>
              <code>{url}</code>
              <button type="button" class="tool" onClick={() => void removeFeed(url, feeds)}>
                {tr('Entfernen')}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="updates-add">
        <input
          ref={field}
          type="text"
          class="text-field"
          placeholder={tr('https://…/plugin-versionen.json')}
          aria-label={tr('Weitere Versions-Feeds')}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void add();
          }}
        />
        <button type="button" class="tool" onClick={() => void add()}>
          {tr('Hinzufügen')}
        </button>
      </div>
    </Panel>
  );
}
