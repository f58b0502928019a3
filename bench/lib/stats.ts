// The one way the benchmarks take a median. On an even count it is the upper of the two middle
// values, as every figure in bench/results/ so far was taken.

/** The middle item once sorted by `compare`; the items themselves are left in their order. */
export function medianBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T {
  return [...items].sort(compare)[Math.floor(items.length / 2)];
}

export const median = (values: readonly number[]) => medianBy(values, (a, b) => a - b);

/** Median and runs of a list of times, in whole milliseconds. */
export function summary(times: readonly number[]) {
  return { medianMs: Math.round(median(times)), runsMs: times.map((t) => Math.round(t)) };
}

/** The value below which `p` percent of the values lie (nearest rank). */
export const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.max(0, Math.ceil((p / 100) * values.length) - 1))];
