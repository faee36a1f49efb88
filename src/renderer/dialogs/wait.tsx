/** The wait overlay that covers the window during a scan and other long operations. */
import { signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { fmtElapsed } from '../base/display.js';
import { tr } from '../base/i18n.js';
import { applyProgress, type WaitLines } from './progress.js';
import type { Progress } from '../../shared/bridge.js';

interface Wait extends WaitLines {
  since: number;
}

const CLOCK_AFTER_S = 3;

/**
 * The waits shown, the newest last. A wait begun while another runs (a request the host then refuses
 * as busy) covers it and gives it back when it ends.
 */
const waits = signal<readonly Wait[]>([]);

/** Shows the overlay with a title and a fresh clock, no detail and no bar. */
export function waitShow(title: string): void {
  waits.value = [...waits.value, { title, line: title, detail: '', pct: null, since: Date.now() }];
}

/** Ends the newest wait; the overlay goes when no other is left. */
export function waitHide(): void {
  waits.value = waits.value.slice(0, -1);
}

/** Follows the host's progress pushes while the overlay is shown. */
export function waitProgress(progress: Progress): void {
  const shown = waits.value.at(-1);
  if (shown) waits.value = [...waits.value.slice(0, -1), { ...shown, ...applyProgress(shown, progress) }];
}

function Clock({ since }: { since: number }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const seconds = (now - since) / 1000;
  return (
    <p class="wait-clock">
      {seconds >= CLOCK_AFTER_S ? tr('läuft seit {time}', { time: fmtElapsed(seconds) }) : ''}
    </p>
  );
}

function Bar({ pct }: { pct: number }) {
  return (
    <div
      class="wait-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(pct)}
    >
      <div class="wait-bar-fill" style={{ width: `${pct}%` }} />
    </div>
  );
}

export function WaitOverlay() {
  const shown = waits.value.at(-1);
  if (!shown) return null;
  return (
    <div class="wait" role="alertdialog" aria-busy="true" aria-label={shown.title}>
      <div class="wait-box">
        <div class="spinner" aria-hidden="true" />
        <p class="wait-title">{shown.line}</p>
        {shown.pct !== null && <Bar pct={shown.pct} />}
        <p class="wait-detail">{shown.detail}</p>
        <Clock key={shown.since} since={shown.since} />
      </div>
    </div>
  );
}
