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
