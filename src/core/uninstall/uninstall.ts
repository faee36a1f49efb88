/** Uninstalling into the quarantine folder: what a product left, and the one batch that moves it all. */
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { stampOf } from '../switching/conflicts.js';
import { finishMoves, stepBatch } from '../switching/history.js';
import { collectItems, ensureNoDaw } from '../switching/switching.js';
import { defaultRoots, unusedRootFor } from '../discovery/paths.js';
import type { OrganizerContext } from '../organizer/context.js';
import { fenceTest } from './fences.js';
import { findLeftovers, searchFolders, type SearchPlaces } from './leftovers.js';
import { macReceipts, type Receipt } from './receipts.js';
import { matchUninstallers } from './registry.js';
import { LEFTOVERS_FOLDER, openStampFolder, QuarantineTargets } from './quarantine.js';
import { protectedFolders } from './tops.js';
import type { QuietRunner } from './commands.js';
import type { UninstallMemory } from './offers.js';
import type { Item, Product, Root } from '../../shared/records/discovery.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';
import type {
  Leftover,
  UninstallInfo,
  UninstallRequest,
  UninstallResult,
} from '../../shared/records/uninstall.js';

export interface UninstallContext extends OrganizerContext {
  readonly home: string;
  readonly processEnv: Record<string, string | undefined>;
  readonly query: QuietRunner;
  readonly uninstallMemory: UninstallMemory;
  readonly now: () => Date;
  /** The application's own folders: data, state (with the picture cache) and log folder. */
  readonly ownFolders: readonly string[];
  roots(): Root[];
  archiveBase(): string | null;
}

/** Files a receipt top may hold and still count as wholly listed; a bigger one is never pre-selected. */
const LISTED_WALK_LIMIT = 10_000;

/** Whether every file in `top` (links not followed) is one the product's own receipts list. */
function whollyListed(top: string, listed: Set<string>): boolean {
  const pending = [top];
  let seen = 0;
  while (pending.length > 0) {
    const current = pending.pop()!;
    if (++seen > LISTED_WALK_LIMIT) return false;
    try {
      if (!lstatSync(current).isDirectory()) {
        if (!listed.has(current)) return false;
        continue;
      }
      for (const name of readdirSync(current)) pending.push(path.join(current, name));
    } catch {
      // what cannot be read cannot be shown to be the vendor's, so the top is not pre-selected
      return false;
    }
  }
  return true;
}

function existsNow(p: string): boolean {
  try {
    return lstatSync(p, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // a path that cannot be looked at is not offered
    return false;
  }
}

function receiptLeftovers(receipts: Receipt[]): Map<string, Leftover> {
  const listed = new Set(receipts.flatMap((receipt) => receipt.files));
  const leftovers = new Map<string, Leftover>();
  for (const receipt of receipts) {
    for (const { path: top, kind } of receipt.leftovers) {
      const source = tr('Installer-Beleg {id}', { id: receipt.id });
      const checked = kind === 'data' && whollyListed(top, listed);
      leftovers.set(top, { path: top, kind, source, checked });
    }
  }
  return leftovers;
}

const searchPlaces = (org: UninstallContext): SearchPlaces => ({
  platform: org.platform,
  home: org.home,
  env: org.processEnv,
});

/**
 * Whether a leftover of products of these vendors may move, as the organizer knows its folders now: never
 * a plugin folder (scanned, configured or a default one), a parking folder, the quarantine, the archive
 * base or a folder of the application's own, nor a protected or search folder.
 */
function leftoverTest(org: UninstallContext, vendors: string[]): (leftover: string) => boolean {
  const roots = [
    ...org.result.roots,
    ...org.roots(),
    ...defaultRoots(org.platform, org.processEnv, org.home),
  ].map((root) => root.path);
  const archive = org.archiveBase();
  return fenceTest({
    kept: [
      ...roots,
      ...roots.map(unusedRootFor),
      org.quarantineDir(),
      ...(archive ? [archive] : []),
      ...org.ownFolders,
    ],
    bounds: [...protectedFolders('/', org.home), ...searchFolders(searchPlaces(org))],
    vendors,
    caseless: org.platform === 'darwin' || org.platform === 'win32',
  });
}

/** The folders named like the product that may move. */
export function namedLeftovers(
  org: UninstallContext,
  product: Product,
  allowed = leftoverTest(org, [product.vendor]),
): string[] {
  return findLeftovers(product, searchPlaces(org)).filter(allowed);
}

function receiptsOf(org: UninstallContext, product: Product): Promise<Receipt[]> {
  const own = new Set(product.items.map((item) => item.id));
  const others = org.result.products.filter((candidate) => candidate.key !== product.key);
  const folders = org.result.roots.flatMap((root) => [root.path, unusedRootFor(root.path)]);
  return macReceipts(
    product.items.map((item) => item.path),
    {
      home: org.home,
      otherPluginPaths: org.result.items.filter((item) => !own.has(item.id)).map((item) => item.path),
      otherNames: others.map((other) => other.name),
      vendor: product.vendor,
      pluginFolders: folders,
    },
    org.query,
  );
}

/** What the product left besides its plugins and who can remove it; remembered as the product's offer. */
export async function uninstallInfo(org: UninstallContext, key: string): Promise<UninstallInfo> {
  const product = org.product(key);
  if (!product) throw new AppError(tr('Plugin nicht gefunden'));
  const receipts = org.platform === 'darwin' ? await receiptsOf(org, product) : [];
  const leftovers = receiptLeftovers(receipts);
  const uninstallers =
    org.platform === 'win32'
      ? matchUninstallers(await org.uninstallMemory.windowsUninstallers(org.query), product)
      : [];
  const allowed = leftoverTest(org, [product.vendor]);
  for (const found of namedLeftovers(org, product, allowed)) {
    if (!leftovers.has(found)) {
      leftovers.set(found, { path: found, kind: 'data', source: tr('Name stimmt überein'), checked: false });
    }
  }
  const existing = [...leftovers.values()].filter(
    (leftover) => existsNow(leftover.path) && allowed(leftover.path),
  );
  org.uninstallMemory.offer(
    key,
    existing.map((leftover) => leftover.path),
  );
  return {
    key,
    packages: receipts.map(({ id, version }) => ({ id, version })),
    uninstallers,
    leftovers: existing,
  };
}

/**
 * The leftovers of the request, each one the host offered for a product of the uninstall and that still
 * may move: a folder may have become a plugin folder, the quarantine or the archive since the offer.
 */
async function offeredLeftovers(org: UninstallContext, items: Item[], request: UninstallRequest) {
  const wanted = request.leftovers ?? [];
  if (wanted.length === 0) return [];
  const keys = new Set(request.keys ?? []);
  for (const product of org.result.products) {
    if (product.items.some((item) => items.includes(item))) keys.add(product.key);
  }
  const offered = new Set<string>();
  const vendors: string[] = [];
  for (const key of keys) {
    const product = org.product(key);
    if (!product) continue;
    if (!org.uninstallMemory.offersOf(key)) await uninstallInfo(org, key);
    for (const offer of org.uninstallMemory.offersOf(key) ?? []) offered.add(offer);
    vendors.push(product.vendor);
  }
  const refused = wanted.filter((leftover) => !offered.has(leftover));
  if (refused.length > 0) {
    throw new AppError(tr('Nicht angebotene Pfade abgelehnt: {paths}', { paths: refused.join(', ') }));
  }
  const allowed = leftoverTest(org, vendors);
  const fenced = wanted.filter((leftover) => !allowed(leftover));
  if (fenced.length > 0) {
    throw new AppError(tr('Geschützte Pfade abgelehnt: {paths}', { paths: fenced.join(', ') }));
  }
  return [...new Set(wanted)];
}

function uninstallLabel(org: UninstallContext, request: UninstallRequest, files: number): string {
  if (request.label) return request.label;
  const names = (request.keys ?? []).flatMap((key) => org.product(key)?.name ?? []);
  if (names.length > 0) return tr('Deinstalliert: {names}', { names: names.join(', ') });
  return files === 1 ? tr('Deinstalliert: 1 Datei') : tr('Deinstalliert: {n} Dateien', { n: files });
}

function quarantineMoves(stampDir: string, items: Item[], leftovers: string[]): MoveRecord[] {
  const targets = new QuarantineTargets(stampDir);
  return [
    ...items.map((item) => ({
      from: item.path,
      to: targets.target(item.format, path.basename(item.path)),
      itemId: item.id,
    })),
    ...leftovers.map((leftover) => ({
      from: leftover,
      to: targets.target(LEFTOVERS_FOLDER, path.basename(leftover)),
      itemId: null,
    })),
  ];
}

/**
 * Moves the files of the products and the single files (never those of vendor shells) and the offered
 * leftovers into one stamp folder of the quarantine, as one batch that one undo reverses.
 */
export async function uninstall(
  org: UninstallContext,
  request: UninstallRequest,
): Promise<UninstallResult<StateSnapshot>> {
  await ensureNoDaw(org);
  const items = collectItems(org, { keys: request.keys, itemIds: request.itemIds });
  const leftovers = await offeredLeftovers(org, items, request);
  const stampDir = path.join(org.quarantineDir(), stampOf(org.now()));
  const moves = quarantineMoves(stampDir, items, leftovers);
  if (moves.length === 0) {
    return { moved: 0, failed: [], skipped: [], state: org.state(), quarantine: stampDir };
  }
  openStampFolder(stampDir);
  // an uninstall whose every move failed leaves no history entry
  const { batch, step } = await stepBatch(org, moves, {
    label: uninstallLabel(org, request, items.length),
    kind: 'uninstall',
  });
  org.uninstallMemory.forget(org.result.products.map((product) => product.key));
  const outcome = await finishMoves(org, batch, [], step);
  return { ...outcome, skipped: [], quarantine: stampDir };
}
