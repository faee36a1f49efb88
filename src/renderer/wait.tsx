/** The wait overlay that covers the window during a scan and other long operations. */
import { signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { PushEvent } from './bridge.js';
import { fmtElapsed } from './display.js';
import { tr } from './i18n.js';

interface Wait {
  title: string;
  since: number;
}

const CLOCK_AFTER_S = 3;

const wait = signal<Wait | null>(null);

export function waitShow(title: string): void {
  wait.value = { title, since: Date.now() };
}

export function waitHide(): void {
  wait.value = null;
}

/** Follows the host's progress pushes while the overlay is shown. */
export function waitProgress(progress: Extract<PushEvent, { type: 'progress' }>['data']): void {
  const shown = wait.value;
  if (!shown) return;
  if (progress.phase === 'meta') {
    const { done, total } = progress as { done?: number; total?: number };
    wait.value = {
      ...shown,
      title: tr('Metadaten lesen … {done} / {total}', { done: done ?? 0, total: total ?? 0 }),
    };
  }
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

export function WaitOverlay() {
  const shown = wait.value;
  if (!shown) return null;
  return (
    <div class="wait" role="alertdialog" aria-busy="true" aria-label={shown.title}>
      <div class="wait-box">
        <div class="spinner" aria-hidden="true" />
        <p class="wait-title">{shown.title}</p>
        <Clock key={shown.since} since={shown.since} />
      </div>
    </div>
  );
}
