/** The last snapshot the host sent; the window draws everything from it. */
import { signal } from '@preact/signals';
import type { StateSnapshot } from '../core/organizer.js';
import { tr } from './i18n.js';
import { call } from './requests.js';
import { waitHide, waitShow } from './wait.js';

export const snapshot = signal<StateSnapshot | null>(null);

/** Scans under the wait overlay and takes the snapshot; a failed scan keeps the previous one. */
export async function rescan(): Promise<void> {
  waitShow(tr('Plugins werden gescannt …'));
  try {
    const fresh = await call<StateSnapshot>('rescan');
    if (fresh) snapshot.value = fresh;
  } finally {
    waitHide();
  }
}
