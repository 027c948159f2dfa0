// Sends push messages to the devices of a user through their push services. The protocol parts
// (the VAPID token of RFC 8292, the payload encrypted for the device as RFC 8291 says) come from
// `web-push`; the request itself goes out here, so that the time-out, the retries and what an
// answer means are ours: 201 delivered; 404 or 410 the subscription has ended at its push service
// and is dropped; 429 and 5xx tried again after a back-off (the push service's Retry-After where it
// gives one); anything else given up. Sends wait in one bounded queue and go out a few at a time;
// a user gets at most so many in a minute, counted across processes.
import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload, PushKind } from '../../../src/wire/push.js';
import type { SharedState } from '../cluster/state.js';
import type { PushRepo, StoredSubscription } from './pushRepo.js';

/** How long a kind stays worth delivering when the device is off, and how urgently (RFC 8030 §5.2, §5.3). */
export const KIND_DELIVERY: Record<PushKind, { ttlSeconds: number; urgency: 'very-low' | 'low' | 'normal' | 'high' }> = {
  chat: { ttlSeconds: 24 * 3600, urgency: 'high' },
  aligner: { ttlSeconds: 6 * 3600, urgency: 'normal' },
  follow: { ttlSeconds: 3 * 24 * 3600, urgency: 'normal' },
  booking: { ttlSeconds: 12 * 3600, urgency: 'normal' },
};

export interface SenderOptions {
  /** The first back-off; each next one doubles it. */
  retryBaseMs: number;
  /** Tries per device and message, the first included. */
  attempts: number;
  /** The longest back-off, whatever Retry-After asks. */
  retryMaxMs: number;
  requestTimeoutMs: number;
  /** Sends waiting at most; one more is refused. */
  queueLimit: number;
  /** Sends under way at once. */
  concurrency: number;
  /** Push messages to one user per minute. */
  perUserPerMinute: number;
}

export const DEFAULT_SENDER: SenderOptions = {
  retryBaseMs: 1000, attempts: 4, retryMaxMs: 30_000, requestTimeoutMs: 10_000, queueLimit: 10_000, concurrency: 16, perUserPerMinute: 30,
};

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** What became of a message to a user: delivered to some device, to none for now, or not sent. */
export type SendOutcome = 'delivered' | 'failed' | 'no-device' | 'limited' | 'full';

interface Job {
  userId: number;
  payload: PushPayload;
  topic?: string;
  resolve: (outcome: SendOutcome) => void;
}

export class PushSender {
  private readonly queue: Job[] = [];
  private running = 0;
  private closed = false;
  private readonly idle = new Set<() => void>();
  /** Back-offs under way: a close ends them at once. */
  private readonly waits = new Set<() => void>();

  constructor(
    private readonly repo: PushRepo,
    private readonly state: SharedState,
    private readonly vapid: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly options: SenderOptions = DEFAULT_SENDER,
  ) {}

  /** Messages waiting in the queue or being sent. */
  get depth(): number {
    return this.queue.length + this.running;
  }

  /** Queues a message to every device of `userId`; resolves what became of it. */
  send(userId: number, payload: PushPayload, topic?: string): Promise<SendOutcome> {
    if (this.closed || this.queue.length >= this.options.queueLimit) {
      this.log.warn({ userId, kind: payload.kind }, 'push queue full: message not sent');
      return Promise.resolve('full');
    }
    return new Promise((resolve) => {
      this.queue.push({ userId, payload, topic, resolve });
      this.pump();
    });
  }

  /** Takes no more sends and resolves once those under way are done. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.resolve('full');
    for (const end of [...this.waits]) end();
    if (this.running === 0) return;
    await new Promise<void>((resolve) => this.idle.add(resolve));
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running++;
      void this.run(job)
        .catch((error: unknown) => {
          this.log.error({ err: error }, 'push send failed');
          return 'failed' as const;
        })
        .then((outcome) => {
          job.resolve(outcome);
          this.running--;
          if (this.running === 0 && this.queue.length === 0) for (const done of [...this.idle]) done();
          this.pump();
        });
    }
  }

  private async run(job: Job): Promise<SendOutcome> {
    const devices = await this.repo.subscriptionsOf(job.userId);
    if (devices.length === 0) return 'no-device';
    if ((await this.state.count(`push:user:${job.userId}`, 60)) > this.options.perUserPerMinute) {
      this.log.warn({ userId: job.userId, kind: job.payload.kind }, 'push rate limit: message not sent');
      return 'limited';
    }
    const results = await Promise.all(devices.map((d) => this.toDevice(d, job)));
    return results.includes(true) ? 'delivered' : 'failed';
  }

  /** One device: true once its push service has taken the message. */
  private async toDevice(device: StoredSubscription, job: Job): Promise<boolean> {
    const { ttlSeconds, urgency } = KIND_DELIVERY[job.payload.kind];
    for (let attempt = 1; ; attempt++) {
      // encrypted anew for each try: a fresh salt and key each time
      const request = webpush.generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        JSON.stringify(job.payload),
        { vapidDetails: this.vapid, TTL: ttlSeconds, urgency, topic: job.topic, contentEncoding: 'aes128gcm' },
      );
      let status = 0;
      let retryAfter: string | null = null;
      try {
        const res = await fetch(request.endpoint, {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : undefined,
          signal: AbortSignal.timeout(this.options.requestTimeoutMs),
        });
        status = res.status;
        retryAfter = res.headers.get('retry-after');
        await res.arrayBuffer().catch(() => undefined);
      } catch (error) {
        this.log.warn({ err: error, attempt }, 'push service unreachable');
      }
      if (status >= 200 && status < 300) return true;
      if (status === 404 || status === 410) {
        await this.repo.dropEndpoint(device.endpoint);
        return false;
      }
      const transient = status === 0 || status === 429 || status >= 500;
      if (!transient || attempt >= this.options.attempts || this.closed) {
        this.log.warn({ status, attempt, kind: job.payload.kind }, 'push message given up');
        return false;
      }
      await this.wait(this.backoff(attempt, retryAfter));
      if (this.closed) return false;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.waits.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.waits.add(end);
    });
  }

  private backoff(attempt: number, retryAfter: string | null): number {
    const asked = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) * 1000 : 0;
    const own = this.options.retryBaseMs * 2 ** (attempt - 1);
    return Math.min(Math.max(own, asked), this.options.retryMaxMs);
  }
}

/** A fresh VAPID key pair (Base64url). */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
