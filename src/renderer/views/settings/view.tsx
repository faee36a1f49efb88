/** The settings view: language, scanned folders, error log, behaviour and tools. */
import { languagePackage } from '../../base/bridge.js';
import { tr } from '../../base/i18n.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws } from '../../base/ui.js';
import { FoldersPanel, useDefaultRoots } from './folders.js';
import { BehaviourPanel, LogPanel, ToolsPanel } from './panels.js';
import { Panel } from '../../base/panel.js';
import type { Change } from './parts.js';
import type { RootFormat } from '../../../shared/formats.js';

function LanguagePanel({ stored, change }: { stored: string; change: Change }) {
  const pack = languagePackage();
  const selected = stored || pack.setting || 'auto';
  return (
    <Panel id="settings-language" title={tr('Sprache')}>
      <select
        class="settings-language"
        aria-label={tr('Sprache')}
        value={selected}
        onChange={(event) => void change({ language: event.currentTarget.value })}
      >
        <option value="auto">{tr('Automatisch (Systemsprache)')}</option>
        {Object.entries(pack.names).map(([code, name]) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
      <p class="muted">
        {tr('Die App startet die Oberfläche in der neuen Sprache neu. Deine Einstellungen bleiben erhalten.')}
      </p>
    </Panel>
  );
}

export function SettingsView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const [roots, refill] = useDefaultRoots();
  const state = snapshot.value;
  if (!state) return null;
  // every change rescans; the default folder rows are asked for again after its answer
  const change: Change = async (patch) => {
    applyResult(await call('changeSettings', patch), 'verschoben');
    await refill();
  };
  const add = async (format: RootFormat) => {
    applyResult(await call('addRoot', format), 'verschoben');
    await refill();
  };
  const { settings } = state;
  return (
    <div class="settings">
      <header class="view-head">
        <h1>{tr('Einstellungen')}</h1>
        <p class="muted">{tr('Version {version}', { version: languagePackage().version })}</p>
      </header>
      <LanguagePanel stored={settings.language} change={change} />
      <FoldersPanel settings={settings} roots={roots} change={change} add={add} />
      <LogPanel platform={state.platform} />
      <BehaviourPanel settings={settings} change={change} />
      <ToolsPanel />
    </div>
  );
}
