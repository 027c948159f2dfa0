// Several server processes behind one address share, through one Redis: the claims and counters
// (nonces, code intervals, wrong-password counts) and a channel per connected user, on which the
// process that holds the user's socket hears of frames and closes meant for him.
//
// One channel per user rather than one per process: a process subscribes to the users it holds,
// so a frame reaches exactly the holder, PUBLISH answers with the number of holders (sent or kept
// for later, without a presence table to keep right), and a process that dies takes its
// subscriptions with it.
import { Redis } from 'ioredis';
import type { SharedState } from './state.js';
import { randomText } from '../common/secrets.js';
import type { SenderLimit } from '../http/rateLimit.js';

/** Whether a command failed because Redis is away (stopped, the connection lost, being reconnected). */
export function isRedisAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'MaxRetriesPerRequestError') return true;
  const code = (error as { code?: unknown }).code;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'ETIMEDOUT') return true;
  return /Connection is closed|enableOfflineQueue|Stream isn't writeable|connect ECONNREFUSED/.test(error.message);
}

/** A start-up failure of Redis, with a one-line reason for the operator. */
export class RedisError extends Error {}

export type RelayMessage =
  | { kind: 'frame'; id: number; frame: string }
  | { kind: 'close'; code: number; reason: string; origin: string };

/** What the hub needs from the other processes. */
export interface Relay {
  /** Starts hearing of `userId` (his socket is here); resolves once subscribed. */
  join(userId: number): Promise<void>;
  leave(userId: number): Promise<void>;
  /** Sends to whichever process holds `userId`; resolves with how many heard it. */
  publish(userId: number, message: RelayMessage): Promise<number>;
  onMessage(handler: (userId: number, message: RelayMessage) => void): void;
  /** Calls back when the link is back after it broke: what was published meanwhile was lost. */
  onRestored(handler: () => void): void;
}

/** The news between processes that a user's sessions changed (his tokens cached in memory are stale). */
export interface SessionNews {
  /** Tells every other process; resolves once Redis has passed it on to them. */
  announce(userId: number): Promise<void>;
  /**
   * `changed` hears of each change announced by another process; `missed` is called when news may
   * have been lost (the link that brings it broke).
   */
  listen(changed: (userId: number) => void, missed: () => void): void;
  /** False while that link is down: nothing remembered may be trusted then. */
  readonly live: boolean;
}

function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

async function connect(url: string, where: string): Promise<Redis> {
  const client = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    maxRetriesPerRequest: 3,
    // after start, a lost connection is tried again; commands fail at once in the meantime (a call
    // is refused with a coded reply rather than held until Redis is back)
    enableOfflineQueue: false,
    // commands issued in one turn of the event loop (the nonces of many signed calls, a chat
    // frame's script and publish) go out as one write, answered together
    enableAutoPipelining: true,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let lastError: (Error & { code?: string }) | null = null;
  client.on('error', (error: Error) => {
    lastError = error;
  });
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    const err = (lastError ?? error) as Error & { code?: string };
    const reason = err.code === 'ECONNREFUSED' ? 'connection refused' : err.code === 'ENOTFOUND' ? 'unknown host' : err.message || 'no answer';
    throw new RedisError(`the Redis at ${where} does not answer: ${reason}`);
  }
  return client;
}

class RedisState implements SharedState {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async claim(key: string, ttlSeconds: number): Promise<boolean> {
    return (await this.redis.set(this.prefix + key, '1', 'EX', Math.max(1, Math.ceil(ttlSeconds)), 'NX')) === 'OK';
  }

  useNonce(nonce: string, ttlSeconds: number): Promise<boolean> {
    return this.claim(`nonce:${nonce}`, ttlSeconds);
  }

  async claimLeft(key: string): Promise<number> {
    return Math.max(0, await this.redis.ttl(this.prefix + key));
  }

  async count(key: string, ttlSeconds: number, by = 1): Promise<number> {
    const k = this.prefix + key;
    const results = await this.redis.multi().incrby(k, by).expire(k, Math.max(1, Math.ceil(ttlSeconds)), 'NX').exec();
    return Number(results?.[0]?.[1] ?? 0);
  }

  async readCount(key: string): Promise<{ value: number; ttl: number }> {
    const k = this.prefix + key;
    const results = await this.redis.multi().get(k).ttl(k).exec();
    const value = Number(results?.[0]?.[1] ?? 0);
    return value > 0 ? { value, ttl: Math.max(0, Number(results?.[1]?.[1] ?? 0)) } : { value: 0, ttl: 0 };
  }

  async forget(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  async close(): Promise<void> {}
}

class RedisRelay implements Relay {
  private handler: (userId: number, message: RelayMessage) => void = () => undefined;
  private restored: () => void = () => undefined;
  private broken = false;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly prefix: string,
  ) {
    const head = `${prefix}user:`;
    subscriber.on('close', () => {
      this.broken = true;
    });
    // the channels subscribed before are subscribed again by the client itself before 'ready'
    subscriber.on('ready', () => {
      if (!this.broken) return;
      this.broken = false;
      this.restored();
    });
    subscriber.on('message', (channel: string, text: string) => {
      if (!channel.startsWith(head)) return;
      const userId = Number(channel.slice(head.length));
      let message: RelayMessage;
      try {
        message = JSON.parse(text) as RelayMessage;
      } catch {
        return;
      }
      this.handler(userId, message);
    });
  }

  private channel(userId: number): string {
    return `${this.prefix}user:${userId}`;
  }

  async join(userId: number): Promise<void> {
    await this.subscriber.subscribe(this.channel(userId));
  }

  async leave(userId: number): Promise<void> {
    await this.subscriber.unsubscribe(this.channel(userId));
  }

  publish(userId: number, message: RelayMessage): Promise<number> {
    return this.publisher.publish(this.channel(userId), JSON.stringify(message));
  }

  onMessage(handler: (userId: number, message: RelayMessage) => void): void {
    this.handler = handler;
  }

  onRestored(handler: () => void): void {
    this.restored = handler;
  }
}

/**
 * One channel that every process hears, for the changes of anyone's sessions: they are few (a
 * sign-in elsewhere, a password change, a deletion), and every process may hold the user's token.
 * News is lost while the subscriber is disconnected, so that counts as missed news; the subscriber
 * is live again only once it has subscribed anew.
 */
class RedisSessionNews implements SessionNews {
  private readonly origin = randomText(12);
  private readonly channel: string;
  private changed: (userId: number) => void = () => undefined;
  private missed: () => void = () => undefined;
  live = false;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    prefix: string,
  ) {
    this.channel = `${prefix}sessions`;
    subscriber.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return;
      const [origin, id] = text.split(' ');
      const userId = Number(id);
      if (origin !== this.origin && Number.isInteger(userId)) this.changed(userId);
    });
    subscriber.on('close', () => {
      this.live = false;
      this.missed();
    });
    subscriber.on('ready', () => void this.subscribe());
  }

  async subscribe(): Promise<void> {
    try {
      await this.subscriber.subscribe(this.channel);
    } catch {
      return; // the next 'ready' tries again
    }
    this.live = this.subscriber.status === 'ready';
    this.missed();
  }

  async announce(userId: number): Promise<void> {
    await this.publisher.publish(this.channel, `${this.origin} ${userId}`);
  }

  listen(changed: (userId: number) => void, missed: () => void): void {
    this.changed = changed;
    this.missed = missed;
  }
}

/**
 * The token bucket of the chat senders (http/rateLimit.ts) kept in Redis, one hash per sender, taken
 * from in one script so that two processes can't both spend its last token. The time comes from
 * the process (the buckets of one process and of many behave alike); a clock that is behind adds
 * nothing.
 */
const TAKE_TOKEN = `
local now, rate, burst = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens, at = tonumber(kept[1]) or burst, tonumber(kept[2]) or now
if now > at then tokens = math.min(burst, tokens + (now - at) / 1000 * rate) else now = at end
local allowed = 0
if tokens >= 1 then tokens = tokens - 1; allowed = 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return allowed
`;

class RedisSenderLimit implements SenderLimit {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly ratePerSecond: number,
    private readonly burst: number,
  ) {}

  async take(key: number): Promise<boolean> {
    const allowed = await this.redis.eval(TAKE_TOKEN, 1, `${this.prefix}chat-rate:${key}`, Date.now(), this.ratePerSecond, this.burst);
    return allowed === 1;
  }
}

export interface RedisLink {
  state: SharedState;
  relay: Relay;
  news: SessionNews;
  /** The chat senders' token buckets, shared by every process. */
  senderLimit(ratePerSecond: number, burst: number): SenderLimit;
  where: string;
  /** Asks Redis for a PONG (the readiness check); fails at once while the link is down. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Connects to the Redis at `url`; every key and channel starts with `prefix`. */
export async function openRedis(url: string, prefix: string): Promise<RedisLink> {
  const where = safeAddress(url);
  const publisher = await connect(url, where);
  let subscriber: Redis;
  try {
    subscriber = await connect(url, where);
  } catch (error) {
    publisher.disconnect();
    throw error;
  }
  const news = new RedisSessionNews(publisher, subscriber, prefix);
  await news.subscribe();
  return {
    state: new RedisState(publisher, prefix),
    relay: new RedisRelay(publisher, subscriber, prefix),
    news,
    senderLimit: (ratePerSecond, burst) => new RedisSenderLimit(publisher, prefix, ratePerSecond, burst),
    where,
    async ping() {
      await publisher.ping();
    },
    async close() {
      await Promise.allSettled([subscriber.quit(), publisher.quit()]);
    },
  };
}
