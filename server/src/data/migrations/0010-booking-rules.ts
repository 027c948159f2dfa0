// The booking rules that span a check and a write, kept by the database itself: one booking per
// patient per half-day, one "本人" per account. Rows that broke them before (written by
// concurrent calls) are settled first: the later duplicate booking is cancelled, the later
// duplicate "本人" becomes "其他"; a booking left without its number gets it.
import { sql } from 'kysely';
import type { Step } from './step.js';

const CANCELLED = 10;
const SELF = 1;
const OTHER = 7;

export const bookingRules: Step = {
  name: '0010_booking_rules',
  async up(db, _engine, { clinicTimeZone }) {
    await sql`
      UPDATE reservations SET status = ${CANCELLED}, cancel_reason = '重复预约', cancelled_at = created_at
      WHERE status <> ${CANCELLED} AND EXISTS (
        SELECT 1 FROM reservations AS earlier
        WHERE earlier.patient_id = reservations.patient_id AND earlier.reserve_date = reservations.reserve_date
          AND earlier.reserve_time = reservations.reserve_time AND earlier.status <> ${CANCELLED} AND earlier.id < reservations.id
      )`.execute(db);
    await sql`CREATE UNIQUE INDEX reservations_one_per_half_day ON reservations (patient_id, reserve_date, reserve_time) WHERE status <> ${sql.lit(CANCELLED)}`.execute(db);
    await sql`
      UPDATE patient_profiles SET membership = ${OTHER}
      WHERE membership = ${SELF} AND deleted_at IS NULL AND EXISTS (
        SELECT 1 FROM patient_profiles AS earlier
        WHERE earlier.user_id = patient_profiles.user_id AND earlier.membership = ${SELF} AND earlier.deleted_at IS NULL AND earlier.id < patient_profiles.id
      )`.execute(db);
    await sql`CREATE UNIQUE INDEX patient_profiles_one_self ON patient_profiles (user_id) WHERE membership = ${sql.lit(SELF)} AND deleted_at IS NULL`.execute(db);
    // the number is the clinics' day of booking and the id, as a new booking's
    const rows = await sql<{ id: number; created_at: number }>`SELECT id, created_at FROM reservations WHERE reserve_no = ''`.execute(db);
    const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: clinicTimeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    for (const r of rows.rows) {
      const p = Object.fromEntries(dayOf.formatToParts(new Date(Number(r.created_at) * 1000)).map((part) => [part.type, part.value]));
      const day = `${p.year}${p.month}${p.day}`;
      await sql`UPDATE reservations SET reserve_no = ${day + String(r.id).padStart(6, '0')} WHERE id = ${r.id}`.execute(db);
    }
  },
};
