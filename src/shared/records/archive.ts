/** The records of the archive drive. */
import type { Format } from '../formats.js';

/** A plugin moved out to the archive drive. */
export interface ArchiveEntry {
  id: string;
  key: string;
  name?: string;
  vendor?: string;
  format?: string;
  version?: string | null;
  size?: number;
  origPath: string;
  archivePath: string;
  archivedAt?: string;
}

/** The chosen archive folder and the id written onto the drive when it was chosen. */
export interface ArchiveDrive {
  dir: string;
  id: string;
  /**
   * The device the folder was on when chosen. An id found in a manifest alone (a drive of a former
   * version, or what one left on an empty mount point) counts only on this device.
   */
  dev?: number;
}

/**
 * A copy that may lie left over on the drive after a move that failed or whose source stayed there, once
 * the drive went away or could not be written: removed when the drive is back, if its plugin lies whole at
 * `origPath`.
 */
export interface PendingCopy {
  /** The id of the drive it lies on. */
  drive: string;
  /** Its place below the archive base. */
  archivePath: string;
  origPath: string;
}

/** The archive drive as the snapshot carries it; `base` and `available` once it has been looked at. */
export interface ArchiveStatus {
  dir: string | null;
  base?: string | null;
  connected: boolean;
  free: number | null;
  entries: (ArchiveEntry & { available?: boolean })[];
  /** Why the drive is not connected; null while it is. */
  problem?: string | null;
  /** What the user is to know of the drive, such as a damaged manifest written anew; null without news. */
  notice?: string | null;
}

/** An entry of a manifest that adopting refused, with the reason. */
export interface RefusedEntry {
  id: string | null;
  origPath: string | null;
  reason: string;
}

/** What adopting a manifest found; a dry run adopts nothing and leaves `state` as it was. */
export interface AdoptResult<State> {
  adopted: number;
  /** The entries taken over, or on a dry run those that would be. */
  entries: ArchiveEntry[];
  /** Entries already in the archive list. */
  known: number;
  refused: RefusedEntry[];
  state: State;
}

/** What to archive: whole products by key (only some formats, if given) and single items. */
export interface ArchiveRequest {
  keys?: string[];
  itemIds?: string[];
  formats?: Format[] | null;
}

/** The manifest "archiv.json" in the archive base folder; from version 2 on with the drive's id. */
export interface ArchiveManifest {
  version: number;
  id?: string;
  machine: string;
  updatedAt: string;
  entries: ArchiveEntry[];
}
