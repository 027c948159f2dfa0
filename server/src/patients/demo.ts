// The demo patient's family: himself (the default patient) and a child.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';
import { nowSeconds } from '../data/engine.js';
import { PatientProfilesRepo } from './patientProfilesRepo.js';

/** The demo patient himself (the default patient) and a child, once. */
export async function seedDemoPatients(db: Kysely<Database>, userId: number, phone: string): Promise<void> {
  const repo = new PatientProfilesRepo(db);
  if ((await repo.count(userId)) > 0) return;
  const now = nowSeconds();
  const base = { nation: 1, id_type: null, id_number: '', weight: '', address: '', area_code: JSON.stringify(['310000', '310100', '310104']), area_names: '上海市/上海市/徐汇区' };
  await repo.add(userId, { ...base, patient_name: '张晓雨', gender: 'F', birthday: '1996-09-03', membership: 1, phone, is_default: 1 }, now);
  await repo.add(userId, { ...base, patient_name: '张小乐', gender: 'M', birthday: '2016-05-20', membership: 3, phone, is_default: 0 }, now);
}
