/**
 * Records by key as pairs of a key and a record's place: each distinct record once, a product key as the
 * place of its product among the snapshot's products, or the key itself when no product has it.
 */
import { copyOf, RecordTable } from './tables.js';

/** A product key: the place of its product, or the key when no product has it. */
export type KeyRef = number | string;

/** The records of an object by key, in the object's order. */
export interface WireKeyed<T, K = KeyRef> {
  records: T[];
  entries: [key: K, record: number][];
}

/** The reference of each product key among `keys`, the first product's of two with one key. */
export function keyRefs(keys: string[]): (key: string) => KeyRef {
  const places = new Map<string, number>();
  keys.forEach((key, place) => places.set(key, places.get(key) ?? place));
  return (key) => places.get(key) ?? key;
}

export const keyOf =
  (keys: string[]) =>
  (ref: KeyRef): string =>
    typeof ref === 'string' ? ref : keys[ref];

export function encodeKeyed<T extends object, K>(
  byKey: Record<string, T>,
  keyRef: (key: string) => K,
): WireKeyed<T, K> {
  const records = new RecordTable<T>();
  const entries = Object.entries(byKey).map(([key, record]): [K, number] => [
    keyRef(key),
    records.place(record),
  ]);
  return { records: records.values, entries };
}

/** The object again, each record a copy of its own. */
export function decodeKeyed<T, K>(
  { records, entries }: WireKeyed<T, K>,
  key: (ref: K) => string,
): Record<string, T> {
  return Object.fromEntries(entries.map(([ref, place]) => [key(ref), copyOf(records[place])]));
}
