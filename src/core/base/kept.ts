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
