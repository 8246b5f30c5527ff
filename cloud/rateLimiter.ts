// Requests a minute per key (a device, an address), as token buckets: a burst of the minute's
// allowance, then one more each time a share of the minute passes.

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys remembered at most; idle ones go first, so callers making up keys can't grow the map. */
const MAX_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until `key` may make a request; 0 when it may now. */
  wait(key: string): number {
    const short = 1 - this.bucket(key, this.now()).tokens;
    return short > 0 ? Math.max(1, Math.ceil((short * 60) / this.perMinute)) : 0;
  }

  /** Counts a request of `key`'s, which `wait` allowed. */
  take(key: string): void {
    this.bucket(key, this.now()).tokens -= 1;
  }

  private bucket(key: string, now: number): Bucket {
    let b = this.buckets.get(key);
    if (b) {
      b.tokens = Math.min(this.perMinute, b.tokens + ((now - b.at) / 60_000) * this.perMinute);
      b.at = now;
      // Most recently used last, so the oldest go first when the map is full.
      this.buckets.delete(key);
    } else {
      this.forgetIdle(now);
      b = { tokens: this.perMinute, at: now };
    }
    this.buckets.set(key, b);
    return b;
  }

  private forgetIdle(now: number): void {
    if (this.buckets.size < MAX_KEYS) return;
    for (const [key, b] of this.buckets) {
      // A bucket that has filled up again is the same as one never seen.
      if (b.tokens + ((now - b.at) / 60_000) * this.perMinute >= this.perMinute) this.buckets.delete(key);
    }
    // Still full: the least recently used go, the newest keys stay bounded.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}
