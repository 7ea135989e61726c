// Small timing helpers shared by the benchmarks. They use the global clock only, so that a
// benchmark's page in Chromium can bundle them too.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Times `run` `samples` times after `warmup` untimed runs; returns the durations in ms. */
export function timeRuns(run: () => unknown, samples: number, warmup = 3): number[] {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

/** The median ms of each task over `rounds` rounds in which every task runs once, in turn,
 *  after `warmup` untimed rounds: load and collection pauses fall on all of them alike, so
 *  their ratios hold on a busy machine. */
export function alternatedMedians<Name extends string>(tasks: Record<Name, () => unknown>, rounds: number, warmup = 2): Record<Name, number> {
  const names = Object.keys(tasks) as Name[];
  const times = new Map<Name, number[]>(names.map((name) => [name, []]));
  for (let round = -warmup; round < rounds; round++) {
    for (const name of names) {
      const start = performance.now();
      tasks[name]();
      const ms = performance.now() - start;
      if (round >= 0) times.get(name)?.push(ms);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name) ?? [])])) as Record<Name, number>;
}

/** A ratio beside its target (at most `target`), for a report line. */
export function againstTarget(ratio: number, target: number): Record<string, string | number> {
  return { ratio, target: `<= ${target}`, withinTarget: ratio <= target ? "yes" : "NO" };
}

export function report(name: string, fields: Record<string, string | number>): void {
  const text = Object.entries(fields)
    .map(([key, value]) => `${key}=${typeof value === "number" ? Number(value.toPrecision(4)) : value}`)
    .join("  ");
  process.stdout.write(`${name.padEnd(44)} ${text}\n`);
}
