// What other services may use of the reservations service.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { ReservationsRepo } from './reservationsRepo.js';

export { idParamsSchema } from './reservationRules.js';

/**
 * Whether the account's patient has a booking still to be visited, on `today` (the clinics' day) or
 * later; read in `trx` when given (a deletion's, which holds the patient's row against a booking).
 */
export async function hasWaitingBooking(ctx: { repos: { reservations: ReservationsRepo } }, userId: number, patientId: number, today: string, trx?: Kysely<Database>): Promise<boolean> {
  const reservations = trx ? new ReservationsRepo(trx) : ctx.repos.reservations;
  return (await reservations.upcoming(userId, today)).some((r) => r.patient_id === patientId && r.status < 4);
}
