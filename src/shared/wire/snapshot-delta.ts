/**
 * Answers told against a snapshot the window already holds: the products that are not the very ones of
 * that snapshot, their order where it changed, and the other fields that differ. Applied to the snapshot
 * held, they give the host's snapshot field by field and in the same order.
 */
import type { SnapshotProduct, StateSnapshot } from '../records/snapshot.js';

/** The request header that names the snapshot the window received last. */
export const BASE_HEADER = 'x-rackmoor-base';

type Fields = Omit<StateSnapshot, 'products'>;

export interface SnapshotDelta {
  /** The name of the snapshot this one is told against. */
  base: string;
  /** The keys of all products in their order; null when they are the base's. */
  order: string[] | null;
  /** The products that are not the base's, whole. */
  products: SnapshotProduct[];
  /** The other fields that differ from the base's. */
  fields: Partial<Fields>;
}

/**
 * A snapshot as it was sent: its products, and the JSON text of every other field taken then, for
 * those fields hold records of the stored state that later changes may alter in place.
 */
export interface SentSnapshot {
  products: readonly SnapshotProduct[];
  texts: ReadonlyMap<string, string>;
}

function fieldNames(snapshot: StateSnapshot): (keyof Fields)[] {
  return (Object.keys(snapshot) as (keyof StateSnapshot)[]).filter((name) => name !== 'products');
}

/** The snapshot as sent; a text equal to the one `before` took is kept as that one, so kept snapshots share it. */
export function sentSnapshot(snapshot: StateSnapshot, before?: SentSnapshot): SentSnapshot {
  const texts = new Map<string, string>();
  for (const name of fieldNames(snapshot)) {
    const text = JSON.stringify(snapshot[name]);
    const earlier = before?.texts.get(name);
    texts.set(name, text === earlier ? earlier : text);
  }
  return { products: snapshot.products, texts };
}

function sameOrder(a: readonly SnapshotProduct[], b: readonly SnapshotProduct[]): boolean {
  return a.length === b.length && a.every((product, i) => product.key === b[i].key);
}

/** The products of `next` that are not the very records sent: by place where the order is the same. */
function changedProducts(sent: readonly SnapshotProduct[], next: readonly SnapshotProduct[], same: boolean) {
  if (same) return next.filter((product, i) => product !== sent[i]);
  const records = new Set(sent);
  return next.filter((product) => !records.has(product));
}

/**
 * What `next` changed against the snapshot sent as `base`, and `next` as sent. A product counts
 * as unchanged only when it is the very record sent, as the snapshot keeps the record of a product whose
 * scan and stored data did not change; every other field by its JSON text.
 */
export function snapshotDelta(
  sent: SentSnapshot,
  base: string,
  next: StateSnapshot,
): { delta: SnapshotDelta; sent: SentSnapshot } {
  const nextSent = sentSnapshot(next, sent);
  const fields: Partial<Record<keyof Fields, unknown>> = {};
  for (const name of fieldNames(next)) {
    if (nextSent.texts.get(name) !== sent.texts.get(name)) fields[name] = next[name];
  }
  const same = sameOrder(sent.products, next.products);
  const delta: SnapshotDelta = {
    base,
    order: same ? null : next.products.map(({ key }) => key),
    products: changedProducts(sent.products, next.products, same),
    fields: fields as Partial<Fields>,
  };
  return { delta, sent: nextSent };
}

/** The snapshot `delta` tells against `base`. */
export function applyDelta(base: StateSnapshot, delta: SnapshotDelta): StateSnapshot {
  const told = new Map(delta.products.map((product) => [product.key, product]));
  if (delta.order === null) {
    // the base's order: each product told takes the place of the one it replaces
    const products = base.products.map((product) => told.get(product.key) ?? product);
    return { ...base, ...delta.fields, products };
  }
  const held = new Map(base.products.map((product) => [product.key, product]));
  const productOf = (key: string) => {
    const product = told.get(key) ?? held.get(key);
    if (!product) throw new Error(`The answer names a product the window does not hold: ${key}`);
    return product;
  };
  return { ...base, ...delta.fields, products: delta.order.map(productOf) };
}
