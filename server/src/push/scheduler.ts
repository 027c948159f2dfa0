// Notifications due at a time (an aligner change, a booking's eve), sent once whatever the number
// of processes. They wait as rows of one table in the database every process shares; each process
// looks at the table on a timer, and takes a due row by writing its claim and a lease in a single
// conditional update, which only one process can win. The winner sends, then deletes the row (or
// puts it back for later when no device took it). A process that dies holding a claim leaves the row
// to any other once the lease has run out; a restart loses nothing, since the row stays until sent.
// No job queue beside the database: the rows live in the same database as the plan or booking they
// follow (nothing to keep in step with a second store), and the claim holds on SQLite and
// PostgreSQL alike, with or without Redis.
import type { FastifyBaseLogger } from 'fastify';
import { randomText } from '../common/secrets.js';
import type { PushPayload } from '../../../src/wire/push.js';
import type { DueRow, PushRepo } from './pushRepo.js';
import type { SendOutcome } from './sender.js';

export interface SchedulerOptions {
  /** How often the table is looked at. */
  pollMs: number;
  /** How long a claim holds before another process may take the row over (seconds). */
  leaseSeconds: number;
  /** Rows taken per look. */
  batch: number;
  /** Tries of a notification that no device took, before it is given up. */
  attempts: number;
}

export const DEFAULT_SCHEDULER: SchedulerOptions = { pollMs: 5000, leaseSeconds: 120, batch: 200, attempts: 5 };

export interface DueSender {
  /** Sends the due notification; its outcome decides whether the row goes. */
  sendDue(userId: number, payload: PushPayload): Promise<SendOutcome>;
}

export class ReminderScheduler {
  /** This process's name in the claims. */
  readonly claimToken = randomText(16);
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly repo: PushRepo,
    private readonly sender: DueSender,
    private readonly log: FastifyBaseLogger,
    /** Seconds since the epoch. */
    private readonly now: () => number,
    private readonly options: SchedulerOptions = DEFAULT_SCHEDULER,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.tick(), this.options.pollMs);
    this.timer.unref();
  }

  /** Stops looking and waits for the sends under way; rows not yet taken stay for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** One look at the table (the timer's, or a test's); a look still running is joined. */
  tick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running ??= this.sendDue().finally(() => (this.running = null));
    return this.running;
  }

  private async sendDue(): Promise<void> {
    try {
      const now = this.now();
      const rows = await this.repo.dueNow(now, this.options.batch);
      const mine: DueRow[] = [];
      for (const row of rows) if (await this.repo.claim(row, this.claimToken, now + this.options.leaseSeconds, now)) mine.push(row);
      await Promise.all(mine.map((row) => this.deliver(row)));
    } catch (error) {
      this.log.error({ err: error }, 'due notifications: look failed');
    }
  }

  private async deliver(row: DueRow): Promise<void> {
    let payload: PushPayload;
    try {
      payload = JSON.parse(row.payload) as PushPayload;
    } catch {
      await this.repo.finish(row.due_key, this.claimToken);
      return;
    }
    const outcome = await this.sender.sendDue(row.user_id, payload);
    const now = this.now();
    if (outcome === 'delivered' || outcome === 'no-device') return this.repo.finish(row.due_key, this.claimToken);
    if (outcome === 'failed' && row.attempts + 1 >= this.options.attempts) {
      this.log.warn({ key: row.due_key }, 'due notification given up');
      return this.repo.finish(row.due_key, this.claimToken);
    }
    // a full queue or the user's limit: soon; push services that failed: later each time
    const wait = outcome === 'failed' ? 60 * 2 ** row.attempts : 30;
    await this.repo.later(row.due_key, this.claimToken, now + wait);
  }
}
