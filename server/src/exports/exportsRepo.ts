// Exports of an account's data: the rows of each export, and the reads of everything the account
// holds, page by page where a list may be long (chat frames, posts), so that an export never
// holds a large account in memory.
import type { Kysely, Selectable } from 'kysely';
import type { DataExportsTable, Database } from '../data/schema.js';
import { inTransaction, isUniqueViolation } from '../data/engine.js';
import { randomText } from '../common/secrets.js';

export type ExportRow = Selectable<DataExportsTable>;

/** The folder of the archives in the file store. */
export const EXPORT_FOLDER = 'export';

export class ExportsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Starts an export for the user, or finds the one running: at most one runs per account (a
   * unique index says so, also against another process). A running export whose process gave no
   * sign of life since `staleBefore` has died with it and counts as failed.
   */
  async start(userId: number, now: number, staleBefore: number): Promise<{ row: ExportRow; started: boolean }> {
    await this.db
      .updateTable('data_exports')
      .set({ state: 'failed' })
      .where('user_id', '=', userId)
      .where('state', '=', 'running')
      .where('updated_at', '<', staleBefore)
      .execute();
    const id = randomText(24);
    try {
      await this.db.insertInto('data_exports').values({ id, user_id: userId, state: 'running', created_at: now, updated_at: now }).execute();
      return { row: (await this.find(id))!, started: true };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const running = await this.db.selectFrom('data_exports').selectAll().where('user_id', '=', userId).where('state', '=', 'running').executeTakeFirst();
      if (!running) throw error;
      return { row: running, started: false };
    }
  }

  find(id: string): Promise<ExportRow | undefined> {
    return this.db.selectFrom('data_exports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user's newest export. */
  newest(userId: number): Promise<ExportRow | undefined> {
    return this.db.selectFrom('data_exports').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  async progress(id: string, done: number, total: number, now: number): Promise<void> {
    await this.db.updateTable('data_exports').set({ done, total, updated_at: now }).where('id', '=', id).where('state', '=', 'running').execute();
  }

  /** The archive is staged: its upload record (which keeps it from the sweep) and its name on the export's row, together. */
  stored(id: string, userId: number, fileName: string, size: number, now: number): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      await trx.insertInto('uploads').values({ name: fileName, mime: 'application/zip', size, owner_user_id: userId, created_at: now }).execute();
      await trx.updateTable('data_exports').set((eb) => ({ file_name: fileName, size, updated_at: now, done: eb.ref('total') })).where('id', '=', id).execute();
    });
  }

  /** The archive is in place and readable: it may be downloaded until `expiresAt`. */
  async ready(id: string, now: number, expiresAt: number): Promise<void> {
    await this.db.updateTable('data_exports').set({ state: 'ready', updated_at: now, expires_at: expiresAt }).where('id', '=', id).where('state', '=', 'running').execute();
  }

  async failed(id: string, now: number): Promise<void> {
    await this.db.updateTable('data_exports').set({ state: 'failed', updated_at: now }).where('id', '=', id).where('state', '=', 'running').execute();
  }

  /**
   * Ends every archive past its time (their rows say "expired") and the archives of exports that
   * failed after storing theirs; their upload records go. Returns the files to remove.
   */
  expire(now: number): Promise<string[]> {
    return inTransaction(this.db, async (trx) => {
      const due = await trx
        .selectFrom('data_exports')
        .select(['id', 'state', 'file_name'])
        .where((eb) => eb.or([eb.and([eb('state', '=', 'ready'), eb('expires_at', '<=', now)]), eb.and([eb('state', '=', 'failed'), eb('file_name', 'is not', null)])]))
        .execute();
      if (!due.length) return [];
      const files = due.map((d) => d.file_name).filter((n): n is string => !!n);
      const ended = due.filter((d) => d.state === 'ready').map((d) => d.id);
      if (ended.length) await trx.updateTable('data_exports').set({ state: 'expired', file_name: null }).where('id', 'in', ended).execute();
      await trx.updateTable('data_exports').set({ file_name: null }).where('id', 'in', due.map((d) => d.id)).execute();
      if (files.length) await trx.deleteFrom('uploads').where('name', 'in', files).execute();
      return files;
    });
  }

  // ---- what the account holds ----

  /** The user record, without its password hash. */
  user(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['id', 'phone', 'nickname', 'head_image', 'gender', 'birthday', 'area_code', 'area_names', 'enable_push', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  patientProfiles(userId: number) {
    return this.db.selectFrom('patient_profiles').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  patientRecords(userId: number) {
    return this.db.selectFrom('patients').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  reservations(userId: number) {
    return this.db.selectFrom('reservations').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  plan(userId: number) {
    return this.db.selectFrom('follow_plans').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /** A page of the follow-ups of the user's patient records, by id. */
  followUps(userId: number, afterId: number, size: number) {
    return this.db
      .selectFrom('follow_ups as f')
      .innerJoin('patients as p', 'p.id', 'f.patient_id')
      .selectAll('f')
      .where('p.user_id', '=', userId)
      .where('f.id', '>', afterId)
      .orderBy('f.id')
      .limit(size)
      .execute();
  }

  /** A page of the chat frames the server still holds for or from the user, by id. */
  frames(userId: number, afterId: number, size: number) {
    return this.db
      .selectFrom('offline_frames')
      .select(['id', 'cid', 'user_id', 'sender_id', 'frame', 'created_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('sender_id', '=', userId)]))
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(size)
      .execute();
  }

  /** A page of the user's posts, by id. */
  posts(userId: number, afterId: number, size: number) {
    return this.db
      .selectFrom('articles')
      .selectAll()
      .where('publish_user_type', '=', 1)
      .where('publish_user', '=', userId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(size)
      .execute();
  }

  /** The user's stored files (his earlier exports left out), by name. */
  async files(userId: number): Promise<{ name: string; size: number }[]> {
    return this.db
      .selectFrom('uploads')
      .select(['name', 'size'])
      .where('owner_user_id', '=', userId)
      .where('name', 'not like', `${EXPORT_FOLDER}/%`)
      .orderBy('name')
      .execute();
  }
}
