/**
 * JSON as files and requests bring it. Serialising and copying a parsed value recurses, so a value
 * nested too deep is refused before it is kept; the depth walk itself keeps its own stack.
 */

/** `text` without a leading byte-order mark, which editors on Windows like to write. */
export function withoutBom(text: string): string {
  return text.replace(/^\uFEFF/, '');
}

/** Parses JSON that may begin with a byte-order mark; throws on anything invalid. */
export function parseJson(text: string): unknown {
  return JSON.parse(withoutBom(text));
}

/** Whether lists and objects nest in `value` more than `levels` deep (a bare list or object is one level). */
export function nestedDeeperThan(value: unknown, levels: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, above] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (above >= levels) return true;
    for (const inner of Object.values(current)) pending.push([inner, above + 1]);
  }
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const [LIST_OPEN, LIST_CLOSE, OBJECT_OPEN, OBJECT_CLOSE] = [0x5b, 0x5d, 0x7b, 0x7d];

/**
 * Whether the lists and objects of a JSON text nest more than `levels` deep, read from the text itself
 * before it is parsed; texts in quotes are stepped over. Invalid JSON is left for the parser to refuse.
 */
export function textNestedDeeperThan(text: string, levels: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      for (i++; i < text.length && text.charCodeAt(i) !== QUOTE; i++) {
        if (text.charCodeAt(i) === BACKSLASH) i++;
      }
    } else if (code === LIST_OPEN || code === OBJECT_OPEN) {
      if (++depth > levels) return true;
    } else if (code === LIST_CLOSE || code === OBJECT_CLOSE) {
      depth--;
    }
  }
  return false;
}
