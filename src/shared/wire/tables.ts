/** Tables of the values a compact answer names by their place: each distinct text or list once. */

/** Gives every distinct value its place in `values`, in the order first seen. */
export class ValueTable<T> {
  readonly values: T[] = [];
  private readonly places = new Map<string, number>();

  constructor(private readonly keyOf: (value: T) => string) {}

  place(value: T): number {
    const key = this.keyOf(value);
    let place = this.places.get(key);
    if (place === undefined) {
      place = this.values.push(value) - 1;
      this.places.set(key, place);
    }
    return place;
  }
}

/** Texts and null; null's key cannot clash with a text's, which all start with "s". */
export const textTable = () => new ValueTable<string | null>((value) => (value === null ? 'n' : `s${value}`));

/** Lists of texts, told apart by their JSON. */
export const listTable = () => new ValueTable<string[]>((value) => JSON.stringify(value));
