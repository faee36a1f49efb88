/** Restoring: archive copies go back to the very place they were archived from. */
import { tr } from '../../i18n.js';
import { messageOf } from '../base/errors.js';
import { compareCopy, completeCopy, executeMoves } from '../moving/mover.js';
import { exists } from '../moving/trees.js';
import { ensureNoDaw } from '../switching/switching.js';
import { archiveBase, resolveArchivePath } from './base.js';
import { driveAbilities } from './abilities.js';
import type { ArchiveContext } from './context.js';
import { driveWatch, notConnected } from './drive.js';
import { entryRefusal } from './entry-checks.js';
import { ArchiveLedger } from './ledger.js';
import { checkEntryIds } from './requests.js';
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

function restoredLabel(n: number): string {
  return n === 1
    ? tr('1 Datei aus dem Archiv zurückgeholt')
    : tr('{n} Dateien aus dem Archiv zurückgeholt', { n });
}

/** Plans one entry: a move, already restored, an interrupted restore finished, or skipped. */
async function planEntry(entry: ArchiveEntry, from: string, plan: Plan, slack: number): Promise<void> {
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
    await completeCopy(from, to, slack);
    plan.restored.push(entry);
  } catch (error) {
    plan.failed.push({ move, error: messageOf(error) });
  }
}

/** Brings back the entries with these ids, in the order of the archive list. */
export async function restoreArchive(org: ArchiveContext, ids: readonly string[]): Promise<Outcome> {
  checkEntryIds(ids);
  const status = await org.refreshArchive();
  const { archiveDir: dir } = org.store.data.settings;
  const base = archiveBase(dir);
  if (!status.connected || !base) throw notConnected();
  await ensureNoDaw(org);
  const scope = entryScope(org, base);
  const wanted = new Set(ids);
  const plan: Plan = { moves: [], restored: [], skipped: [], failed: [] };
  const slack = await timeSlack(base);
  for (const entry of org.store.data.archive.filter((candidate) => wanted.has(candidate.id))) {
    const refusal = await entryRefusal(entry, scope);
    if (refusal) plan.skipped.push({ path: entry.origPath, reason: refusal });
    else await planEntry(entry, resolveArchivePath(base, entry.archivePath), plan, slack);
  }
  const ledger = await ArchiveLedger.open(org, base);
  // an entry left behind by a crash is found restored by the next restore, so one record at the end does
  const batch = await executeMoves(
    plan.moves,
    org.moveOpts({ beforeMove: await driveWatch(dir!, base, org.store.data.archiveDrive!) }),
  );
  const back = new Set([...plan.restored.map((entry) => entry.id), ...batch.done.map((move) => move.itemId)]);
  org.store.data.archive = org.store.data.archive.filter((entry) => !back.has(entry.id));
  const n = plan.restored.length + batch.done.length;
  if (n > 0) org.store.addHistory(restoredLabel(n), [], 'archive');
  await ledger.record();
  const state = await org.rescan();
  return { moved: n, failed: [...plan.failed, ...batch.failed], skipped: plan.skipped, state };
}
