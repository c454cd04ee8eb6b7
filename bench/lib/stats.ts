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

/**
 * Two functions measured alternately, one sample of each in turn, so that a slow stretch of the machine weighs on
 * both alike and cannot flip their ratio.
 */
export async function measureInterleaved(a: () => unknown, b: () => unknown, runs = 200, warmup = 20): Promise<[Summary, Summary]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [n, fn] of [a, b].entries()) {
      const t = performance.now();
      await fn();
      if (i >= warmup) samples[n].push(performance.now() - t);
    }
  }
  return samples.map((xs) => {
    xs.sort((x, y) => x - y);
    return { p50: percentile(xs, 50), p95: percentile(xs, 95), runs };
  }) as [Summary, Summary];
}

export const ms = (n: number): string => `${n.toFixed(2)} ms`;
