/** Checks of parsed values: every record read from a file or a request is taken apart with these. */

export type Json = Record<string, unknown>;

/** A plain object: neither null nor a list. */
export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
