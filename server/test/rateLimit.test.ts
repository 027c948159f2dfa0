// The token bucket of the chat senders, on a clock of its own.
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/http/rateLimit.js';

describe('rate limiter', () => {
  it('lets a burst through, then the rate, per key', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(10, 20, () => now);
    const burst = Array.from({ length: 25 }, () => limiter.take(1));
    expect(burst.filter(Boolean).length).toBe(20);
    expect(limiter.take(2)).toBe(true); // another sender has a bucket of his own
    now += 1000; // ten more tokens
    expect(Array.from({ length: 12 }, () => limiter.take(1)).filter(Boolean).length).toBe(10);
    now += 150;
    expect(limiter.take(1)).toBe(true);
    expect(limiter.take(1)).toBe(false);
  });

  it('refills an idle key to the burst, never above it', () => {
    let now = 0;
    const limiter = new RateLimiter(10, 20, () => now);
    for (let i = 0; i < 20; i++) limiter.take(7);
    now += 3_600_000;
    expect(Array.from({ length: 30 }, () => limiter.take(7)).filter(Boolean).length).toBe(20);
  });
});
