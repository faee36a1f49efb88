/** Results kept per record that never changes, for as long as what else they depend on stays the same. */

/** A result, and the token of what else it was made from. */
export interface Kept<T, V> {
  tag: T;
  value: V;
}

/** The value kept for `owner` while it was made with the same `tag`, else the one `make` gives, kept. */
export function keptFor<O extends object, T, V>(
  kept: WeakMap<O, Kept<T, V>>,
  owner: O,
  tag: T,
  make: () => V,
): V {
  const found = kept.get(owner);
  if (found && found.tag === tag) return found.value;
  const value = make();
  kept.set(owner, { tag, value });
  return value;
}
