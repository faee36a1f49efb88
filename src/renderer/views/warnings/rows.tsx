/** The group panels of the warnings view: one per type, with a row per warning. */
import { fmtSize, product, vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { openDrawer } from '../../base/navigate.js';
import { call } from '../../base/requests.js';
import { tickBoxProps } from '../../base/selection.js';
import { toggleProducts } from '../../base/switching.js';
import { render, ui } from '../../base/ui.js';
import { vendorUrl } from '../../base/vendor-url.js';
import { hideWarnings } from './actions.js';
import { uninstallFlow } from '../uninstall/flow.js';
import { VendorChips } from './chips.js';
import { warningId, type WarningKind } from './types.js';
import type { Warning } from '../../../shared/records/checks.js';

/** Groups of at least this many warnings get chips of their own when no filter is set. */
const GROUP_CHIPS_FROM = 4;

/** The control a row offers for its type. */
function RowAction({ warning }: { warning: Warning }) {
  if (warning.type === 'outdated') {
    const url = vendorUrl(product(warning.key));
    return (
      <button type="button" class="tool" disabled={!url} onClick={() => url && void call('openLink', url)}>
        {tr('Download-Seite')}
      </button>
    );
  }
  if (warning.type === 'superseded') {
    return (
      <>
        <button type="button" class="tool" onClick={() => void toggleProducts([warning.key], false, null)}>
          {tr('Deaktivieren')}
        </button>
        <button type="button" class="tool danger" onClick={() => void uninstallFlow(warning.key)}>
          {tr('Deinstallieren …')}
        </button>
      </>
    );
  }
  if (warning.type === 'unneeded') {
    return (
      <>
        <span class="warn-size">{fmtSize(warning.size)}</span>
        <button type="button" class="tool" onClick={() => void uninstallFlow(warning.key, warning.format)}>
          {tr('{format} entfernen', { format: warning.format })}
        </button>
      </>
    );
  }
  return (
    <button type="button" class="tool" onClick={() => openDrawer(warning.key)}>
      {tr('Details')}
    </button>
  );
}

function WarningRow({ warning }: { warning: Warning }) {
  const id = warningId(warning);
  const selected = ui.wsel.has(id);
  return (
    <li class={selected ? 'warn-row selected' : 'warn-row'} data-sel="wsel" data-id={id}>
      <input
        {...tickBoxProps('wsel', id, selected)}
        aria-label={tr('{name} auswählen', { name: warning.name })}
      />
      <span class="warn-name">{warning.name}</span>
      <span class="warn-vendor muted">{vendorName(warning.vendor)}</span>
      <span class="warn-text">{warning.text}</span>
      <span class="warn-actions">
        <RowAction warning={warning} />
        <button
          type="button"
          class="tool"
          title={tr('Diese Warnung ausblenden')}
          onClick={() => void hideWarnings([warning])}
        >
          {tr('Ausblenden')}
        </button>
      </span>
    </li>
  );
}

function selectGroup(warnings: readonly Warning[], on: boolean): void {
  for (const warning of warnings) {
    if (on) ui.wsel.add(warningId(warning));
    else ui.wsel.delete(warningId(warning));
  }
  render();
}

export function WarningGroup({ kind, warnings }: { kind: WarningKind; warnings: readonly Warning[] }) {
  const all = warnings.every((warning) => ui.wsel.has(warningId(warning)));
  const label = kind.label();
  return (
    <section class="warn-group" style={{ '--kind': kind.color }} aria-label={label}>
      <h2 class="warn-group-head">
        <input
          type="checkbox"
          checked={all}
          title={tr('Alle in dieser Gruppe auswählen')}
          aria-label={tr('Alle in dieser Gruppe auswählen')}
          onChange={(event) => selectGroup(warnings, event.currentTarget.checked)}
        />
        <b>{label}</b>
        <span class="muted">
          {' · '}
          {warnings.length}
          {' · '}
          {kind.description()}
        </span>
      </h2>
      {warnings.length >= GROUP_CHIPS_FROM && ui.wfilter === null && <VendorChips warnings={warnings} />}
      <ul class="plain-list warn-rows">
        {warnings.map((warning) => (
          <WarningRow key={warningId(warning)} warning={warning} />
        ))}
      </ul>
    </section>
  );
}
