/** Placeholders are names in curly braces, filled from a record of named values. */

export type Values = Record<string, string | number>;

/** Replaces every placeholder whose name has a value; others stay as they are. */
export function fillPlaceholders(text: string, values: Values): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
