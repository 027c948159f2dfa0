// What other services may use of the patients service: an account's patient, and the account
// holder's own record number.
import type { PatientProfilesRepo } from './patientProfilesRepo.js';

type WithPatients = { repos: { patientProfiles: PatientProfilesRepo } };

/** The account's patient `patientId` (a deleted one is not found). */
export function patientOf(ctx: WithPatients, userId: number, patientId: number) {
  return ctx.repos.patientProfiles.find(userId, patientId);
}

/** The medical record number of the account holder's own patient ("本人"), '' when he has none. */
export function ownRecordNumber(ctx: WithPatients, userId: number): Promise<string> {
  return ctx.repos.patientProfiles.selfNumber(userId);
}
