/** Placeholders are names in curly braces, filled from a record of named values. */

export type Values = Record<string, string | number>;

/** A text cut at its placeholders: literal texts at even places, placeholder names at odd places. */
const pieces = new Map<string, string[]>();
const MAX_PIECES = 5000;

function piecesOf(text: string): string[] {
  let found = pieces.get(text);
  if (!found) {
    found = text.split(/\{(\w+)\}/);
    if (pieces.size >= MAX_PIECES) pieces.clear();
    pieces.set(text, found);
  }
  return found;
}

/** Replaces every placeholder whose name has a value; others stay as they are. */
export function fillPlaceholders(text: string, values: Values): string {
  const parts = piecesOf(text);
  let filled = parts[0];
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i];
    filled += (Object.hasOwn(values, name) ? String(values[name]) : `{${name}}`) + parts[i + 1];
  }
  return filled;
}
