// Patient profiles: the patients an account manages. Deleted ones are kept (their reservations
// still name them) and never listed or found again.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PatientProfilesTable } from '../data/schema.js';
import { inTransaction, isUniqueViolation, lockingRows } from '../data/engine.js';
import type { PatientFields } from './patientFields.js';
import { MEMBERSHIP_SELF, patientNo } from './patientFields.js';

export type PatientProfileRow = Selectable<PatientProfilesTable>;

/** Why a patient was not added or changed: the account is full, or has its "本人" already. */
export type PatientRefusal = { refused: 'full' | 'selfTaken' };

export class PatientProfilesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  private live(userId: number) {
    return this.db.selectFrom('patient_profiles').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null);
  }

  list(userId: number, limit: number, offset: number): Promise<PatientProfileRow[]> {
    return this.live(userId).orderBy('id').limit(limit).offset(offset).execute();
  }

  /** The account's own patient, or undefined (also for another account's or a deleted one). */
  find(userId: number, id: number): Promise<PatientProfileRow | undefined> {
    return this.live(userId).where('id', '=', id).executeTakeFirst();
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('patient_profiles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The medical record number of the account holder's own profile ("本人"); "" when he has none. */
  async selfNumber(userId: number): Promise<string> {
    const row = await this.live(userId).where('membership', '=', MEMBERSHIP_SELF).select('patient_no').executeTakeFirst();
    return row?.patient_no ?? '';
  }

  /** Whether the account has a patient with this relation other than `exceptId`. */
  async hasMembership(userId: number, membership: number, exceptId = 0): Promise<boolean> {
    const row = await this.live(userId).where('membership', '=', membership).where('id', '!=', exceptId).select('id').executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds a patient, in one transaction that locks the account's row while it counts its patients
   * and looks for its "本人" (one of them per account is also a unique index); a default one takes
   * the default from the others. Returns its id.
   */
  async add(userId: number, fields: PatientFields, now: number, maxPatients = Infinity): Promise<{ id: number } | PatientRefusal> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const repo = new PatientProfilesRepo(trx);
        await lockingRows(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
        if ((await repo.count(userId)) >= maxPatients) return { refused: 'full' as const };
        if (fields.membership === MEMBERSHIP_SELF && (await repo.hasMembership(userId, MEMBERSHIP_SELF))) return { refused: 'selfTaken' as const };
        if (fields.is_default) await trx.updateTable('patient_profiles').set({ is_default: 0 }).where('user_id', '=', userId).execute();
        const { id } = await trx
          .insertInto('patient_profiles')
          .values({ ...fields, user_id: userId, created_at: now, deleted_at: null, patient_no: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('patient_profiles').set({ patient_no: patientNo(id) }).where('id', '=', id).execute();
        return { id };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { refused: 'selfTaken' };
      throw error;
    }
  }

  /** Changes a patient; refused when it would make a second "本人". */
  async update(userId: number, id: number, fields: PatientFields): Promise<PatientRefusal | undefined> {
    try {
      return await inTransaction(this.db, async (trx) => {
        await lockingRows(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute();
        if (fields.membership === MEMBERSHIP_SELF && (await new PatientProfilesRepo(trx).hasMembership(userId, MEMBERSHIP_SELF, id))) {
          return { refused: 'selfTaken' as const };
        }
        if (fields.is_default) await trx.updateTable('patient_profiles').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute();
        await trx.updateTable('patient_profiles').set(fields).where('id', '=', id).where('user_id', '=', userId).execute();
        return undefined;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { refused: 'selfTaken' };
      throw error;
    }
  }

  /**
   * Deletes the account's patient unless `waiting` (asked in the same transaction, the patient's row
   * locked, as a booking locks it) finds a booking of his still to be visited.
   */
  async remove(userId: number, id: number, now: number, waiting: (trx: Kysely<Database>) => Promise<boolean>): Promise<'removed' | 'waiting' | 'gone'> {
    return inTransaction(this.db, async (trx) => {
      const row = lockingRows(trx, trx.selectFrom('patient_profiles').select('id').where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null));
      if (!(await row.executeTakeFirst())) return 'gone';
      if (await waiting(trx)) return 'waiting';
      await trx.updateTable('patient_profiles').set({ deleted_at: now, is_default: 0 }).where('id', '=', id).execute();
      return 'removed';
    });
  }
}
