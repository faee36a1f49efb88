/**
 * What the archive drive is given whenever a process that writes finds it connected: a marker in place of
 * an id a former version kept in the manifest only, a manifest written anew in place of a damaged one, and
 * the removal of copies left over while it was away, after which its manifest is brought up to date.
 */
import { messageOf } from '../base/errors.js';
import type { ArchiveContext } from './context.js';
import { markDrive, pinDrive, type DrivePin } from './drive.js';
import { ArchiveLedger } from './ledger.js';
import { readOrSetAside, repairedNotice } from './manifest.js';
import { readDriveId } from './marker.js';
import { settlePending } from './pending.js';

/** Marks the drive and writes its manifest anew where need be; tells the user of a damaged manifest. */
export async function repairDrive(org: ArchiveContext, pin: DrivePin, id: string): Promise<void> {
  await pin.check();
  const marked = (await readDriveId(pin.base))?.marked ?? false;
  const found = await readOrSetAside(pin.base);
  if (marked && found.manifest?.id === id) return;
  await markDrive(pin.base, { id, marked }, found, org.store.data.archive);
  if (found.brokenCopy) org.tellArchive(repairedNotice(found.brokenCopy));
}

/** Tends the chosen drive when it is connected and can be written; a failure is logged, never thrown. */
export async function tendDrive(org: ArchiveContext): Promise<void> {
  const { archiveDrive: drive, settings } = org.store.data;
  if (!drive || drive.dir !== settings.archiveDir) return;
  let pin: DrivePin;
  try {
    pin = await pinDrive(drive.dir, drive);
  } catch {
    // not connected: it is tended when it is back
    return;
  }
  if (pin.readOnly) return;
  try {
    await repairDrive(org, pin, drive.id);
    // notes are left by an operation that lost the drive, which then kept its manifest as it was
    if (await settlePending(org, pin, drive.id)) await (await ArchiveLedger.open(org, pin)).record();
  } catch (error) {
    // the drive stays usable as it is; the next scan tries again
    org.log('warn', messageOf(error));
  }
}
