/** What the archive drive's file system can keep, found by trying (links, names, FAT's two-second times). */
import { fileMap } from '../moving/trees.js';

export {
  volumeAbilities as driveAbilities,
  type VolumeAbilities as DriveAbilities,
} from '../moving/volumes.js';

/** Whether a file or bundle holds symbolic links. */
export async function holdsLinks(p: string): Promise<boolean> {
  return [...(await fileMap(p)).values()].some((entry) => 'link' in entry);
}
