/** Readings of plugins kept from one scan to the next, found again by their change marks. */
import type { Format } from '../../shared/formats.js';
import type { Item, Product } from '../../shared/records/discovery.js';
import type { Metadata } from './metadata-fields.js';
import { regroupProducts, type Grouping } from './products.js';

/** Items folded into products. */
export interface Grouped {
  items: Item[];
  products: Product[];
}

/** What reading a plugin's own files gave. */
export interface Reading {
  meta: Metadata;
  archs: readonly string[];
}

/** Where a plugin was found: the same reading found at the same place builds the same item. */
export interface Place {
  path: string;
  format: Format;
  root: string;
  rootFormat: string;
  relPath: string;
  enabled: boolean;
}

/**
 * A reading, the item last built from it with the format of the root it was built for (the item holds
 * the rest of its place), and the last scan that used it.
 */
interface Kept {
  reading: Reading;
  item?: Item;
  rootFormat?: string;
  scan: number;
}

/** The item kept, where it was built for `place`. */
function builtFor({ item, rootFormat }: Kept, place: Place): Item | undefined {
  const same =
    item !== undefined &&
    item.path === place.path &&
    item.format === place.format &&
    item.root === place.root &&
    rootFormat === place.rootFormat &&
    item.relPath === place.relPath &&
    item.enabled === place.enabled;
  return same ? item : undefined;
}

/**
 * Readings of plugins from one scan to the next. A reading is found again by the plugin's file-system
 * entry, format, file name, total size, newest modification time and file count, so a plugin that was
 * only renamed into or out of its parking folder is not parsed again, and any change to its files is.
 * Each scan keeps only the readings it used. The items built from them, and the products of the last
 * scan, are kept too: a plugin whose reading and place are the same gives the same item. Every scan still
 * takes the marks of every plugin: a file rewritten in place inside a bundle changes no folder's times, so
 * only the files themselves show it.
 */
export class ScanCache {
  private readonly kept = new Map<string, Kept>();
  /** The number of the scan under way: what it uses is marked with it, and the rest is forgotten after it. */
  private scan = 0;
  private lastGrouped: { given: Item[]; grouping: Grouping; grouped: Grouped } | null = null;

  /** Whether an earlier scan left readings to find again. */
  holdsReadings(): boolean {
    return this.kept.size > 0;
  }

  take(key: string): Reading | undefined {
    const kept = this.kept.get(key);
    if (kept) kept.scan = this.scan;
    return kept?.reading;
  }

  keep(key: string, reading: Reading): void {
    this.kept.set(key, { reading, item: undefined, rootFormat: undefined, scan: this.scan });
  }

  /**
   * The item of the reading this scan took or kept under `key` at `place`: the one built before for the
   * same place, else the one `build` gives. Items given here are never grouped themselves, so they stay as built.
   */
  item(key: string, place: Place, build: () => Item): Item {
    const kept = this.kept.get(key)!;
    const found = builtFor(kept, place);
    if (found) return found;
    const item = build();
    kept.item = item;
    kept.rootFormat = place.rootFormat;
    return item;
  }

  /**
   * The items and products of the last scan when it was given the very same items in the same order, for
   * grouping them again gives the same products; else `items` grouped anew, where a plugin without vendor
   * that joins a known vendor's product becomes a copy with that vendor, and the given item stays as it
   * is. Only products whose items are not the very ones of the last scan are built again.
   */
  grouped(items: Item[]): Grouped {
    const last = this.lastGrouped;
    if (last && last.given.length === items.length && last.given.every((item, i) => item === items[i])) {
      return last.grouped;
    }
    const grouping = regroupProducts(items, last?.grouping);
    this.lastGrouped = {
      given: items,
      grouping,
      grouped: { items: grouping.items, products: grouping.products },
    };
    return this.lastGrouped.grouped;
  }

  /** Ends a scan: what it did not use is forgotten. */
  finish(): void {
    for (const [key, kept] of this.kept) if (kept.scan !== this.scan) this.kept.delete(key);
    this.scan += 1;
  }
}
