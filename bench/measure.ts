// Small timing helpers shared by the benchmarks: median wall time of a few runs.
export async function measure(fn: () => unknown, runs = 5): Promise<number> {
  const times: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function report(title: string, rows: [label: string, ms: number][]): void {
  console.log(`\n${title}`);
  for (const [label, ms] of rows) console.log(`  ${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ms`);
  if (rows.length === 2) console.log(`  ratio ${(rows[0]![1] / rows[1]![1]).toFixed(2)}×`);
}

/**
 * Runs the tasks in turn, `runs` rounds after one warm-up round, so that drift in the machine touches
 * each alike. Each task measures itself and resolves with its figure (ms, bytes, …, or a record of several).
 */
export async function interleaved<T = number>(runs: number, tasks: (() => Promise<T>)[]): Promise<T[][]> {
  const samples: T[][] = tasks.map(() => []);
  for (const task of tasks) await task(); // warm-up
  for (let run = 0; run < runs; run++) {
    for (const [i, task] of tasks.entries()) samples[i]!.push(await task());
  }
  return samples;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Unit {
  name: string;
  /** Turns a figure into the unit printed. */
  scale: (value: number) => number;
  digits: number;
}

export const ms: Unit = { name: 'ms', scale: (value) => value, digits: 2 };
export const mib: Unit = { name: 'MiB', scale: (value) => value / 1024 / 1024, digits: 1 };

/**
 * Prints each figure's median and spread (lowest–highest) over its runs, and (unless `ratio` is false)
 * its ratio to the last row, which is the floor or the peer it is measured against.
 */
export function reportAgainst(
  title: string,
  rows: [label: string, samples: number[]][],
  { unit = ms, ratio = true }: { unit?: Unit; ratio?: boolean } = {},
): void {
  const runs = rows[0]?.[1].length ?? 0;
  console.log(`\n${title} (median of ${runs}, lowest–highest)`);
  const base = median(rows.at(-1)![1]);
  for (const [label, samples] of rows) {
    const show = (value: number) => unit.scale(value).toFixed(unit.digits);
    const spread = `${show(Math.min(...samples))}–${show(Math.max(...samples))}`;
    const times = ratio && rows.length > 1 ? `${(median(samples) / base).toFixed(2)}×`.padStart(9) : '';
    console.log(
      `  ${label.padEnd(62)} ${show(median(samples)).padStart(9)} ${unit.name.padEnd(3)} ${spread.padStart(17)} ${times}`,
    );
  }
}
