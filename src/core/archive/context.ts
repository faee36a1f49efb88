import type { OrganizerContext } from '../organizer/context.js';
import type { ArchiveStatus } from '../../shared/records/archive.js';
import type { Root } from '../../shared/records/discovery.js';

/** What the archive operations take of the organizer besides its plugin operations. */
export interface ArchiveContext extends OrganizerContext {
  /** The plugin folders of this computer, scanned or not. */
  roots(): Root[];
  refreshArchive(): Promise<ArchiveStatus>;
  /** Shows the user a notice about the drive in the archive state, and logs it. */
  tellArchive(notice: string): void;
}
