/** The figures the benchmarks print: the time of one run, and the median of several. */

/** The middle value; of an even count the upper of the two in the middle. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Milliseconds one run of `task` takes. */
export async function timeOf(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** The median of `runs` timed runs of `task`, after one untimed run when `warmUp` is set. */
export async function medianOf(task: () => unknown, runs: number, { warmUp = false } = {}): Promise<number> {
  if (warmUp) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOf(task));
  return median(times);
}
