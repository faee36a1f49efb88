/** Adopting the archive of another computer (or of this one before a reinstall) from its manifest. */
import { tr } from '../../i18n.js';
import { archiveBase, storedArchivePath } from './base.js';
import type { ArchiveContext } from './context.js';
import { entryRefusal, nestedEntries, nestedReason } from './entry-checks.js';
import { readManifest } from './manifest.js';
import { entryScope } from './scope.js';
import { noBase } from './archiving.js';
import { isRecord, isText } from '../../shared/checks.js';
import type { AdoptResult, ArchiveEntry, RefusedEntry } from '../../shared/records/archive.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

const textOrNull = (value: unknown) => (isText(value) ? value : null);

const refusal = (entry: ArchiveEntry, reason: string): RefusedEntry => ({
  id: entry.id,
  origPath: entry.origPath,
  reason,
});

/** The manifest's entries sorted into those to take over, those known already and those refused. */
async function sortEntries(org: ArchiveContext, base: string) {
  const manifest = await readManifest(base);
  const scope = entryScope(org, base);
  const list = org.store.data.archive;
  const known = new Set(list.map((entry) => storedArchivePath(base, entry.archivePath)));
  const ids = new Set(list.map((entry) => entry.id));
  const entries: ArchiveEntry[] = [];
  const refused: RefusedEntry[] = [];
  let knownCount = 0;
  for (const raw of manifest.entries) {
    const reason = await entryRefusal(raw, scope);
    const record = isRecord(raw) ? raw : {};
    if (reason !== null) {
      refused.push({ id: textOrNull(record.id), origPath: textOrNull(record.origPath), reason });
      continue;
    }
    const entry = raw as ArchiveEntry;
    const archivePath = storedArchivePath(base, entry.archivePath);
    if (known.has(archivePath)) knownCount += 1;
    else if (ids.has(entry.id)) {
      refused.push(refusal(entry, tr('Kennung „{id}“ ist schon vergeben', { id: entry.id })));
    } else {
      known.add(archivePath);
      ids.add(entry.id);
      entries.push({ ...entry, archivePath });
    }
  }
  const nested = await nestedEntries([...list, ...entries], base);
  for (const entry of entries.filter((candidate) => nested.has(candidate))) {
    refused.push(refusal(entry, nestedReason()));
  }
  return { entries: entries.filter((entry) => !nested.has(entry)), refused, known: knownCount };
}

/**
 * Takes over the entries of the manifest that pass every check and are not in the archive list yet; a
 * dry run only lists them, with the refused ones and their reasons.
 */
export async function adoptManifest(
  org: ArchiveContext,
  { dryRun = false } = {},
): Promise<AdoptResult<StateSnapshot>> {
  const base = archiveBase(org.store.data.settings.archiveDir);
  if (!base) throw noBase();
  const sorted = await sortEntries(org, base);
  if (dryRun) return { adopted: 0, ...sorted, state: org.state() };
  org.store.data.archive.push(...sorted.entries);
  await org.store.save();
  await org.refreshArchive();
  return { adopted: sorted.entries.length, ...sorted, state: org.state() };
}
