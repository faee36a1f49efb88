/**
 * Fetched records rebuilt from their known fields, each field checked on its own against its schema:
 * one odd optional field costs only that field, never its record.
 */
import * as v from 'valibot';
import { isRecord, type Json } from '../../shared/checks.js';
import type { Dropped } from '../../shared/records/versions.js';

type Schemas = Record<string, v.GenericSchema>;
type Outputs<S extends Schemas> = { [K in keyof S]: v.InferOutput<S[K]> };

/** A record as `recordReader` gives it: every required field, and the optional ones that fit. */
export type Rebuilt<R extends Schemas, O extends Schemas> = Outputs<R> & Partial<Outputs<O>>;

/** A tally of nothing left out yet. */
export const noneDropped = (): Dropped => ({ entries: 0, fields: 0 });

/** Whether a tally counts anything. */
export const droppedAny = ({ entries, fields }: Dropped): boolean => entries + fields > 0;

/** Reads a record: its known fields checked, what does not fit left out and counted in `dropped`. */
export type RecordReader<T> = (value: unknown, dropped: Dropped) => T | null;

/**
 * A reader of the records `required` and `optional` describe, made of the known fields only; unknown
 * fields are never looked at, however deep they nest. A record that is no object or fails a required
 * field is left out (null) and counted in `dropped.entries`; an optional field that fails is left out and
 * counted in `dropped.fields`. Null in an optional field stands for its absence. A record that fits
 * whole is checked in one pass, the others field by field.
 */
export function recordReader<R extends Schemas, O extends Schemas>(
  required: R,
  optional: O,
): RecordReader<Rebuilt<R, O>> {
  const nullable = Object.fromEntries(
    Object.entries(optional).map(([field, one]) => [field, v.nullish(one)]),
  );
  const whole = v.object({ ...required, ...nullable });
  return (value, dropped) => {
    if (!isRecord(value)) {
      dropped.entries++;
      return null;
    }
    const fit = v.safeParse(whole, value);
    if (!fit.success) return fieldByField(value, required, optional, dropped) as Rebuilt<R, O> | null;
    const record: Json = {};
    for (const [field, one] of Object.entries(fit.output)) if (one != null) record[field] = one;
    return record as Rebuilt<R, O>;
  };
}

function fieldByField(value: Json, required: Schemas, optional: Schemas, dropped: Dropped): Json | null {
  const record: Json = {};
  for (const [field, schema] of Object.entries(required)) {
    const result = v.safeParse(schema, value[field]);
    if (!result.success) {
      dropped.entries++;
      return null;
    }
    record[field] = result.output;
  }
  for (const [field, schema] of Object.entries(optional)) {
    const raw = value[field];
    if (raw === undefined || raw === null) continue;
    const result = v.safeParse(schema, raw);
    if (result.success) record[field] = result.output;
    else dropped.fields++;
  }
  return record;
}

/** The entries of a map whose values `read` accepts; names such as "__proto__" stay plain keys. */
export function mapOf<T>(value: Json, read: (entry: unknown) => T | null): Record<string, T> {
  const kept: [string, T][] = [];
  for (const [name, entry] of Object.entries(value)) {
    const one = read(entry);
    if (one !== null) kept.push([name, one]);
  }
  return Object.fromEntries(kept);
}
