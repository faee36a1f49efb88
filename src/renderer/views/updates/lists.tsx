/** The product lists of the updates view: the outdated plugins and every plugin with its versions. */
import { product, vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { openDrawer } from '../../base/navigate.js';
import { call } from '../../base/requests.js';
import { vendorUrl } from '../../base/vendor-url.js';
import { isOutdated, outdatedWarnings } from '../library/filters.js';
import { listedProducts, sourceLabel, type UpdatesState } from './figures.js';
import { Panel } from '../../base/panel.js';
import { reportFlow } from './report-dialog.js';
import type { Warning } from '../../../shared/records/checks.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

function OutdatedRow({ warning }: { warning: Warning }) {
  const url = vendorUrl(product(warning.key));
  return (
    <li class="updates-outdated">
      <span class="updates-name">{warning.name}</span>
      <span class="muted">{vendorName(warning.vendor)}</span>
      <span class="updates-text">{warning.text}</span>
      {url && (
        <button type="button" class="tool" onClick={() => void call('openLink', url)}>
          {tr('Download-Seite')}
        </button>
      )}
    </li>
  );
}

export function OutdatedPanel({ state }: { state: UpdatesState }) {
  const warnings = outdatedWarnings(state.insights);
  return (
    <Panel id="updates-outdated" title={tr('Veraltete Plugins')}>
      {warnings.length > 0 ? (
        <ul class="plain-list">
          {warnings.map((warning) => (
            <OutdatedRow key={warning.key} warning={warning} />
          ))}
        </ul>
      ) : (
        <p class="muted">{tr('Keine veralteten Plugins bekannt.')}</p>
      )}
    </Panel>
  );
}

function PluginRow({ current, state }: { current: SnapshotProduct; state: UpdatesState }) {
  const outdated = isOutdated(current, state.insights);
  return (
    <tr data-key={current.key} onClick={() => openDrawer(current.key)}>
      <td>
        {/* the row's click opens the drawer; the button makes it reachable from the keyboard */}
        <button type="button" class="link updates-name name">
          {current.name}
        </button>
        <span class="muted"> {vendorName(current.vendor)}</span>
      </td>
      <td>{current.version ?? '–'}</td>
      <td class={outdated ? 'updates-latest outdated' : 'updates-latest'}>
        {state.updates[current.key]?.latest || '–'}
      </td>
      <td class="muted">{sourceLabel(state, current.key)}</td>
      <td>
        <button
          type="button"
          class="tool"
          title={tr('Neue Version melden')}
          onClick={(event) => {
            event.stopPropagation();
            void reportFlow(current);
          }}
        >
          {tr('Melden')}
        </button>
      </td>
    </tr>
  );
}

export function AllPanel({ state }: { state: UpdatesState }) {
  return (
    <Panel id="updates-all" title={tr('Alle Plugins')}>
      <table class="updates-table">
        <thead>
          <tr>
            <th>{tr('Plugin')}</th>
            <th>{tr('Installiert')}</th>
            <th>{tr('Neueste')}</th>
            <th>{tr('Quelle')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {listedProducts(state).map((current) => (
            <PluginRow key={current.key} current={current} state={state} />
          ))}
        </tbody>
      </table>
    </Panel>
  );
}
