// Account deletion: the stored requests, and the deletion of an account with everything of it.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { LookupByKey, inTransaction } from '../data/engine.js';

export class AccountDeletionsRepo {
  /** Read with the user on every call of a signed-in user's own record. */
  private readonly dueById: LookupByKey<{ user_id: number; due_at: number }, number>;

  constructor(private readonly db: Kysely<Database>) {
    this.dueById = new LookupByKey<{ user_id: number; due_at: number }, number>(
      db, 0, (d, id) => d.selectFrom('account_deletions').select(['user_id', 'due_at']).where('user_id', '=', id), (row) => row.user_id,
    );
  }

  /** Stores the request; a second request keeps the first one's date. */
  async request(userId: number, now: number, dueAt: number): Promise<{ requested_at: number; due_at: number }> {
    await this.db
      .insertInto('account_deletions')
      .values({ user_id: userId, requested_at: now, due_at: dueAt })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    return this.db.selectFrom('account_deletions').select(['requested_at', 'due_at']).where('user_id', '=', userId).executeTakeFirstOrThrow();
  }

  /** Withdraws the user's request; true when there was one. */
  async cancel(userId: number): Promise<boolean> {
    const result = await this.db.deleteFrom('account_deletions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** When the user's pending request is carried out (seconds); 0 without one. */
  async dueOf(userId: number): Promise<number> {
    return (await this.dueById.find(userId))[0]?.due_at ?? 0;
  }

  async dueUsers(now: number): Promise<number[]> {
    const rows = await this.db.selectFrom('account_deletions').select('user_id').where('due_at', '<=', now).orderBy('due_at').execute();
    return rows.map((r) => r.user_id);
  }

  /**
   * Deletes the account and everything that belongs to it, in one transaction: its sessions, key
   * pairs and codes, its patient records with their follow-ups, duty doctors and the contact links
   * that name them, its treatment plan, its contacts and group memberships, its posts, its queued frames and
   * the frames it wrote that still wait for their recipients, and the records of its uploads.
   * Returns the names of the uploaded files (folder/name), which the caller removes from disk.
   */
  deleteAccount(userId: number): Promise<string[]> {
    return inTransaction(this.db, async (trx) => {
      const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
      if (!user) {
        await trx.deleteFrom('account_deletions').where('user_id', '=', userId).execute();
        return [];
      }
      const patientIds = (await trx.selectFrom('patients').select('id').where('user_id', '=', userId).execute()).map((p) => p.id);
      if (patientIds.length) {
        await trx.deleteFrom('follow_ups').where('patient_id', 'in', patientIds).execute();
        await trx.deleteFrom('follow_duty').where('patient_id', 'in', patientIds).execute();
        await trx.deleteFrom('contact_links').where('contact_type', '=', 1).where('contact_id', 'in', patientIds).execute();
        await trx.deleteFrom('patients').where('id', 'in', patientIds).execute();
      }
      await trx.deleteFrom('follow_plans').where('user_id', '=', userId).execute();
      // the reservations and the patient profiles of the account
      await trx.deleteFrom('reservations').where('user_id', '=', userId).execute();
      await trx.deleteFrom('patient_profiles').where('user_id', '=', userId).execute();
      // his posts leave the feed, their detail and every list with him
      await trx.deleteFrom('articles').where('publish_user_type', '=', 1).where('publish_user', '=', userId).execute();
      await trx.deleteFrom('contact_links').where('owner_user_id', '=', userId).execute();
      await trx.deleteFrom('chat_group_members').where('user_id', '=', userId).execute();
      await trx.deleteFrom('offline_frames').where('user_id', '=', userId).execute();
      await trx.deleteFrom('offline_frames').where('sender_id', '=', userId).execute();
      await trx.deleteFrom('chat_sends').where('sender_id', '=', userId).execute();
      // a staff member's own app account: the staff record stays, without the account
      await trx.updateTable('staff').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('push_due').where('user_id', '=', userId).execute();
      await trx.deleteFrom('temp_keys').where('account', 'in', [user.phone, String(userId)]).execute();
      await trx.deleteFrom('verify_codes').where('account', '=', user.phone).execute();
      const files = (await trx.selectFrom('uploads').select('name').where('owner_user_id', '=', userId).execute()).map((u) => u.name);
      await trx.deleteFrom('uploads').where('owner_user_id', '=', userId).execute();
      await trx.deleteFrom('data_exports').where('user_id', '=', userId).execute();
      await trx.deleteFrom('account_deletions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return files;
    });
  }
}
