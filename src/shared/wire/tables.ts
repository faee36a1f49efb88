/** Tables of the values a compact answer names by their place: each distinct text, list, row and record once. */
import type { ProductMeta } from '../records/state.js';

/** Gives every distinct value its place in `values`, in the order first seen; values are told apart by their key. */
export class ValueTable<T, K> {
  readonly values: T[] = [];
  private readonly places = new Map<K, number>();

  place(value: T, key: K): number {
    let place = this.places.get(key);
    if (place === undefined) {
      place = this.values.push(value) - 1;
      this.places.set(key, place);
    }
    return place;
  }
}

/** The tables of one answer as it is sent. */
export interface TableValues {
  texts: (string | null)[];
  lists: string[][];
  /** Rows of places that several records share. */
  rows: number[][];
  metas: ProductMeta[];
}

/** The texts, lists, rows and user data of one answer; a list is told apart by the places of its texts. */
export class Tables {
  private readonly texts = new ValueTable<string | null, string | null>();
  private readonly lists = new ValueTable<string[], string>();
  private readonly rows = new ValueTable<number[], string>();
  private readonly metas = new ValueTable<ProductMeta, string>();

  text(value: string | null): number {
    return this.texts.place(value, value);
  }

  list(value: string[]): number {
    return this.lists.place(value, value.map((text) => this.text(text)).join());
  }

  row(value: number[]): number {
    return this.rows.place(value, value.join());
  }

  meta(value: ProductMeta): number {
    return this.metas.place(value, JSON.stringify(value));
  }

  get values(): TableValues {
    return {
      texts: this.texts.values,
      lists: this.lists.values,
      rows: this.rows.values,
      metas: this.metas.values,
    };
  }
}

/** The values of the places in `tables`, each list and record a copy of its own. */
export function tableReader({ texts, lists, rows, metas }: TableValues) {
  return {
    // the host encoded each place from a value of the field's own type
    text: <T extends string | null = string>(place: number) => texts[place] as T,
    list: <T extends string = string>(place: number) => lists[place].slice() as T[],
    row: (place: number) => rows[place],
    meta: (place: number) => structuredClone(metas[place]),
  };
}

export type TableReader = ReturnType<typeof tableReader>;
