// Notifications through Web Push: what is sent, to whom, and when. A chat message kept for a user
// with no open connection goes to his devices at once (when his message notifications are on); a
// finished follow-up too; the aligner-change reminders of a plan and a booking's reminder wait in
// the due table until their time (see scheduler.ts).
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import type { PushPayload } from '../../../src/wire/push.js';
import type { SequenceEntry } from '../common/calendar.js';
import type { SharedState } from '../cluster/state.js';
import type { Settings } from '../settings/settings.js';
import type { DeliveredFrame } from '../chats/index.js';
import type { ChatQueueRepo } from '../chats/index.js';
import type { UsersRepo } from '../users/index.js';
import { PushRepo, type StoredSubscription } from './pushRepo.js';
import { DEFAULT_SENDER, newVapidKeys, PushSender, type SenderOptions, type SendOutcome } from './sender.js';
import { DEFAULT_SCHEDULER, ReminderScheduler, type SchedulerOptions } from './scheduler.js';
import { alignerReminders, bookingReminder, FOLLOW_HOME_LINK } from './reminders.js';
import { chatPayload } from './payloads.js';

export { BODY_MAX, chatPayload } from './payloads.js';

export interface PushTiming {
  sender?: Partial<SenderOptions>;
  scheduler?: Partial<SchedulerOptions>;
  /** The clock of the due notifications, in ms (tests move it). */
  now?: () => number;
}

export interface PushDeps {
  settings: Settings;
  repo: PushRepo;
  users: UsersRepo;
  chatQueue: ChatQueueRepo;
  state: SharedState;
  log: FastifyBaseLogger;
  timing?: PushTiming;
}

export class PushNotices {
  private constructor(
    private readonly deps: PushDeps,
    readonly publicKey: string,
    private readonly sender: PushSender,
    readonly scheduler: ReminderScheduler,
    private readonly nowMs: () => number,
  ) {}

  /** The key pair of the settings, else the one generated once into the database. */
  static async open(deps: PushDeps): Promise<PushNotices> {
    const { settings, repo, state, log, timing = {} } = deps;
    const nowMs = timing.now ?? Date.now;
    const keys = settings.vapidPublicKey
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : await repo.keyPair(newVapidKeys, Math.floor(nowMs() / 1000));
    const sender = new PushSender(repo, state, { subject: settings.vapidSubject, ...keys }, log, { ...DEFAULT_SENDER, ...timing.sender });
    let service: PushNotices | null = null;
    const scheduler = new ReminderScheduler(repo, { sendDue: (userId, payload) => service!.sendDue(userId, payload) }, log, () => Math.floor(nowMs() / 1000), {
      ...DEFAULT_SCHEDULER,
      ...timing.scheduler,
    });
    service = new PushNotices(deps, keys.publicKey, sender, scheduler, nowMs);
    return service;
  }

  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  /** Messages waiting for the push services now, and notifications waiting for their time. */
  async queueDepths(): Promise<{ sending: number; due: number }> {
    return { sending: this.sender.depth, due: await this.deps.repo.dueCount() };
  }

  start(): void {
    this.scheduler.start();
  }

  async close(): Promise<void> {
    await this.scheduler.stop();
    await this.sender.close();
  }

  saveSubscription(sub: StoredSubscription): Promise<void> {
    return this.deps.repo.saveSubscription(sub, this.nowSeconds());
  }

  removeSubscription(userId: number, endpoint: string): Promise<boolean> {
    return this.deps.repo.removeSubscription(userId, endpoint);
  }

  private async messagesOn(userId: number): Promise<boolean> {
    return (await this.deps.users.findById(userId))?.enable_push === 1;
  }

  /** A chat frame kept for a user with no open connection. */
  async chatQueued(userId: number, frame: DeliveredFrame, senderId: number): Promise<SendOutcome | 'off'> {
    if (!(await this.messagesOn(userId))) return 'off';
    const { chatQueue } = this.deps;
    const [count, unread] = await Promise.all([senderId ? chatQueue.countFrom(userId, senderId) : 1, chatQueue.count(userId)]);
    const payload = chatPayload(frame, frame.data.chat_group.group_type === 3 ? 1 : count, unread);
    if (!payload) return 'off';
    return this.sender.send(userId, payload, undefined);
  }

  /** The duty doctor has finished the patient's follow-up. */
  async followUpFinished(userId: number): Promise<SendOutcome | 'off'> {
    if (!(await this.messagesOn(userId))) return 'off';
    return this.sender.send(userId, { kind: 'follow', title: '复诊结果', body: '医生已完成您的远程复诊，点击查看', tag: 'follow', link: FOLLOW_HOME_LINK });
  }

  /**
   * The plan's reminders from now on replace those it had: none when its reminder is off. Given the
   * transaction that stores the plan (`db`), they are written in it.
   */
  async planChanged(plan: { user_id: number; enable_push: number; set_push_time: string; sequence: readonly SequenceEntry[] }, db?: Kysely<Database>): Promise<void> {
    const now = this.nowSeconds();
    const reminders = alignerReminders(plan, this.deps.settings.clinicTimeZone, now);
    await (db ? new PushRepo(db) : this.deps.repo).replaceDue(
      `aligner:${plan.user_id}:`,
      reminders.map((r, i) => ({ due_key: `aligner:${plan.user_id}:${i + 1}`, user_id: plan.user_id, due_at: r.dueAt, payload: JSON.stringify(r.payload) })),
    );
  }

  /** A booking's reminder on the evening before; a cancelled one (reserveDate null) has none. Written in `db` when given (the booking's transaction). */
  async bookingChanged(reservationId: number, userId: number, reserveDate: string | null, db?: Kysely<Database>): Promise<void> {
    const reminder = reserveDate ? bookingReminder(reservationId, reserveDate, this.deps.settings.clinicTimeZone, this.nowSeconds()) : null;
    await (db ? new PushRepo(db) : this.deps.repo).replaceDue(
      `booking:${reservationId}:`,
      reminder ? [{ due_key: `booking:${reservationId}:1`, user_id: userId, due_at: reminder.dueAt, payload: JSON.stringify(reminder.payload) }] : [],
    );
  }

  /** A due notification: the booking's only with the user's message notifications on. */
  private async sendDue(userId: number, payload: PushPayload): Promise<SendOutcome> {
    if (payload.kind === 'booking' && !(await this.messagesOn(userId))) return 'no-device';
    return this.sender.send(userId, payload);
  }
}
