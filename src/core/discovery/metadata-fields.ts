/** The fields a plugin's description files give, and the rules every reader of them keeps. */
import type { Kind } from '../../shared/vocabulary.js';

/** What a plugin says about itself. */
export interface Metadata {
  name: string;
  vendor: string | null;
  version: string | null;
  bundleId: string | null;
  kind: Kind | null;
  subCategories: readonly string[];
  executable: string | null;
  vendorUrl: string | null;
}

/** The fields while they are read: the name may still be missing. */
export type Draft = Omit<Metadata, 'name'> & { name: string | null };

const MIB = 1024 * 1024;
/** Property lists and module descriptions above this size are not read. */
export const DESCRIPTION_MAX_BYTES = 8 * MIB;

/** A non-empty trimmed text, else null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Longest name, vendor, version or bundle identifier kept, and longest rights notice searched. Real
 * ones are a few dozen characters; the cut keeps the record, the window and every later match on
 * these texts small whatever a description file holds.
 */
const TEXT_MAX = 1024;

/** `value` cut to `TEXT_MAX` characters, never between the two halves of a surrogate pair. */
export function capped<T extends string | null>(value: T): T {
  if (value === null || value.length <= TEXT_MAX) return value;
  const high = /[\ud800-\udbff]/.test(value[TEXT_MAX - 1]);
  return value.slice(0, high ? TEXT_MAX - 1 : TEXT_MAX) as T;
}

export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
