// Sign-in tokens: one live token per user; the older ones are kept, marked replaced, as long as
// they would have lived, so that a call with one of them can be told apart from an unknown token.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { LookupByKey, inTransaction } from '../data/engine.js';

export interface SessionRow {
  user_id: number;
  expires_at: number;
  replaced_at: number | null;
}

export class SessionsRepo {
  /** Read for a signed call whose token this process has not seen live lately. */
  private readonly byToken: LookupByKey<SessionRow & { token: string }, string>;

  constructor(private readonly db: Kysely<Database>) {
    this.byToken = new LookupByKey<SessionRow & { token: string }, string>(
      db,
      '',
      (d, token) => d.selectFrom('sessions').select(['token', 'user_id', 'expires_at', 'replaced_at']).where('token', '=', token),
      (row) => row.token,
    );
  }

  /** Stores a new token of the user and marks the older ones replaced; returns how many were replaced. */
  issue(session: { token: string; userId: number; deviceUuid: string; now: number; expiresAt: number }): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const replaced = await trx
        .updateTable('sessions')
        .set({ replaced_at: session.now })
        .where('user_id', '=', session.userId)
        .where('replaced_at', 'is', null)
        .executeTakeFirst();
      await trx
        .insertInto('sessions')
        .values({
          token: session.token,
          user_id: session.userId,
          device_uuid: session.deviceUuid,
          created_at: session.now,
          expires_at: session.expiresAt,
          replaced_at: null,
        })
        .execute();
      await trx.deleteFrom('sessions').where('expires_at', '<', session.now).execute();
      return Number(replaced.numUpdatedRows);
    });
  }

  async find(token: string): Promise<SessionRow | undefined> {
    return (await this.byToken.find(token))[0];
  }

  /** The live token of a user and its expiry, if signed in. */
  async current(userId: number, now: number): Promise<{ token: string; expiresAt: number } | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['token', 'expires_at'])
      .where('user_id', '=', userId)
      .where('replaced_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { token: row.token, expiresAt: row.expires_at } : null;
  }

  async removeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
