/** Restoring: archive copies go back to the very place they were archived from. */
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { compareCopy, completeCopy, executeMoves } from '../moving/mover.js';
import type { CountedLabel } from '../moving/journal.js';
import { forgetSteps, intendStep, recordIntended } from '../moving/steps.js';
import { exists } from '../moving/trees.js';
import { ensureNoDaw } from '../switching/switching.js';
import { archiveBase, resolveArchivePath } from './base.js';
import { driveAbilities } from './abilities.js';
import type { ArchiveContext } from './context.js';
import { notConnected, pinDrive, type DrivePin } from './drive.js';
import { entryRefusal, nestedEntries, nestedReason } from './entry-checks.js';
import { ArchiveLedger } from './ledger.js';
import { notePending, settlePending } from './pending.js';
import { entryScope } from './scope.js';
import type { ArchiveEntry } from '../../shared/records/archive.js';
import type { FailedMove, MoveRecord, SkippedPath } from '../../shared/records/moves.js';
import type { Outcome } from '../../shared/records/switching.js';

/** What restoring each entry comes to before the batch of moves. */
interface Plan {
  moves: MoveRecord[];
  /** Entries whose plugin is already back whole. */
  restored: ArchiveEntry[];
  skipped: SkippedPath[];
  failed: FailedMove[];
}

/** The drive's time slack; 0 on a drive that cannot be tried (read-only), so that copies compare strictly. */
async function timeSlack(base: string): Promise<number> {
  try {
    return (await driveAbilities(base)).timeSlack;
  } catch {
    // an untried drive is compared strictly: at worst an entry is skipped, never a copy wrongly removed
    return 0;
  }
}

const restoredLabel = (): CountedLabel => ({
  one: tr('1 Datei aus dem Archiv zurückgeholt'),
  many: tr('{n} Dateien aus dem Archiv zurückgeholt'),
  values: {},
});

/** The move that brings an entry's plugin back from the drive. */
const backMove = (base: string, entry: ArchiveEntry): MoveRecord => ({
  from: resolveArchivePath(base, entry.archivePath),
  to: entry.origPath,
  itemId: entry.id,
});

/** How copies on the drive compare, and whether they must stay there (a write-protected drive). */
interface DriveCopies {
  slack: number;
  keepSource: boolean;
}

/** Plans one entry: a move, already restored, an interrupted restore finished, or skipped. */
async function planEntry(
  entry: ArchiveEntry,
  from: string,
  plan: Plan,
  { slack, keepSource }: DriveCopies,
): Promise<void> {
  const to = entry.origPath;
  const move = { from, to, itemId: entry.id };
  if (!(await exists(to))) {
    plan.moves.push(move);
    return;
  }
  if (!(await exists(from))) {
    plan.restored.push(entry);
    return;
  }
  // a copy that cannot be read counts as another version: both stay
  const state = await compareCopy(from, to, slack).catch(() => 'different' as const);
  if (state === 'different') {
    const reason = tr('Am Originalort liegt bereits eine Version (z. B. neu installiert)');
    plan.skipped.push({ path: to, reason });
    return;
  }
  try {
    await completeCopy(from, to, slack, { keepSource });
    plan.restored.push(entry);
  } catch (error) {
    plan.failed.push({ move, error: messageOf(error) });
  }
}

/**
 * Notes the archive copies that stayed on the drive: every one on a write-protected drive, and those of the
 * moves done while the drive went away, whose sources could not be removed; saved with the state.
 */
async function noteLeftCopies(
  org: ArchiveContext,
  drive: DrivePin,
  driveId: string,
  restored: { moved: ArchiveEntry[]; all: ArchiveEntry[] },
): Promise<void> {
  const left = drive.readOnly
    ? restored.all
    : await drive.check().then(
        () => [],
        () => restored.moved,
      );
  notePending(org.store.data, driveId, drive.base, left);
}

/** Brings back the entries with these ids, in the order of the archive list. */
export async function restoreArchive(org: ArchiveContext, ids: readonly string[]): Promise<Outcome> {
  const status = await org.refreshArchive();
  const { archiveDir: dir } = org.store.data.settings;
  const base = archiveBase(dir);
  if (!status.connected || !base) throw notConnected();
  const { id: driveId } = org.store.data.archiveDrive!;
  const drive = await pinDrive(dir!, org.store.data.archiveDrive!);
  await ensureNoDaw(org);
  const scope = entryScope(org, base);
  const wanted = new Set(ids);
  const plan: Plan = { moves: [], restored: [], skipped: [], failed: [] };
  const slack = await timeSlack(base);
  const returning: ArchiveEntry[] = [];
  const nested = await nestedEntries(org.store.data.archive, base);
  for (const entry of org.store.data.archive.filter((candidate) => wanted.has(candidate.id))) {
    const refusal = (await entryRefusal(entry, scope)) ?? (nested.has(entry) ? nestedReason() : null);
    if (refusal) plan.skipped.push({ path: entry.origPath, reason: refusal });
    else returning.push(entry);
  }
  // before an interrupted restore is finished: the next start drops the entries a crash left back home
  const step = intendStep(
    org.store,
    org.journal,
    { moves: returning.map((entry) => backMove(base, entry)), archive: 'back', counted: restoredLabel() },
    { kind: 'archive' },
  );
  const copies = { slack, keepSource: drive.readOnly };
  for (const entry of returning)
    await planEntry(entry, resolveArchivePath(base, entry.archivePath), plan, copies);
  const ledger = await ArchiveLedger.open(org, drive);
  const batch = await executeMoves(
    plan.moves,
    org.moveOpts({ beforeMove: drive.check, keepSource: drive.readOnly }),
  );
  const back = new Set([...plan.restored.map((entry) => entry.id), ...batch.done.map((move) => move.itemId)]);
  await noteLeftCopies(org, drive, driveId, {
    moved: returning.filter((entry) => batch.done.some((move) => move.itemId === entry.id)),
    all: returning.filter((entry) => back.has(entry.id)),
  });
  org.store.data.archive = org.store.data.archive.filter((entry) => !back.has(entry.id));
  const n = plan.restored.length + batch.done.length;
  recordIntended(org.store, step, [...plan.restored.map((entry) => backMove(base, entry)), ...batch.done]);
  await ledger.record();
  await settlePending(org, drive, driveId);
  forgetSteps(org.journal);
  const state = await org.rescan();
  return { moved: n, failed: [...plan.failed, ...batch.failed], skipped: plan.skipped, state };
}
