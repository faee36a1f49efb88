/**
 * The archive list of the state file and the manifest on the drive, kept in step after every single move,
 * so that a crash or a pulled drive in the middle of a batch loses no record.
 */
import os from 'node:os';
import { messageOf } from '../base/errors.js';
import { exists } from '../moving/trees.js';
import { resolveArchivePath, storedArchivePath } from './base.js';
import type { ArchiveContext } from './context.js';
import type { DrivePin } from './drive.js';
import { readManifest, readOrSetAside, repairedNotice, writeManifest } from './manifest.js';
import { isRecord, isText } from '../../shared/checks.js';
import type { ArchiveEntry } from '../../shared/records/archive.js';

export class ArchiveLedger {
  private constructor(
    private readonly org: ArchiveContext,
    private readonly pin: DrivePin,
    /** Entries the manifest holds for other computers, whose archive copies are still there. */
    private readonly foreign: unknown[],
  ) {}

  /**
   * Reads the manifest once, keeping aside what other computers archived on the drive; a damaged one is
   * set aside as a broken copy first.
   */
  static async open(org: ArchiveContext, pin: DrivePin): Promise<ArchiveLedger> {
    const { base } = pin;
    let entries: unknown[] = [];
    try {
      const found = pin.readOnly
        ? { manifest: await readManifest(base), brokenCopy: null }
        : await readOrSetAside(base);
      entries = found.manifest?.entries ?? [];
      if (found.brokenCopy) org.tellArchive(repairedNotice(found.brokenCopy));
    } catch (error) {
      // an unreadable manifest is written anew from the state's list
      org.log('warn', `archiv.json: ${messageOf(error)}`);
    }
    const own = new Set(org.store.data.archive.map((entry) => storedArchivePath(base, entry.archivePath)));
    const foreign: unknown[] = [];
    for (const entry of entries) {
      if (!isRecord(entry) || !isText(entry.archivePath)) continue;
      const stored = storedArchivePath(base, entry.archivePath);
      if (!own.has(stored) && (await exists(resolveArchivePath(base, stored)))) foreign.push(entry);
    }
    return new ArchiveLedger(org, pin, foreign);
  }

  get entries(): ArchiveEntry[] {
    return this.org.store.data.archive;
  }

  /**
   * Saves the state, then writes the manifest into the base the operation began with, never into a
   * folder that took its place; a manifest that cannot be written is logged.
   */
  async record(): Promise<void> {
    const { store } = this.org;
    await store.save();
    const drive = store.data.archiveDrive;
    if (!drive || this.pin.readOnly) return;
    try {
      await this.pin.check();
      await writeManifest(this.pin.base, {
        id: drive.id,
        machine: os.hostname(),
        entries: [...this.entries, ...(this.foreign as ArchiveEntry[])],
      });
    } catch (error) {
      // a write-protected or pulled drive does not fail the operation; the state file holds the list
      this.org.log('warn', messageOf(error));
    }
  }
}
