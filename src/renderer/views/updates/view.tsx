/** The updates view: the check, the version sources, the outdated plugins and every plugin's versions. */
import { tr } from '../../base/i18n.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws } from '../../base/ui.js';
import { checkNow } from './actions.js';
import { subtitle } from './figures.js';
import { AllPanel, OutdatedPanel } from './lists.js';
import { DatabasePanel, FeedsPanel } from './panels.js';

export function UpdatesView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  return (
    <div class="updates">
      <header class="view-head">
        <h1>{tr('Updates')}</h1>
        <p class="muted">{subtitle(state)}</p>
      </header>
      <div class="updates-toolbar">
        <button type="button" class="tool primary" onClick={() => void checkNow()}>
          {tr('Jetzt prüfen')}
        </button>
        <span class="muted">
          {tr('Prüft die Versions-Datenbank, deine Feeds und hinterlegten Webseiten. Kein Konto, kein Abo.')}
        </span>
      </div>
      <div class="updates-sources">
        <DatabasePanel state={state} />
        <FeedsPanel feeds={state.settings.updateFeeds} />
      </div>
      <OutdatedPanel state={state} />
      <AllPanel state={state} />
    </div>
  );
}
