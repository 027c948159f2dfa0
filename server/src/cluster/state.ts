// Short-lived shared facts of the server: claims (a nonce used, a code just sent) and counters
// (wrong passwords). One process keeps them in memory; several processes share them in Redis
// (see redis.ts), so that a replay or a retry on another process is seen there too.

export interface SharedState {
  /** True the first time `key` is claimed within `ttlSeconds`; false while an earlier claim lives. */
  claim(key: string, ttlSeconds: number): Promise<boolean>;
  /** A claim of a request's nonce: the same, kept compact (there is one for every signed request). */
  useNonce(nonce: string, ttlSeconds: number): Promise<boolean>;
  /** The same without a wait, where the claims live in this process's memory. */
  useNonceNow?(nonce: string, ttlSeconds: number): boolean;
  /** Seconds left of a live claim, 0 when there is none. */
  claimLeft(key: string): Promise<number>;
  /**
   * Counts `by` (one) more for `key`; the count lives `ttlSeconds` from its first one. Returns the
   * new count. A negative `by` takes back what a caller counted before it knew the outcome.
   */
  count(key: string, ttlSeconds: number, by?: number): Promise<number>;
  /** A count and its seconds left ({ 0, 0 } when there is none). */
  readCount(key: string): Promise<{ value: number; ttl: number }>;
  forget(key: string): Promise<void>;
  close(): Promise<void>;
}

/** The memory of one process is full of claims: refuse rather than forget a live one. */
export class StateFullError extends Error {}

/** Claims are kept in slots of this many seconds by the time they expire; a slot goes whole. */
const SLOT_SECONDS = 30;

/** Two 32-bit FNV-1a hashes of a text (different offsets): a 64-bit fingerprint, never 0/0. */
function fingerprint(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return [a >>> 0 || 1, b >>> 0];
}

/**
 * A set of 64-bit fingerprints in one typed array (open addressing): about 12 bytes a nonce instead
 * of the hundred and more of a text key in a map. Two nonces sharing a fingerprint (about one in
 * 2^64) would refuse the second as a replay; none is ever let through twice.
 */
class FingerprintSet {
  private slots = new Uint32Array(2 * 1024);
  size = 0;

  /** Adds the fingerprint; false when it was there. */
  add([hi, lo]: [number, number]): boolean {
    if ((this.size + 1) * 4 > (this.slots.length / 2) * 3) this.grow();
    return this.put(this.slots, hi, lo);
  }

  has([hi, lo]: [number, number]): boolean {
    const mask = this.slots.length / 2 - 1;
    for (let i = (hi ^ lo) & mask; ; i = (i + 1) & mask) {
      const h = this.slots[2 * i];
      if (h === 0) return false;
      if (h === hi && this.slots[2 * i + 1] === lo) return true;
    }
  }

  private put(slots: Uint32Array, hi: number, lo: number): boolean {
    const mask = slots.length / 2 - 1;
    for (let i = (hi ^ lo) & mask; ; i = (i + 1) & mask) {
      const h = slots[2 * i];
      if (h === 0) {
        slots[2 * i] = hi;
        slots[2 * i + 1] = lo;
        if (slots === this.slots) this.size++;
        return true;
      }
      if (h === hi && slots[2 * i + 1] === lo) return false;
    }
  }

  private grow(): void {
    const old = this.slots;
    const next = new Uint32Array(old.length * 2);
    for (let i = 0; i < old.length; i += 2) if (old[i] !== 0) this.put(next, old[i], old[i + 1]);
    this.slots = next;
  }
}

/**
 * In-process state. Claims sit in per-slot sets by their expiry and a slot is dropped whole once
 * it is past, so nothing sweeps a large map; `maxClaims` caps the memory they take.
 */
export class MemoryState implements SharedState {
  private readonly slots = new Map<number, Map<string, number>>();
  /** Nonces by the slot in which they expire (a nonce may be kept up to a slot longer than asked). */
  private readonly nonceSlots = new Map<number, FingerprintSet>();
  private claims = 0;
  private readonly counters = new Map<string, { value: number; expires: number }>();
  private nextCounterSweep = 0;

  constructor(
    private readonly maxClaims = 2_000_000,
    private readonly clock: () => number = () => Date.now() / 1000,
  ) {}

  private dropPast(now: number): void {
    for (const [slot, keys] of this.slots) {
      if ((slot + 1) * SLOT_SECONDS <= now) {
        this.claims -= keys.size;
        this.slots.delete(slot);
      }
    }
    for (const [slot, nonces] of this.nonceSlots) {
      if (slot * SLOT_SECONDS <= now) {
        this.claims -= nonces.size;
        this.nonceSlots.delete(slot);
      }
    }
  }

  async useNonce(nonce: string, ttlSeconds: number): Promise<boolean> {
    return this.useNonceNow(nonce, ttlSeconds);
  }

  useNonceNow(nonce: string, ttlSeconds: number): boolean {
    const now = this.clock();
    this.dropPast(now);
    const print = fingerprint(nonce);
    for (const nonces of this.nonceSlots.values()) if (nonces.has(print)) return false;
    if (this.claims >= this.maxClaims) throw new StateFullError('too many live claims');
    // kept until the end of the slot in which it expires
    const slot = Math.ceil((now + ttlSeconds) / SLOT_SECONDS);
    let nonces = this.nonceSlots.get(slot);
    if (!nonces) this.nonceSlots.set(slot, (nonces = new FingerprintSet()));
    nonces.add(print);
    this.claims++;
    return true;
  }

  private expiryOf(key: string, now: number): number {
    for (const keys of this.slots.values()) {
      const expires = keys.get(key);
      if (expires !== undefined && expires > now) return expires;
    }
    return 0;
  }

  async claim(key: string, ttlSeconds: number): Promise<boolean> {
    const now = this.clock();
    this.dropPast(now);
    if (this.expiryOf(key, now) > 0) return false;
    if (this.claims >= this.maxClaims) throw new StateFullError('too many live claims');
    // whole seconds: a small integer is stored in place, a fraction would take a number object
    const expires = Math.ceil(now + ttlSeconds);
    const slot = Math.floor(expires / SLOT_SECONDS);
    let keys = this.slots.get(slot);
    if (!keys) this.slots.set(slot, (keys = new Map()));
    keys.set(key, expires);
    this.claims++;
    return true;
  }

  async claimLeft(key: string): Promise<number> {
    const now = this.clock();
    const expires = this.expiryOf(key, now);
    return expires > 0 ? Math.ceil(expires - now) : 0;
  }

  private liveCounter(key: string, now: number) {
    if (now >= this.nextCounterSweep) {
      for (const [k, c] of this.counters) if (c.expires <= now) this.counters.delete(k);
      this.nextCounterSweep = now + 60;
    }
    const counter = this.counters.get(key);
    return counter && counter.expires > now ? counter : undefined;
  }

  async count(key: string, ttlSeconds: number, by = 1): Promise<number> {
    const now = this.clock();
    const counter = this.liveCounter(key, now);
    if (counter) return (counter.value += by);
    this.counters.set(key, { value: by, expires: now + ttlSeconds });
    return by;
  }

  async readCount(key: string): Promise<{ value: number; ttl: number }> {
    const now = this.clock();
    const counter = this.liveCounter(key, now);
    return counter ? { value: counter.value, ttl: Math.ceil(counter.expires - now) } : { value: 0, ttl: 0 };
  }

  async forget(key: string): Promise<void> {
    this.counters.delete(key);
    for (const keys of this.slots.values()) if (keys.delete(key)) this.claims--;
  }

  async close(): Promise<void> {
    this.slots.clear();
    this.nonceSlots.clear();
    this.counters.clear();
  }

  /** Live claims, for tests and the benchmark. */
  get size(): number {
    return this.claims;
  }
}
