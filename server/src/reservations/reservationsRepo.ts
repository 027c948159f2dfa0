// Reservations: the clinics and doctors that take them, the bookable items, the bookings of an
// account with their patient, doctor, clinic and item.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReservationsTable, ReserveItemsTable } from '../data/schema.js';
import { inTransaction, isUniqueViolation, lockingRows } from '../data/engine.js';
import { ReserveState, type ReservationJoined } from './reservationRules.js';

export type ReserveItemRow = Selectable<ReserveItemsTable>;

/** What a booking is made with; the number, state, check item and cancellation come later. */
export type NewReservation = Omit<ReservationsTable, 'id' | 'reserve_no' | 'status' | 'check_item' | 'cancel_reason' | 'cancelled_at'>;

/** A booking taken with its id, or why it was not. */
export type BookingOutcome = { id: number } | { refused: 'patientBooked' | 'full' | 'patientGone' };

/** Writes that go with a booking's own, in its transaction (the booking's reminder). */
type Alongside = (trx: Kysely<Database>, reservationId: number) => Promise<void>;

export class ReservationsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  items(subjectType: number): Promise<ReserveItemRow[]> {
    return this.db.selectFrom('reserve_items').selectAll().where('subject_type', '=', subjectType).orderBy('sort').orderBy('id').execute();
  }

  item(id: number): Promise<ReserveItemRow | undefined> {
    return this.db.selectFrom('reserve_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The doctor with his speciality, when he sees patients at the clinic (a clinic is a company of the group). */
  doctorAtDept(doctorId: number, deptId: number): Promise<{ id: number; subject_type: number } | undefined> {
    return this.db.selectFrom('doctors').select(['id', 'subject_type']).where('id', '=', doctorId).where('company_id', '=', deptId).executeTakeFirst();
  }

  /** Bookings of the doctor on that half-day that still count (not cancelled). */
  async slotTaken(doctorId: number, date: string, time: string): Promise<number> {
    const row = await this.db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('doctor_id', '=', doctorId)
      .where('reserve_date', '=', date)
      .where('reserve_time', '=', time)
      .where('status', '!=', ReserveState.cancelled)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Whether the patient already has a booking on that half-day. */
  async patientBooked(patientId: number, date: string, time: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('reservations')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('reserve_date', '=', date)
      .where('reserve_time', '=', time)
      .where('status', '!=', ReserveState.cancelled)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the patient was seen at the clinic before (the next visit is a follow-up one). */
  async visitedBefore(patientId: number, deptId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reservations')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('dept_id', '=', deptId)
      .where('status', '>=', ReserveState.visited)
      .where('status', '!=', ReserveState.cancelled)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Books in one transaction: the doctor's row is locked while his half-day is counted, so two
   * bookings (from any process) never both take the last place; the number is written with the
   * row. One booking per patient per half-day is a unique index as well, for bookings of the
   * patient with other doctors at the same moment. What `alongside` writes of the booking (its
   * reminder) is in the same transaction.
   */
  async book(r: Omit<NewReservation, 'medical_type'>, capacity: number, reserveNo: (id: number) => string, alongside?: Alongside): Promise<BookingOutcome> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const repo = new ReservationsRepo(trx);
        await lockingRows(trx, trx.selectFrom('doctors').select('id').where('id', '=', r.doctor_id)).execute();
        // the patient's row too, against his deletion at the same moment (which checks his bookings under that lock)
        const patient = lockingRows(trx, trx.selectFrom('patient_profiles').select('id').where('id', '=', r.patient_id).where('user_id', '=', r.user_id).where('deleted_at', 'is', null));
        if (!(await patient.executeTakeFirst())) return { refused: 'patientGone' as const };
        if (await repo.patientBooked(r.patient_id, r.reserve_date, r.reserve_time)) return { refused: 'patientBooked' as const };
        if ((await repo.slotTaken(r.doctor_id, r.reserve_date, r.reserve_time)) >= capacity) return { refused: 'full' as const };
        const medical_type = (await repo.visitedBefore(r.patient_id, r.dept_id)) ? 2 : 1;
        const { id } = await trx
          .insertInto('reservations')
          .values({ ...r, medical_type, status: ReserveState.pending, reserve_no: '', check_item: 0, cancel_reason: '', cancelled_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('reservations').set({ reserve_no: reserveNo(id) }).where('id', '=', id).execute();
        await alongside?.(trx, id);
        return { id };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { refused: 'patientBooked' };
      throw error;
    }
  }

  /**
   * Cancels a booking still to be visited, with what `alongside` writes of it in the same
   * transaction; false when it was no longer one (changed meanwhile), and then nothing is written.
   */
  async cancel(id: number, reason: string, now: number, alongside?: Alongside): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx
        .updateTable('reservations')
        .set({ status: ReserveState.cancelled, cancel_reason: reason, cancelled_at: now })
        .where('id', '=', id)
        .where('status', '<', ReserveState.visited)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await alongside?.(trx, id);
      return true;
    });
  }

  async pendingCount(userId: number, today: string): Promise<number> {
    const row = await this.db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '<', ReserveState.visited)
      .where('reserve_date', '>=', today)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private joined() {
    return this.db
      .selectFrom('reservations as r')
      .innerJoin('patient_profiles as p', 'p.id', 'r.patient_id')
      .innerJoin('doctors as d', 'd.id', 'r.doctor_id')
      .innerJoin('companies as c', 'c.id', 'r.dept_id')
      .innerJoin('reserve_items as i', 'i.id', 'r.item_id')
      .select([
        'r.id', 'r.reserve_no', 'r.user_id', 'r.patient_id', 'r.dept_id', 'r.doctor_id', 'r.item_id', 'r.reserve_date', 'r.reserve_time',
        'r.status', 'r.medical_type', 'r.subject_type', 'r.check_item', 'r.medical_memo', 'r.cancel_reason', 'r.created_at',
        'p.patient_name', 'p.patient_no', 'd.name as doctor_name', 'd.image as doctor_image', 'd.title as job_title', 'd.work_year',
        'c.name as dept_name', 'c.phone as dept_phone', 'c.latitude', 'c.longitude', 'c.area_name', 'c.address', 'i.item_name',
      ]);
  }

  /** The account's booking, or undefined (also for another account's). */
  find(userId: number, id: number): Promise<(ReservationJoined & { user_id: number }) | undefined> {
    return this.joined().where('r.user_id', '=', userId).where('r.id', '=', id).executeTakeFirst();
  }

  /** The visits to come: from today on, not cancelled, soonest first. */
  upcoming(userId: number, today: string): Promise<ReservationJoined[]> {
    return this.joined()
      .where('r.user_id', '=', userId)
      .where('r.reserve_date', '>=', today)
      .where('r.status', '!=', ReserveState.cancelled)
      .orderBy('r.reserve_date')
      .orderBy('r.reserve_time')
      .orderBy('r.id')
      .execute();
  }

  /** Every booking of the account, newest first, one page. */
  orders(userId: number, limit: number, offset: number): Promise<ReservationJoined[]> {
    return this.joined().where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute();
  }
}
