/**
 * What a leftover may never be: a plugin or a parking folder by its name; a protected folder, one that holds
 * a protected folder, or a vendor's folder directly in one; a folder the application keeps (plugin and
 * parking folders, quarantine, archive base, its own folders), one that holds it or one inside it. Paths
 * are compared by their real places, regardless of case where the file system ignores it.
 */
import path from 'node:path';
import { realPlace } from '../base/real-place.js';
import { UNUSED_SUFFIX } from '../discovery/paths.js';
import { inside, nameKey, PLUGIN_ENDING } from './tops.js';

export interface Fences {
  /** Folders a leftover may not be, hold or lie in. */
  kept: string[];
  /** Protected folders: a leftover may not be or hold one, nor be an entry of one named like a vendor. */
  bounds: string[];
  /** The vendors of the products uninstalled. */
  vendors: string[];
  /** Whether the file system ignores case. */
  caseless: boolean;
}

/** A test of a leftover against the fences: false for one that must stay where it is. */
export function fenceTest(fences: Fences): (leftover: string) => boolean {
  const fold = (p: string) => (fences.caseless ? p.toLowerCase() : p);
  const real = (p: string) => fold(realPlace(path.resolve(p)));
  const kept = fences.kept.map(real);
  const bounds = new Set(fences.bounds.map(real));
  const vendorKeys = new Set(fences.vendors.map(nameKey).filter((key) => key !== ''));
  const isVendorFolder = (place: string) =>
    bounds.has(path.dirname(place)) && vendorKeys.has(nameKey(path.basename(place)));
  const allowedAt = (place: string) =>
    !kept.some((folder) => inside(folder, place) || inside(place, folder)) &&
    ![...bounds].some((bound) => inside(place, bound)) &&
    !isVendorFolder(place);
  return (leftover) => {
    const full = path.resolve(leftover);
    const name = path.basename(full);
    if (PLUGIN_ENDING.test(name) || name.endsWith(UNUSED_SUFFIX)) return false;
    // the place the move takes (a link itself) and the place a link leads to
    return [path.join(real(path.dirname(full)), fold(name)), real(full)].every(allowedAt);
  };
}
