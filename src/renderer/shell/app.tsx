/** The window shell: sidebar, top bar, view area, status bar, drawer and the layers above them. */
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { languagePackage } from '../base/bridge.js';
import { fmtDate } from '../base/display.js';
import { tr } from '../base/i18n.js';
import { onShortcut } from '../base/keys.js';
import { drawerProduct, showView, VIEW_AREA_ID } from '../base/navigate.js';
import { snapshot } from '../base/snapshot.js';
import { rescan } from '../base/state.js';
import { redraws, ui } from '../base/ui.js';
import { DialogLayer } from '../dialogs/dialogs.js';
import { FileChooser } from '../dialogs/file-chooser.js';
import { ToastStack } from '../dialogs/toasts.js';
import { WaitOverlay } from '../dialogs/wait.js';
import { Drawer } from '../views/drawer/drawer.js';
import { autoCheck } from '../views/updates/actions.js';
import { SetsBar } from '../views/sets/bar.js';
import { VIEW_IDS, type ViewId } from '../views/ids.js';
import { aboutWindow } from './about.js';
import { Nav } from './nav.js';
import { restoreSearchFocus } from './search.js';
import { StatusBar } from './status-bar.js';
import { VIEWS } from './views.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

function scanLine(current: StateSnapshot | null): string {
  if (!current) return '–';
  if (!current.scannedAt) return tr('noch nicht gescannt');
  return tr('{n} Plugins · {date}', { n: current.products.length, date: fmtDate(current.scannedAt) });
}

function Brand() {
  return (
    <button type="button" class="brand" title="Rackmoor" onClick={aboutWindow}>
      <span class="brand-mark" aria-hidden="true" />
      <span class="brand-text">
        <span class="brand-name">Rackmoor</span>
        <span class="brand-line">{tr('Version {version}', { version: languagePackage().version })}</span>
        <span class="brand-line">{scanLine(snapshot.value)}</span>
      </span>
    </button>
  );
}

function ScanButton() {
  return (
    <button type="button" class="scan" title={tr('Neu scannen (⌘R / Strg+R)')} onClick={() => void rescan()}>
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
        <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" fill="none" stroke="currentColor" stroke-width="2" />
      </svg>
      {tr('Scannen')}
    </button>
  );
}

function CurrentView() {
  const View = VIEWS[ui.view];
  return View ? <View /> : null;
}

/** A request of the host to show a view, taken only once there is a snapshot. */
export function onOpenView(view: unknown): void {
  if (snapshot.value && VIEW_IDS.has(view as ViewId)) showView(view as ViewId);
}

export function App() {
  useEffect(() => {
    addEventListener('keydown', onShortcut);
    // the daily update check, when due, follows the first scan
    void rescan().then(autoCheck);
    return () => removeEventListener('keydown', onShortcut);
  }, []);
  useLayoutEffect(restoreSearchFocus);

  void redraws.value;
  const current = snapshot.value;
  return (
    <div class={`shell${current && drawerProduct() ? ' with-drawer' : ''}`}>
      <aside class="sidebar">
        <Brand />
        {current && <Nav current={current} views={VIEW_IDS} />}
      </aside>
      <main class="middle">
        <header class="topbar">
          <SetsBar />
          <ScanButton />
        </header>
        <section id={VIEW_AREA_ID} class="view">
          {current && <CurrentView />}
        </section>
        {current && <StatusBar current={current} />}
      </main>
      {current && <Drawer />}
      <WaitOverlay />
      <FileChooser />
      <DialogLayer />
      <ToastStack />
    </div>
  );
}
