/**
 * Uploads a visit needs: its sign-in photo, its sign-out photo and at most one signature, each a step the worker takes
 * by hand. Twenty a minute leaves room for retries and visits in quick succession; a script's flood stops there.
 */
export const UPLOADS_PER_MINUTE = 20;
const WINDOW_MS = 60_000;
const MAX_TRACKED = 10_000;

/** At most `limit()` uploads per user in any minute, counted when they arrive, refused or not. */
export class UploadQuota {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly limit: () => number = () => UPLOADS_PER_MINUTE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one upload of `key`; false when the minute's quota is spent. */
  take(key: string): boolean {
    const now = this.now();
    const times = (this.recent.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    const allowed = times.length < this.limit();
    if (allowed) times.push(now);
    // The most recent users go last, so the oldest are dropped first when too many are tracked.
    this.recent.delete(key);
    this.recent.set(key, times);
    while (this.recent.size > MAX_TRACKED) this.recent.delete(this.recent.keys().next().value!);
    return allowed;
  }
}
