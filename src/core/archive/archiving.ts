/** Archiving: plugins move out to the archive drive and are recorded there one by one. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { executeMoves } from '../moving/mover.js';
import type { CountedLabel } from '../moving/journal.js';
import { forgetSteps, intendStep, recordIntended } from '../moving/steps.js';
import { collectItems, ensureNoDaw } from '../switching/switching.js';
import { exists } from '../moving/trees.js';
import { archiveBase, archiveRelPath } from './base.js';
import { driveAbilities, holdsLinks } from './abilities.js';
import type { ArchiveContext } from './context.js';
import { notConnected, pinDrive, readOnlyRefused } from './drive.js';
import { ArchiveLedger } from './ledger.js';
import { dropPending, notePending, settlePending } from './pending.js';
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

const archivedLabel = (dir: string): CountedLabel => ({
  one: tr('1 Datei ausgelagert nach {dir}'),
  many: tr('{n} Dateien ausgelagert nach {dir}'),
  values: { dir },
});

/** Moves the requested items to the archive drive; each move done is recorded at once. */
export async function archive(org: ArchiveContext, request: ArchiveRequest): Promise<Outcome> {
  const { archiveDir: dir } = org.store.data.settings;
  const base = archiveBase(dir);
  if (!base || !dir) throw noBase();
  const status = await org.refreshArchive();
  if (!status.connected) throw notConnected();
  const { id: driveId } = org.store.data.archiveDrive!;
  const drive = await pinDrive(dir, org.store.data.archiveDrive!);
  if (drive.readOnly) throw readOnlyRefused();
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
  const abilities = await driveAbilities(base);
  const ledger = await ArchiveLedger.open(org, drive);
  const step = intendStep(
    org.store,
    org.journal,
    {
      moves: moves.map(({ from, to, itemId }) => ({ from, to, itemId: entries.get(itemId!)!.id })),
      archive: 'out',
      counted: archivedLabel(dir),
    },
    { kind: 'archive' },
  );
  const batch = await executeMoves(
    moves,
    org.moveOpts({
      // the entry is recorded before its move; the next start drops it again when a crash left the
      // move undone or the journal rolled its copy back
      beforeMove: async (move) => {
        await drive.check();
        if (!abilities.links && (await holdsLinks(move.from))) throw linksRefused(move.from);
        await drive.makeFolders(path.dirname(move.to));
        const entry = entries.get(move.itemId!)!;
        ledger.entries.push(entry);
        // a copy cut short where the drive went away is removed when it is back
        if (!(await exists(move.to))) notePending(org.store.data, driveId, base, [entry]);
        await ledger.record();
      },
      // folders only below the base, and no source goes before its copy is proven on the drive
      makeFolder: drive.makeFolders,
      checkPlaced: (move) => drive.holds(move.to),
    }),
  );
  const done = new Set(batch.done.map((move) => entries.get(move.itemId!)));
  const undone = new Set([...entries.values()].filter((entry) => !done.has(entry)));
  org.store.data.archive = org.store.data.archive.filter((entry) => !undone.has(entry));
  recordIntended(org.store, step, batch.done);
  dropPending(
    org.store.data,
    driveId,
    base,
    [...done].map((entry) => entry!.archivePath),
  );
  await ledger.record();
  await settlePending(org, drive, driveId);
  forgetSteps(org.journal);
  const state = await org.rescan();
  return { moved: batch.done.length, failed: batch.failed, skipped: [], state };
}
