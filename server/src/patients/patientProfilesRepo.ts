// Patient profiles: the patients an account manages. Deleted ones are kept (their reservations
// still name them) and never listed or found again.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PatientProfilesTable } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';
import type { PatientFields } from './patientFields.js';
import { patientNo } from './patientFields.js';

export type PatientProfileRow = Selectable<PatientProfilesTable>;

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

  /** Whether the account has a patient with this relation other than `exceptId`. */
  async hasMembership(userId: number, membership: number, exceptId = 0): Promise<boolean> {
    const row = await this.live(userId).where('membership', '=', membership).where('id', '!=', exceptId).select('id').executeTakeFirst();
    return row !== undefined;
  }

  /** Adds a patient; a default one takes the default from the others. Returns its id. */
  add(userId: number, fields: PatientFields, now: number): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      if (fields.is_default) await trx.updateTable('patient_profiles').set({ is_default: 0 }).where('user_id', '=', userId).execute();
      const { id } = await trx
        .insertInto('patient_profiles')
        .values({ ...fields, user_id: userId, created_at: now, deleted_at: null, patient_no: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('patient_profiles').set({ patient_no: patientNo(id) }).where('id', '=', id).execute();
      return id;
    });
  }

  update(userId: number, id: number, fields: PatientFields): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      if (fields.is_default) await trx.updateTable('patient_profiles').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute();
      await trx.updateTable('patient_profiles').set(fields).where('id', '=', id).where('user_id', '=', userId).execute();
    });
  }

  async remove(userId: number, id: number, now: number): Promise<void> {
    await this.db.updateTable('patient_profiles').set({ deleted_at: now, is_default: 0 }).where('id', '=', id).where('user_id', '=', userId).execute();
  }
}
