/** Archiving: plugins move out to the archive drive and are recorded there one by one. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { executeMoves } from '../moving/mover.js';
import { collectItems, ensureNoDaw } from '../switching/switching.js';
import { archiveBase, archiveRelPath, makeFoldersBelow } from './base.js';
import { driveAbilities, holdsLinks } from './abilities.js';
import type { ArchiveContext } from './context.js';
import { driveWatch, notConnected } from './drive.js';
import { ArchiveLedger } from './ledger.js';
import { checkArchiveRequest } from './requests.js';
import type { ArchiveEntry, ArchiveRequest } from '../../shared/records/archive.js';
import type { Item } from '../../shared/records/discovery.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { Outcome } from '../../shared/records/switching.js';

export const noBase = () => new AppError(tr('Bitte zuerst ein Archiv-Laufwerk wählen.'));

/** "a", the time in base 36 and four random base-36 characters. */
function entryId(at: Date): string {
  const random = [...randomBytes(4)].map((byte) => (byte % 36).toString(36)).join('');
  return `a${at.getTime().toString(36)}${random}`;
}

function entryFor(org: ArchiveContext, item: Item, archivePath: string, at: Date): ArchiveEntry {
  const product = org.result.products.find((candidate) => candidate.items.includes(item));
  return {
    id: entryId(at),
    key: product?.key ?? item.id,
    name: product?.name ?? item.name,
    vendor: item.vendor,
    format: item.format,
    version: item.version,
    size: item.size,
    origPath: item.path,
    archivePath,
    archivedAt: at.toISOString(),
  };
}

/** A copy without its links would not be the plugin: it stays where it is. */
const linksRefused = (p: string) =>
  new AppError(
    tr(
      '{name} enthält symbolische Links, die das Archiv-Laufwerk nicht speichern kann (z. B. FAT); es bleibt an seinem Platz.',
      {
        name: path.basename(p),
      },
    ),
  );

function archivedLabel(n: number, dir: string): string {
  return n === 1
    ? tr('1 Datei ausgelagert nach {dir}', { dir })
    : tr('{n} Dateien ausgelagert nach {dir}', { n, dir });
}

/** Moves the requested items to the archive drive; each move done is recorded at once. */
export async function archive(org: ArchiveContext, request: ArchiveRequest): Promise<Outcome> {
  checkArchiveRequest(request);
  const { archiveDir: dir } = org.store.data.settings;
  const base = archiveBase(dir);
  if (!base || !dir) throw noBase();
  const status = await org.refreshArchive();
  if (!status.connected) throw notConnected();
  await ensureNoDaw(org);
  const shells = org.shellItemIds();
  const items = collectItems(org, request).filter((item) => !shells.has(item.id));
  const total = items.reduce((sum, item) => sum + item.size, 0);
  if (status.free !== null && total > status.free) {
    throw new AppError(
      tr('Nicht genug Platz auf dem Archiv-Laufwerk ({mb} MB nötig).', { mb: Math.round(total / 1048576) }),
    );
  }
  const at = new Date();
  const entries = new Map<string, ArchiveEntry>(
    items.map((item) => [item.id, entryFor(org, item, archiveRelPath(item), at)]),
  );
  const moves: MoveRecord[] = items.map((item) => ({
    from: item.path,
    to: path.join(base, archiveRelPath(item)),
    itemId: item.id,
  }));
  await makeFoldersBelow(base, base);
  const abilities = await driveAbilities(base);
  const steady = await driveWatch(dir, base, org.store.data.archiveDrive!);
  const ledger = await ArchiveLedger.open(org, base);
  const batch = await executeMoves(
    moves,
    org.moveOpts({
      // the entry is recorded before its move: a crash in the middle of a copy, which the journal
      // finishes or rolls back at the next start, leaves the entry, and a restore sorts it out
      beforeMove: async (move) => {
        await steady();
        if (!abilities.links && (await holdsLinks(move.from))) throw linksRefused(move.from);
        await makeFoldersBelow(base, path.dirname(move.to));
        ledger.entries.push(entries.get(move.itemId!)!);
        await ledger.record();
      },
    }),
  );
  const done = new Set(batch.done.map((move) => entries.get(move.itemId!)));
  const undone = new Set([...entries.values()].filter((entry) => !done.has(entry)));
  org.store.data.archive = org.store.data.archive.filter((entry) => !undone.has(entry));
  if (batch.done.length > 0) org.store.addHistory(archivedLabel(batch.done.length, dir), [], 'archive');
  await ledger.record();
  const state = await org.rescan();
  return { moved: batch.done.length, failed: batch.failed, skipped: [], state };
}
