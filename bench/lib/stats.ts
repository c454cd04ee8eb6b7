/** Percentile of sorted samples, nearest-rank. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export interface Summary {
  p50: number;
  p95: number;
  p99: number;
  runs: number;
}

/** Runs `fn` `warmup` times unmeasured, then `runs` times, and summarises the milliseconds. */
export async function measure(fn: () => unknown, runs = 200, warmup = 20): Promise<Summary> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return summarise(samples);
}

/** Nearest-rank percentiles of millisecond samples. */
export function summarise(samples: number[]): Summary {
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), p99: percentile(samples, 99), runs: samples.length };
}

export const ms = (n: number): string => `${n.toFixed(2)} ms`;
