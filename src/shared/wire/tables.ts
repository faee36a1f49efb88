/** Tables of the values a compact answer names by their place: each distinct text, list, row and record once. */
import type { ProductMeta } from '../records/state.js';

/** Gives every distinct record its place in `values`, in the order first seen; records are told apart by their JSON. */
export class RecordTable<T extends object> {
  readonly values: T[] = [];
  private readonly places = new Map<string, number>();

  place(value: T): number {
    const key = JSON.stringify(value);
    let place = this.places.get(key);
    if (place === undefined) {
      place = this.values.push(value) - 1;
      this.places.set(key, place);
    }
    return place;
  }
}

export const sameRow = (a: readonly number[], b: readonly number[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** A hash of small integers that stays a small integer. */
function hashOf(row: readonly number[]): number {
  let hash = row.length;
  for (let i = 0; i < row.length; i++) hash = Math.imul(hash ^ row[i], 0x9e3779b1) ^ (hash >>> 15);
  return hash & 0x3fffffff;
}

/** Gives every distinct row of numbers its place, found among the rows of the same hash. */
class RowTable {
  readonly values: number[][] = [];
  private readonly firstOfHash = new Map<number, number>();
  /** The place of the row before each one with the same hash; -1 for none. */
  private readonly previousOfHash: number[] = [];

  place(row: number[]): number {
    const hash = hashOf(row);
    const first = this.firstOfHash.get(hash) ?? -1;
    for (let place = first; place !== -1; place = this.previousOfHash[place])
      if (sameRow(this.values[place], row)) return place;
    const place = this.values.push(row) - 1;
    this.previousOfHash.push(first);
    this.firstOfHash.set(hash, place);
    return place;
  }
}

/** The tables of one answer as it is sent. */
export interface TableValues {
  texts: (string | null)[];
  lists: (readonly string[])[];
  /** Rows of places that several records share. */
  rows: number[][];
  metas: ProductMeta[];
}

/** The texts, lists, rows and user data of one answer; a list is told apart by the places of its texts. */
export class Tables {
  private readonly texts: (string | null)[] = [];
  private readonly textPlaces = new Map<string | null, number>();
  private readonly lists: (readonly string[])[] = [];
  private readonly listPlaces = new RowTable();
  private readonly rows = new RowTable();
  private readonly metas = new RecordTable<ProductMeta>();

  text(value: string | null): number {
    let place = this.textPlaces.get(value);
    if (place === undefined) {
      place = this.texts.push(value) - 1;
      this.textPlaces.set(value, place);
    }
    return place;
  }

  list(value: readonly string[]): number {
    const places: number[] = [];
    for (const text of value) places.push(this.text(text));
    const place = this.listPlaces.place(places);
    if (place === this.lists.length) this.lists.push(value);
    return place;
  }

  row(value: number[]): number {
    return this.rows.place(value);
  }

  meta(value: ProductMeta): number {
    return this.metas.place(value);
  }

  get values(): TableValues {
    return {
      texts: this.texts,
      lists: this.lists,
      rows: this.rows.values,
      metas: this.metas.values,
    };
  }
}

/** A copy of a value read from JSON, each object and array of its own. */
export function copyOf<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyOf) as T;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = copyOf((value as Record<string, unknown>)[key]);
    // an own field "__proto__" from JSON stays a field instead of setting the prototype
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = field;
  }
  return copy as T;
}

/** The values of the places in `tables`, each list and record a copy of its own. */
export function tableReader({ texts, lists, rows, metas }: TableValues) {
  return {
    // the host encoded each place from a value of the field's own type
    text: <T extends string | null = string>(place: number) => texts[place] as T,
    list: <T extends string = string>(place: number) => lists[place].slice() as T[],
    row: (place: number) => rows[place],
    meta: (place: number) => copyOf(metas[place]),
  };
}

export type TableReader = ReturnType<typeof tableReader>;
