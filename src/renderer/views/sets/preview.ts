/** What applying a set would do, in names: the products to switch on and off, and how many it does not know. */
import type { SetPreview } from '../../../shared/records/sets.js';

export interface PreviewNames {
  on: string[];
  off: string[];
  /** Installed products the set does not mention; they stay as they are. */
  unknown: number;
}

/** The names of the products to switch; a product no longer in the snapshot is listed by its key. */
export function previewNames(
  preview: SetPreview,
  products: readonly { key: string; name: string }[],
): PreviewNames {
  const names = new Map(products.map((product) => [product.key, product.name]));
  const name = (key: string) => names.get(key) ?? key;
  return {
    on: preview.toEnable.map(name),
    off: preview.toDisable.map(name),
    unknown: preview.unknown.length,
  };
}

/** Whether applying the set would switch nothing: it is already in force. */
export const inForce = (preview: SetPreview): boolean =>
  preview.toEnable.length === 0 && preview.toDisable.length === 0;
