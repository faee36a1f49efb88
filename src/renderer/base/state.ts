/** The requests that answer with a fresh snapshot: the scan and changes of a product's user record. */
import { waitHide, waitShow } from '../dialogs/wait.js';
import { tr } from './i18n.js';
import { call } from './requests.js';
import { snapshot } from './snapshot.js';
import { render } from './ui.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';
import type { ProductMeta } from '../../shared/records/state.js';

/** Scans under the wait overlay and takes the snapshot; a failed scan keeps the previous one. */
export async function rescan(): Promise<void> {
  waitShow(tr('Plugins werden gescannt …'));
  try {
    const fresh = await call('rescan');
    if (fresh) snapshot.value = fresh;
  } finally {
    waitHide();
  }
}

/**
 * Takes a snapshot without redrawing: the lists of the one drawn are replaced in place, so the next redraw
 * shows it and nothing the user is doing in the window meanwhile is disturbed.
 */
function takeQuietly(fresh: StateSnapshot): void {
  const current = snapshot.peek();
  if (current) Object.assign(current, fresh);
  else snapshot.value = fresh;
}

/**
 * Stores a change of a product's user record and takes the answer without redrawing; whether it was
 * stored. A failure leaves everything as it was.
 */
export async function storeMeta(key: string, patch: ProductMeta): Promise<boolean> {
  const fresh = await call('setProductMeta', key, patch);
  if (fresh) takeQuietly(fresh);
  return !!fresh;
}

/** Stores a change of a product's user record and redraws; whether it was stored. */
export async function saveMeta(key: string, patch: ProductMeta): Promise<boolean> {
  const stored = await storeMeta(key, patch);
  render();
  return stored;
}
