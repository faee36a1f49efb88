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
