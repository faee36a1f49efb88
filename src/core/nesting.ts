/**
 * How deep lists and objects nest in a parsed JSON value. Serialising and copying such values recurses,
 * so a value nested too deep is refused before it is kept; the walk itself keeps its own stack.
 */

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
