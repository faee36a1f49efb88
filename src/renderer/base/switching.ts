/** Switching products, formats of products and single files on and off. */
import { shellConfirm } from '../dialogs/shell-question.js';
import { product } from './display.js';
import { applyResult, call } from './requests.js';
import { snapshot } from './snapshot.js';
import { render } from './ui.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';
import type { Format } from '../../shared/formats.js';
import type { SwitchRequest } from '../../shared/records/switching.js';

const verb = (enable: boolean) => (enable ? 'aktiviert' : 'deaktiviert');

/**
 * Sends the switch and reports it; a failed or cancelled request redraws the unchanged state. True
 * when the host answered.
 */
export async function sendSwitch(request: SwitchRequest): Promise<boolean> {
  const result = await call('setEnabled', request);
  if (result) applyResult(result, verb(request.enable));
  else render();
  return result !== undefined;
}

/** Whether switching the shell would move one of its items (of the formats, when given). */
function wouldChange(shell: SnapshotProduct, enable: boolean, formats: readonly Format[] | null): boolean {
  return shell.items.some((item) => (!formats || formats.includes(item.format)) && item.enabled !== enable);
}

/**
 * Switches whole products, or only the given formats of them. Vendor shells switch only when every key
 * names one, after the user confirmed it; in a mixed list they are left out.
 */
export async function toggleProducts(
  keys: string[],
  enable: boolean,
  formats: Format[] | null,
): Promise<void> {
  const products = keys.map((key) => product(key));
  const onlyShells = products.every((one) => one?.isShell === true);
  const shells = onlyShells
    ? products.filter((one): one is SnapshotProduct => !!one && wouldChange(one, enable, formats))
    : [];
  const wanted = products.flatMap((one) => (one && !one.isShell ? [one.key] : []));
  const allowShells = shells.length > 0 && (await shellConfirm(shells, enable));
  if (allowShells) wanted.push(...shells.map((shell) => shell.key));
  if (wanted.length === 0) {
    if (shells.length > 0) render();
    return;
  }
  await sendSwitch({ keys: wanted, enable, formats, allowShells });
}

/** Switches one file; a file of a vendor shell only after the user confirmed it. */
export async function toggleItem(itemId: string, enable: boolean): Promise<void> {
  const owner = snapshot.value?.products.find((one) => one.items.some((item) => item.id === itemId));
  const allowShells = owner?.isShell === true;
  if (owner?.isShell && !(await shellConfirm([owner], enable))) {
    render();
    return;
  }
  await sendSwitch({ itemIds: [itemId], enable, allowShells });
}
