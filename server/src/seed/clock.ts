/** The firms work on China Standard Time; list dates are local dates there. */
const CST_MS = 8 * 3600 * 1000;

export interface SeedClock {
  /** Local date `days` from today, "YYYY-MM-DD". */
  day(days: number): string;
  /** UTC text of now plus `hours`, "YYYY-MM-DD HH:mm:ss", as the server stores date-times. */
  utc(hours: number): string;
}

export function seedClock(now: Date = new Date()): SeedClock {
  const t = now.getTime();
  return {
    day: (days) => new Date(t + CST_MS + days * 86400000).toISOString().slice(0, 10),
    utc: (hours) => new Date(t + hours * 3600000).toISOString().slice(0, 19).replace('T', ' '),
  };
}

/** A small deterministic PRNG (mulberry32), so that a scaled seed is the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
