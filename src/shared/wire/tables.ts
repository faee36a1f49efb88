/** Tables of the values a compact answer names by their place: each distinct text or list once. */

/** Gives every distinct value its place in `values`, in the order first seen; values are told apart by their key. */
class ValueTable<T, K> {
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

/** The texts and lists of one answer; a list is told apart by the places of its texts. */
export class Tables {
  private readonly texts = new ValueTable<string | null, string | null>();
  private readonly lists = new ValueTable<string[], string>();

  text(value: string | null): number {
    return this.texts.place(value, value);
  }

  list(value: string[]): number {
    return this.lists.place(value, value.map((text) => this.text(text)).join());
  }

  get values(): { texts: (string | null)[]; lists: string[][] } {
    return { texts: this.texts.values, lists: this.lists.values };
  }
}
