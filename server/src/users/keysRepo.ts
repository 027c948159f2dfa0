// One-time key pairs (for the credentials a sign-in or password change sends encrypted) and the
// verification codes sent by text message, stored as hashes.
import type { Kysely, Selectable } from 'kysely';
import type { Database, VerifyCodesTable } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';

export type CodeRow = Selectable<VerifyCodesTable>;

export class KeysRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a key pair and forgets the used and expired ones. */
  async addKeyPair(pair: { appId: string; account: string; key1: string; key2: string; now: number; expiresAt: number }): Promise<void> {
    await this.db.deleteFrom('temp_keys').where((eb) => eb.or([eb('expires_at', '<=', pair.now), eb('used', '=', 1)])).execute();
    await this.db
      .insertInto('temp_keys')
      .values({ app_id: pair.appId, account: pair.account, key1: pair.key1, key2: pair.key2, created_at: pair.now, expires_at: pair.expiresAt })
      .execute();
  }

  /**
   * The live key pairs of (appId, account), newest first, at most `limit`: several devices signing
   * in to one account at once each hold a pair of their own.
   */
  liveKeyPairs(appId: string, account: string, now: number, limit: number): Promise<{ id: number; key1: string; key2: string }[]> {
    return this.db
      .selectFrom('temp_keys')
      .select(['id', 'key1', 'key2'])
      .where('app_id', '=', appId)
      .where('account', '=', account)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Uses up a key pair; false when it was used already or has expired. One statement, so two calls can't both have it. */
  async useKeyPair(id: number, now: number): Promise<boolean> {
    const result = await this.db.updateTable('temp_keys').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).where('expires_at', '>', now).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The newest code sent to `account`. */
  newestCode(account: string): Promise<CodeRow | undefined> {
    return this.db.selectFrom('verify_codes').selectAll().where('account', '=', account).orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /** Stores a new code for `account` in place of the older ones. */
  replaceCode(code: { account: string; codeHash: string; now: number; expiresAt: number }): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('verify_codes').where('account', '=', code.account).execute();
      await trx
        .insertInto('verify_codes')
        .values({ account: code.account, code_hash: code.codeHash, created_at: code.now, expires_at: code.expiresAt })
        .execute();
    });
  }

  /**
   * Takes one of a code's `max` tries before it is compared; false when the code is used or its tries
   * are spent. One statement, so that guesses sent at once can't share the last try.
   */
  async takeCodeTry(id: number, max: number): Promise<boolean> {
    const row = await this.db
      .updateTable('verify_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('attempts', '<', max)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Marks a code used; false when another call used it first. */
  async useCode(id: number): Promise<boolean> {
    const result = await this.db.updateTable('verify_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
