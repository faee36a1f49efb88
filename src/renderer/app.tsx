/** The window shell: sidebar with the brand block, top bar with the scan button, and the view area. */
import { useEffect } from 'preact/hooks';
import type { StateSnapshot } from '../core/organizer.js';
import { languagePackage } from './bridge.js';
import { DialogLayer } from './dialogs.js';
import { fmtDate } from './display.js';
import { FileChooser } from './file-chooser.js';
import { tr } from './i18n.js';
import { rescan, snapshot } from './state.js';
import { ToastStack } from './toasts.js';
import { WaitOverlay } from './wait.js';

function scanLine(current: StateSnapshot | null): string {
  if (!current) return '–';
  if (!current.scannedAt) return tr('noch nicht gescannt');
  return tr('{n} Plugins · {date}', { n: current.products.length, date: fmtDate(current.scannedAt) });
}

function Brand() {
  return (
    <button type="button" class="brand" title="Rackmoor">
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

function Summary({ current }: { current: StateSnapshot }) {
  const products = current.products.length;
  const files = current.products.reduce((sum, product) => sum + product.items.length, 0);
  return (
    <div class="summary">
      <p>{products === 1 ? tr('1 Produkt') : tr('{n} Produkte', { n: products })}</p>
      <p>{files === 1 ? tr('1 Plugin-Datei') : tr('{n} Plugin-Dateien', { n: files })}</p>
    </div>
  );
}

function isScanKey(event: KeyboardEvent): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && event.key.toLowerCase() === 'r';
}

export function App() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isScanKey(event)) return;
      event.preventDefault();
      void rescan();
    };
    addEventListener('keydown', onKey);
    void rescan();
    return () => removeEventListener('keydown', onKey);
  }, []);

  const current = snapshot.value;
  return (
    <div class="shell">
      <aside class="sidebar">
        <Brand />
      </aside>
      <main class="middle">
        <header class="topbar">
          <div class="setsbar" />
          <ScanButton />
        </header>
        <section class="view">{current && <Summary current={current} />}</section>
      </main>
      <WaitOverlay />
      <FileChooser />
      <DialogLayer />
      <ToastStack />
    </div>
  );
}
