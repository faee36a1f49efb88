import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { compareCopy, executeMoves, type MoveOptions } from '../moving/mover.js';
import { openStampFolder } from '../uninstall/quarantine.js';
import type { OrganizerContext } from '../organizer/context.js';
import type { UnsavedStep } from '../moving/journal.js';
import { recordStep, saveSteps } from '../moving/steps.js';
import { recorded } from './history.js';
import { ensureNoDaw } from './switching.js';
import type { BatchResult, MoveRecord } from '../../shared/records/moves.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';
import type { Conflict, Product } from '../../shared/records/discovery.js';
import type { ResolutionMode } from '../../shared/records/switching.js';

/** "2026-12-23-09-41-00": the UTC time to the second, as a folder name. */
export function stampOf(now: Date): string {
  return now.toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

const conflictStampDir = (org: OrganizerContext, now: Date) =>
  path.join(org.quarantineDir(), `${stampOf(now)} Konflikt`);

/** Moves of the parked copies into "<stamp> Konflikt/<format>/[Kopie n/]<name>" in the quarantine folder. */
export function conflictQuarantineMoves(
  org: OrganizerContext,
  product: Product,
  now = new Date(),
): MoveRecord[] {
  const base = conflictStampDir(org, now);
  return product.conflicts.map(({ unused }, index) => ({
    from: unused.path,
    to: path.join(
      base,
      unused.format || 'Datei',
      ...(index > 0 ? [`Kopie ${index + 1}`] : []),
      path.basename(unused.path),
    ),
    itemId: unused.id,
  }));
}

/** The parked copies into a stamp folder of the quarantine made for them. */
function quarantineParked(
  org: OrganizerContext,
  product: Product,
  options: MoveOptions,
): Promise<BatchResult> {
  const now = new Date();
  openStampFolder(conflictStampDir(org, now));
  return executeMoves(conflictQuarantineMoves(org, product, now), options);
}

/** The new versions into the parking folder, each where its old copy was. */
function parkNewVersions(product: Product): MoveRecord[] {
  return product.conflicts.map(({ active, unused }) => ({
    from: active.path,
    to: unused.path,
    itemId: active.id,
  }));
}

function resolvedLabel(product: Product, mode: ResolutionMode): string {
  return mode === 'keepDisabled'
    ? tr('Update-Konflikt bei „{name}“ gelöst (bleibt deaktiviert)', { name: product.name })
    : tr('Update-Konflikt bei „{name}“ gelöst (neue Version aktiv)', { name: product.name });
}

export async function resolveConflict(
  org: OrganizerContext,
  key: string,
  mode: string,
): Promise<StateSnapshot> {
  const product = org.product(key);
  if (!product || product.conflicts.length === 0) return org.state();
  await ensureNoDaw(org);
  const keepDisabled = mode === 'keepDisabled';
  const label = resolvedLabel(product, keepDisabled ? 'keepDisabled' : 'keepEnabled');
  const quarantined = await quarantineParked(org, product, org.moveOpts());
  if (quarantined.failed.length > 0) {
    // copies already set aside stay recorded, so that undo brings them back
    const step = recordStep(org.store, label, recorded(quarantined.done));
    if (step) await saveSteps(org.store, org.journal, [step]);
    throw new AppError(quarantined.failed[0].error);
  }
  const parked = keepDisabled ? await executeMoves(parkNewVersions(product), org.moveOpts()) : { done: [] };
  const step = recordStep(org.store, label, recorded([...quarantined.done, ...parked.done]), {
    marks: [{ keys: [key], disabled: keepDisabled }],
  });
  await saveSteps(org.store, org.journal, step ? [step] : []);
  return org.rescan();
}

/** One product the user had switched off: old copy to quarantine, new version parked, without elevation. */
async function redisable(org: OrganizerContext, product: Product): Promise<UnsavedStep | null> {
  const options = org.moveOpts({ allowElevation: false });
  const label = tr('Nach Update automatisch wieder deaktiviert: {name}', { name: product.name });
  const quarantined = await quarantineParked(org, product, options);
  if (quarantined.failed.length > 0) return recordStep(org.store, label, recorded(quarantined.done));
  const parked = await executeMoves(parkNewVersions(product), options);
  return recordStep(org.store, label, recorded([...quarantined.done, ...parked.done]));
}

/**
 * Whether one copy of a conflict is a part of the other: it holds fewer files, each unchanged. That is what
 * a move that could only partly remove its source leaves, not a vendor update, so it is left to the user.
 */
async function leftover({ active, unused }: Conflict): Promise<boolean> {
  try {
    const [activeInParked, parkedInActive] = await Promise.all([
      compareCopy(unused.path, active.path),
      compareCopy(active.path, unused.path),
    ]);
    return activeInParked === 'partial' || parkedInActive === 'partial';
  } catch {
    // a copy that cannot be read is no proof of a leftover; its quarantine move fails on its own
    return false;
  }
}

async function updatedProducts(org: OrganizerContext): Promise<Product[]> {
  const known = new Set(org.store.data.knownDisabled);
  const products: Product[] = [];
  for (const product of org.result.products) {
    if (product.conflicts.length === 0 || !known.has(product.key)) continue;
    const leftovers = await Promise.all(product.conflicts.map(leftover));
    if (!leftovers.includes(true)) products.push(product);
  }
  return products;
}

/** After a scan: resolves the conflicts of products in `knownDisabled`; true when it changed something. */
export async function autoResolveConflicts(org: OrganizerContext): Promise<boolean> {
  const products = await updatedProducts(org);
  if (products.length === 0) return false;
  try {
    await ensureNoDaw(org);
  } catch {
    return false;
  }
  const steps: UnsavedStep[] = [];
  for (const product of products) {
    const step = await redisable(org, product).catch((error: unknown) => {
      org.log(
        'warn',
        tr('Update-Konflikt nicht automatisch gelöst: {name} ({reason})', {
          name: product.name,
          reason: (error as Error).message,
        }),
      );
      return null;
    });
    if (step) steps.push(step);
  }
  await saveSteps(org.store, org.journal, steps);
  return true;
}
