/** Checks of parsed values: every record read from a file or a request is taken apart with these. */
import type { Dropped } from './records/versions.js';

export type Json = Record<string, unknown>;

/** A plain object: neither null nor a list. */
export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** What the checks of several fetched lists left out, summed over the lists. */
export function droppedTotal(lists: readonly Dropped[]): Dropped {
  return lists.reduce(
    (sum, { entries, fields }) => ({ entries: sum.entries + entries, fields: sum.fields + fields }),
    {
      entries: 0,
      fields: 0,
    },
  );
}
