/** The library's toolbar: format chips, grouping by vendor, and switching all listed products. */
import { FORMAT_COLORS } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { render, storeGroupVendor, ui } from '../../base/ui.js';
import { switchAll } from './actions.js';
import { archiveFlow } from '../archive/actions.js';
import { fmtNames } from './scope.js';
import type { Format } from '../../../shared/formats.js';

function toggleChip(format: Format): void {
  if (ui.formats.has(format)) ui.formats.delete(format);
  else ui.formats.add(format);
  render();
}

function toggleGrouping(): void {
  storeGroupVendor(!ui.groupVendor);
  render();
}

interface ToolbarProps {
  /** The formats any product of the snapshot has, in format order. */
  formats: readonly Format[];
  keys: string[];
  scope: Format[] | null;
  title: string;
}

/** The texts of "Alle an" and "Alle aus", whole or limited to the format scope. */
const ALL_TEXTS = {
  true: {
    label: () => tr('Alle an'),
    hint: () => tr('Alle angezeigten aktivieren'),
    scopedLabel: (formats: string) => tr('Alle {formats} an', { formats }),
    scopedHint: (formats: string) =>
      tr('Nur die {formats}-Dateien aller angezeigten Plugins aktivieren', { formats }),
  },
  false: {
    label: () => tr('Alle aus'),
    hint: () => tr('Alle angezeigten deaktivieren'),
    scopedLabel: (formats: string) => tr('Alle {formats} aus', { formats }),
    scopedHint: (formats: string) =>
      tr('Nur die {formats}-Dateien aller angezeigten Plugins deaktivieren', { formats }),
  },
};

export function Toolbar({ formats, keys, scope, title }: ToolbarProps) {
  const names = scope ? fmtNames(scope) : '';
  const all = (enable: boolean) => void switchAll(keys, enable, scope, ui.filter, title);
  return (
    <div class="lib-toolbar" role="group" aria-label={tr('Bibliothek')}>
      {formats.map((format) => (
        <button
          key={format}
          type="button"
          class={`chip${ui.formats.has(format) ? ' on' : ''}`}
          style={{ '--fmt': FORMAT_COLORS[format] }}
          aria-pressed={ui.formats.has(format)}
          onClick={() => toggleChip(format)}
        >
          {format}
        </button>
      ))}
      <button
        type="button"
        class={`tool${ui.groupVendor ? ' on' : ''}`}
        aria-pressed={ui.groupVendor}
        title={tr('Liste nach Herstellern gruppieren, mit Zwischenzeilen pro Hersteller')}
        onClick={toggleGrouping}
      >
        {ui.groupVendor ? '✓ ' : ''}
        {tr('Nach Hersteller')}
      </button>
      <span class="toolbar-gap" />
      {[true, false].map((on) => {
        const texts = ALL_TEXTS[String(on) as 'true' | 'false'];
        return (
          <button
            key={String(on)}
            type="button"
            class="tool"
            disabled={keys.length === 0}
            title={scope ? texts.scopedHint(names) : texts.hint()}
            onClick={() => all(on)}
          >
            {scope ? texts.scopedLabel(names) : texts.label()}
          </button>
        );
      })}
      <button
        type="button"
        class="tool"
        disabled={keys.length === 0}
        title={
          scope
            ? tr('Nur die {formats}-Dateien auf das Archiv-Laufwerk verschieben', { formats: names })
            : tr('Alle angezeigten Plugins auf das Archiv-Laufwerk verschieben')
        }
        onClick={() => void archiveFlow(keys, scope, scope !== null)}
      >
        {scope ? tr('{formats} auslagern …', { formats: names }) : tr('Auslagern …')}
      </button>
    </div>
  );
}
