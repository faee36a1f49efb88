import { tr } from '../../i18n.js';
import { AppError, DawRunningError } from '../base/errors.js';
import { planMoves, reverseMoves } from '../moving/mover.js';
import type { OrganizerContext } from '../organizer/context.js';
import { finishMoves, stepBatch } from './history.js';
import { previewSet } from './sets.js';
import type { Item } from '../../shared/records/discovery.js';
import type { Outcome, SwitchRequest } from '../../shared/records/switching.js';

/** Fails with the names of the running DAWs, unless the user turned the check off. */
export async function ensureNoDaw(org: OrganizerContext): Promise<void> {
  if (org.store.data.settings.ignoreDawCheck) return;
  const daws = await org.dawCheck(org.platform);
  if (daws.length > 0) throw new DawRunningError(daws);
}

/** The items of the products by key (of the given formats) and the items by id, each once. */
export function collectItems(org: OrganizerContext, request: Omit<SwitchRequest, 'enable'>): Item[] {
  const { keys = [], itemIds = [], formats = null, allowShells = false } = request;
  const items = new Set<Item>();
  for (const key of keys) {
    const product = org.product(key);
    if (!product || (product.isShell && !allowShells)) continue;
    for (const item of product.items) if (!formats || formats.includes(item.format)) items.add(item);
  }
  if (itemIds.length > 0) {
    const wanted = new Set(itemIds);
    const shells = allowShells ? new Set<string>() : org.shellItemIds();
    for (const item of org.result.items) if (wanted.has(item.id) && !shells.has(item.id)) items.add(item);
  }
  return [...items];
}

function automaticLabel(count: number, enable: boolean): string {
  if (enable) return count === 1 ? tr('1 Plugin aktiviert') : tr('{n} Plugins aktiviert', { n: count });
  return count === 1 ? tr('1 Plugin deaktiviert') : tr('{n} Plugins deaktiviert', { n: count });
}

export async function setEnabled(org: OrganizerContext, request: SwitchRequest): Promise<Outcome> {
  await ensureNoDaw(org);
  const keys = request.keys ?? [];
  const count = keys.length || (request.itemIds ?? []).length;
  const label = request.label || automaticLabel(count, request.enable);
  return applyItems(org, collectItems(org, request), request.enable, label, keys);
}

/** Plans and carries out the moves, records them, marks the keys and answers after a rescan. */
export async function applyItems(
  org: OrganizerContext,
  items: Item[],
  enable: boolean,
  label: string,
  keys: string[] = [],
): Promise<Outcome> {
  const plan = await planMoves(items, enable);
  const marks = keys.length > 0 ? [{ keys, disabled: !enable }] : [];
  const { batch, step } = await stepBatch(org, plan.moves, { label, marks });
  return finishMoves(org, batch, plan.skipped, step);
}

export async function restoreAll(org: OrganizerContext): Promise<Outcome> {
  await ensureNoDaw(org);
  const parked = org.result.items.filter((item) => !item.enabled);
  const keys = [...org.store.data.knownDisabled];
  return applyItems(org, parked, true, tr('Alle Plugins wiederhergestellt'), keys);
}

export async function undo(org: OrganizerContext, id: string): Promise<Outcome> {
  await ensureNoDaw(org);
  const entry = org.store.data.history.find((candidate) => candidate.id === id);
  if (!entry || entry.undone) throw new AppError(tr('Dieser Schritt kann nicht rückgängig gemacht werden'));
  if (entry.kind === 'archive') {
    throw new AppError(tr('Ausgelagerte Plugins bitte über „Archiv-Laufwerk“ zurückholen.'));
  }
  const label = tr('Rückgängig: {label}', { label: entry.label });
  // an undo that moved nothing leaves the entry as it was, to be tried again
  const { batch, step } = await stepBatch(org, reverseMoves(entry.moves), { label, undone: [entry.id] });
  return finishMoves(org, batch, [], step);
}

/** Switches on what the set has on and off what it has off, in one batch; the set becomes active. */
export async function applySet(org: OrganizerContext, id: string): Promise<Outcome> {
  await ensureNoDaw(org);
  const preview = previewSet(org.store.data, org.result.products, id);
  const itemsOf = (keys: string[]) => keys.flatMap((key) => org.product(key)?.items ?? []);
  const on = await planMoves(itemsOf(preview.toEnable), true);
  const off = await planMoves(itemsOf(preview.toDisable), false);
  const { batch, step } = await stepBatch(org, [...on.moves, ...off.moves], {
    label: tr('Set „{name}“ angewendet', { name: preview.set.name }),
    marks: [
      { keys: preview.toEnable, disabled: false },
      { keys: preview.toDisable, disabled: true },
    ],
  });
  org.store.data.activeSetId = preview.set.id;
  return finishMoves(org, batch, [...on.skipped, ...off.skipped], step);
}
