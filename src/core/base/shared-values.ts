/**
 * Texts and lists that many records repeat (vendors, versions, architectures, formats), kept once. Each
 * plugin's reading arrives from a read thread with copies of its own, and at tens of thousands of
 * plugins the repeats cost tens of megabytes. A shared list is frozen: every record that holds it holds
 * the same one.
 */

/** Values kept at most; past that the tables start anew, so a long run that meets ever new values stays bounded. */
const MAX_KEPT = 20_000;

const texts = new Map<string, string>();
const lists = new Map<string, readonly string[]>();

function kept<V>(table: Map<string, V>, key: string, value: V): V {
  if (table.size >= MAX_KEPT) table.clear();
  table.set(key, value);
  return value;
}

/** The one kept text equal to `value`. */
export function sharedText<T extends string | null>(value: T): T {
  if (value === null) return value;
  return (texts.get(value) ?? kept(texts, value, value)) as T;
}

/** The empty list, frozen. */
export const NONE: readonly never[] = Object.freeze([]);

/** The one kept frozen list with the values of `values`, in their order. */
export function sharedList<T extends string>(values: readonly T[]): readonly T[] {
  if (values.length === 0) return NONE;
  const key = JSON.stringify(values);
  return (lists.get(key) ?? kept(lists, key, Object.freeze(values.map(sharedText)))) as readonly T[];
}
