// How many chat frames a sender may send: a token bucket per sender, in this process or, with
// several processes, the same bucket in Redis for all of them (cluster/redis.ts), so that
// reconnecting to another process gains nothing.
export interface SenderLimit {
  /** Takes one frame's allowance of `key`; false when it is used up. */
  take(key: number): boolean | Promise<boolean>;
}

/**
 * A token bucket per key: `ratePerSecond` tokens flow in, at most `burst` are held, each frame
 * takes one. Idle keys are forgotten, so the table stays small.
 */
export class RateLimiter implements SenderLimit {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  private nextSweep = 0;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token of `key`; false when its bucket is empty. */
  take(key: number): boolean {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.ratePerSecond);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Drops the buckets that have filled up again: they behave exactly like new ones. */
  private sweep(now: number): void {
    const fullAfter = (this.burst / this.ratePerSecond) * 1000;
    for (const [key, bucket] of this.buckets) if (now - bucket.at >= fullAfter) this.buckets.delete(key);
    this.nextSweep = now + 60_000;
  }
}
