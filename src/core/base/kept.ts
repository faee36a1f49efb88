/**
 * Results kept per record that never changes, for as long as what else they depend on stays the same:
 * one token of that for all records, so a record costs its result and nothing more.
 */
export class KeptFor<O extends object, T, V extends NonNullable<unknown> | null> {
  private made: { tag: T; results: WeakMap<O, V> } | null = null;

  /** The value kept for `owner` since the last change of `tag`, else the one `make` gives, kept. */
  get(owner: O, tag: T, make: () => V): V {
    if (this.made?.tag !== tag) this.made = { tag, results: new WeakMap() };
    const { results } = this.made;
    const found = results.get(owner);
    if (found !== undefined) return found;
    const value = make();
    results.set(owner, value);
    return value;
  }
}

/**
 * Values made for each record of a list while what else they depend on stays the same. A list that holds
 * the very records of the last one at the same places, as a rescan's list mostly does, takes their values
 * by place; the other records are looked up one by one.
 */
export class KeptForEach<O extends object, T, V extends NonNullable<unknown> | null> {
  private readonly perRecord = new KeptFor<O, T, V>();
  private last: { tag: T; records: readonly O[]; values: V[] } | null = null;

  valuesOf(records: readonly O[], tag: T, make: (record: O) => V): V[] {
    const last = this.last?.tag === tag ? this.last : null;
    const values = records.map((record, i) =>
      last?.records[i] === record ? last.values[i] : this.perRecord.get(record, tag, () => make(record)),
    );
    this.last = { tag, records, values };
    return values;
  }
}
