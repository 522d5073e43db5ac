/** Shared helpers of the benchmarks: medians and the one line format every figure uses. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints one figure as a ratio to its baseline, with the aim when there is one. */
export function report(name: string, value: number, baseline: number, unit = "ms", aim?: number): void {
  const ratio = value / baseline;
  const goal = aim === undefined ? "" : `  (aim ≤ ${aim}${ratio <= aim ? ", met" : ", NOT met"})`;
  console.log(
    `  ${name}: ratio ${ratio.toFixed(3)}  [${value.toFixed(3)} ${unit} vs baseline ${baseline.toFixed(3)} ${unit}]${goal}`,
  );
}

/** Median time in ms of `runs` calls of an async function. */
export async function timeMedian(runs: number, fn: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await fn());
  return median(times);
}

/** Prints a count (not a ratio) against its absolute aim. */
export function reportCount(name: string, value: number, aim: number): void {
  console.log(`  ${name}: ${value.toFixed(1)}  (aim ≤ ${aim}${value <= aim ? ", met" : ", NOT met"})`);
}
