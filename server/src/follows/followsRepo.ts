// Aligner follow-ups: each user's treatment plan, the follow-ups of patient records with their
// photos, the duty doctor of a patient record, and the follow-up videos.
import type { Kysely, Selectable } from 'kysely';
import type { Database, FollowPlansTable, FollowUpsTable, FollowVideosTable, UploadsTable } from '../data/schema.js';
import { inTransaction } from '../data/engine.js';

/** Whether the database refused a row for a unique key that already exists (SQLite or PostgreSQL). */
export function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export type PlanRow = Selectable<FollowPlansTable>;
export type FollowUpRow = Selectable<FollowUpsTable>;
export type VideoRow = Selectable<FollowVideosTable>;

export interface PatientRecordRow {
  id: number;
  user_id: number;
  company_id: number;
  company_name: string;
  name: string;
}

export interface FollowUpWithPatient extends FollowUpRow {
  user_id: number;
  company_id: number;
  patient_name: string;
}

export interface DutyDoctorRow {
  patient_id: number;
  dept_id: number;
  dept_name: string;
  doctor_name: string;
}

/** The new plan, without the id the database gives it. */
export type NewPlan = Omit<PlanRow, 'id'>;

export class FollowsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  plan(userId: number): Promise<PlanRow | undefined> {
    return this.db.selectFrom('follow_plans').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /** Stores the user's plan in place of the old one; returns its id. */
  /** Stores the account's plan, and in the same transaction what `alongside` writes with it (its reminders). */
  async savePlan(plan: NewPlan, alongside?: (trx: Kysely<Database>) => Promise<void>): Promise<number> {
    const { user_id: _userId, ...rest } = plan;
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .insertInto('follow_plans')
        .values(plan)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
        .returning('id')
        .executeTakeFirstOrThrow();
      await alongside?.(trx);
      return row.id;
    });
  }

  private patients() {
    return this.db
      .selectFrom('patients as p')
      .innerJoin('companies as c', 'c.id', 'p.company_id')
      .select(['p.id', 'p.user_id', 'p.company_id', 'c.name as company_name', 'p.name']);
  }

  patient(patientId: number): Promise<PatientRecordRow | undefined> {
    return this.patients().where('p.id', '=', patientId).executeTakeFirst();
  }

  async ownPatientIds(userId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('patients').select('id').where('user_id', '=', userId).execute();
    return rows.map((r) => r.id);
  }

  /** The app user of the patient record's duty doctor, or null when it has none (or he has no app account). */
  async dutyUserOf(patientId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('follow_duty as d')
      .innerJoin('staff as s', 's.id', 'd.staff_id')
      .select('s.user_id')
      .where('d.patient_id', '=', patientId)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** The duty doctors of the user's patient records, one per clinic. */
  dutyDoctors(userId: number): Promise<DutyDoctorRow[]> {
    return this.db
      .selectFrom('follow_duty as d')
      .innerJoin('patients as p', 'p.id', 'd.patient_id')
      .innerJoin('staff as s', 's.id', 'd.staff_id')
      .innerJoin('companies as c', 'c.id', 'p.company_id')
      .select(['p.id as patient_id', 'p.company_id as dept_id', 'c.name as dept_name', 's.name as doctor_name'])
      .where('p.user_id', '=', userId)
      .orderBy('p.company_id')
      .execute();
  }

  async setDuty(patientId: number, staffId: number): Promise<void> {
    await this.db
      .insertInto('follow_duty')
      .values({ patient_id: patientId, staff_id: staffId })
      .onConflict((oc) => oc.column('patient_id').doUpdateSet({ staff_id: staffId }))
      .execute();
  }

  /** The patient records of app user `appUid` whose duty doctor is the app user `doctorUserId`. */
  dutyPatientsOf(doctorUserId: number, appUid: number): Promise<PatientRecordRow[]> {
    return this.patients()
      .innerJoin('follow_duty as d', 'd.patient_id', 'p.id')
      .innerJoin('staff as s', 's.id', 'd.staff_id')
      .where('s.user_id', '=', doctorUserId)
      .where('p.user_id', '=', appUid)
      .orderBy('p.company_id')
      .execute();
  }

  async addFollowUp(row: Omit<FollowUpRow, 'id'>): Promise<number> {
    const added = await this.db.insertInto('follow_ups').values(row).returning('id').executeTakeFirstOrThrow();
    return added.id;
  }

  /** A new follow-up with the records of its photo files, together or not at all. */
  addUploadedFollowUp(row: Omit<FollowUpRow, 'id'>, files: Selectable<UploadsTable>[]): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      await trx.insertInto('uploads').values(files).execute();
      const added = await trx.insertInto('follow_ups').values(row).returning('id').executeTakeFirstOrThrow();
      return added.id;
    });
  }

  private followUps() {
    return this.db
      .selectFrom('follow_ups as f')
      .innerJoin('patients as p', 'p.id', 'f.patient_id')
      .selectAll('f')
      .select(['p.user_id', 'p.company_id', 'p.name as patient_name']);
  }

  followUp(id: number): Promise<FollowUpWithPatient | undefined> {
    return this.followUps().where('f.id', '=', id).executeTakeFirst();
  }

  /**
   * The follow-ups of the patient records, newest first, one page: each record's read in its index's
   * order (no more rows than the page reaches) and merged, so no engine sorts all of them.
   */
  async listFollowUps(patientIds: number[], pageSize: number, pageNum: number): Promise<FollowUpWithPatient[]> {
    const offset = (pageNum - 1) * pageSize;
    const ofPatient = (id: number, limit: number) =>
      this.followUps().where('f.patient_id', '=', id).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit);
    const [first, ...others] = [...new Set(patientIds)];
    if (first === undefined) return [];
    if (!others.length) return ofPatient(first, pageSize).offset(offset).execute();
    const part = (id: number) => this.db.selectFrom(ofPatient(id, offset + pageSize).as(`p${id}`)).selectAll();
    let merged = part(first);
    for (const id of others) merged = merged.unionAll(part(id));
    return this.db.selectFrom(merged.as('m')).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute();
  }

  async steps(patientId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('follow_ups').select('braces_step').where('patient_id', '=', patientId).orderBy('braces_step').execute();
    return rows.map((r) => r.braces_step);
  }

  async hasStep(patientId: number, step: number): Promise<boolean> {
    const row = await this.db.selectFrom('follow_ups').select('id').where('patient_id', '=', patientId).where('braces_step', '=', step).executeTakeFirst();
    return row !== undefined;
  }

  /** Moves a follow-up from one status to the next; false when it no longer had `from`. */
  async moveStatus(id: number, from: number, to: number, now: number): Promise<boolean> {
    const result = await this.db.updateTable('follow_ups').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  videos(limit: number): Promise<VideoRow[]> {
    return this.db.selectFrom('follow_videos').selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
  }

  async addVideos(rows: VideoRow[]): Promise<void> {
    if (rows.length) await this.db.insertInto('follow_videos').values(rows).execute();
  }
}
