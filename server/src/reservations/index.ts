// What other services may use of the reservations service.
import type { ReservationsRepo } from './reservationsRepo.js';

export { idParamsSchema } from './reservationRules.js';

/** Whether the account's patient has a booking still to be visited, on `today` (the clinics' day) or later. */
export async function hasWaitingBooking(ctx: { repos: { reservations: ReservationsRepo } }, userId: number, patientId: number, today: string): Promise<boolean> {
  return (await ctx.repos.reservations.upcoming(userId, today)).some((r) => r.patient_id === patientId && r.status < 4);
}
