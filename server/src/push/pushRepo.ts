// The push service's tables: the generated key pair, the devices' subscriptions, and the
// notifications due later with their claims.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushDueTable } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';

export type DueRow = Selectable<PushDueTable>;

export interface StoredSubscription {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
}

export interface NewDue {
  due_key: string;
  user_id: number;
  due_at: number;
  payload: string;
}

export class PushRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** The generated key pair: the one stored, or `fresh` stored now (the first process's wins). */
  async keyPair(fresh: () => { publicKey: string; privateKey: string }, now: number): Promise<{ publicKey: string; privateKey: string }> {
    const read = () => this.db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
    let row = await read();
    if (!row) {
      const pair = fresh();
      await this.db
        .insertInto('push_keys')
        .values({ id: 1, public_key: pair.publicKey, private_key: pair.privateKey, created_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      row = await read();
    }
    return { publicKey: row!.public_key, privateKey: row!.private_key };
  }

  /** Stores the device's subscription for `userId`; an endpoint another user had moves to him. */
  async saveSubscription(sub: StoredSubscription, now: number): Promise<void> {
    await this.db
      .insertInto('push_subscriptions')
      .values({ ...sub, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: sub.user_id, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
      .execute();
  }

  /** Deletes the user's subscription at `endpoint`; false when he had none there. */
  async removeSubscription(userId: number, endpoint: string): Promise<boolean> {
    const r = await this.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /** Drops a subscription that its push service no longer knows. */
  async dropEndpoint(endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  subscriptionsOf(userId: number): Promise<StoredSubscription[]> {
    return this.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id', 'p256dh', 'auth']).where('user_id', '=', userId).execute();
  }

  /** Notifications waiting for their time (the metrics' reminder-queue depth). */
  async dueCount(): Promise<number> {
    const row = await this.db.selectFrom('push_due').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Replaces every due notification whose key starts with `prefix` by `rows`, in one transaction. */
  async replaceDue(prefix: string, rows: NewDue[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('push_due').where('due_key', 'like', `${prefix}%`).execute();
      if (rows.length > 0) await trx.insertInto('push_due').values(rows.map((r) => ({ ...r, claim: '', claimed_until: 0, attempts: 0 }))).execute();
    });
  }

  /** Due notifications that no live claim holds, soonest first. */
  dueNow(now: number, limit: number): Promise<DueRow[]> {
    return this.db.selectFrom('push_due').selectAll().where('due_at', '<=', now).where('claimed_until', '<=', now).orderBy('due_at').limit(limit).execute();
  }

  /**
   * Claims a due row for `claim` until `until`: true for exactly one of any number of processes
   * trying at once (the write checks, in the one statement, that no live claim holds the row).
   */
  async claim(row: Pick<DueRow, 'due_key' | 'claim' | 'claimed_until'>, claim: string, until: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('push_due')
      .set({ claim, claimed_until: until })
      .where('due_key', '=', row.due_key)
      .where('claimed_until', '<=', now)
      .where('claim', '=', row.claim)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The notification has been sent: its row goes, unless it was replaced or taken over meanwhile. */
  async finish(dueKey: string, claim: string): Promise<void> {
    await this.db.deleteFrom('push_due').where('due_key', '=', dueKey).where('claim', '=', claim).execute();
  }

  /** The notification could not be sent yet: tried again at `at`. */
  async later(dueKey: string, claim: string, at: number): Promise<void> {
    await this.db
      .updateTable('push_due')
      .set((eb) => ({ due_at: at, claim: '', claimed_until: 0, attempts: eb('attempts', '+', 1) }))
      .where('due_key', '=', dueKey)
      .where('claim', '=', claim)
      .execute();
  }

  /** What is due for `prefix` (tests and the admin view). */
  dueOf(prefix: string): Promise<DueRow[]> {
    return this.db.selectFrom('push_due').selectAll().where('due_key', 'like', `${prefix}%`).orderBy('due_at').execute();
  }
}
