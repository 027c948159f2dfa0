// The bookable items, written once into a database that has none, and the demo patient's notice that links to the booking
// screen and the patient list.
import type { Kysely } from 'kysely';
import type { Database } from '../data/schema.js';

const ITEMS = [
  [11, 1, '正畸', '隐形矫治'], [12, 1, '正畸', '固定矫治'], [13, 1, '正畸', '早期矫治'], [14, 1, '正畸', '正畸复查'], [15, 1, '正畸', '保持器'],
  [16, 1, '检查', '口腔检查'], [17, 1, '检查', '口腔CT'],
  [21, 2, '全科', '洗牙'], [22, 2, '全科', '补牙'], [23, 2, '全科', '根管治疗'], [24, 2, '全科', '拔牙'], [25, 2, '全科', '种植咨询'], [26, 2, '儿童', '儿童涂氟'],
] as const;

/** The address of a link that opens the app at a page. */
const appLink = (page: string, query: Record<string, string | number> = {}) => {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `zelvora://${page}${q ? `?${q}` : ''}`;
};

/** The booking screen for a doctor at a clinic. */
export function bookingLink(doctor: { id: number; name: string; subjectType: number }, dept: { id: number; name: string }): string {
  return appLink('pages/tabbar/home/reserve/reserve', { doctorId: doctor.id, deptId: dept.id, doctorName: doctor.name, deptName: dept.name, subjectType: doctor.subjectType });
}

export const PATIENT_LIST_LINK = appLink('pages/tabbar/user/patient/index');

export const DEMO_BOOKING_LINKS = [
  bookingLink({ id: 101, name: '王明远', subjectType: 1 }, { id: 1, name: '臻美口腔（上海）' }),
  bookingLink({ id: 102, name: '李静', subjectType: 2 }, { id: 1, name: '臻美口腔（上海）' }),
  bookingLink({ id: 201, name: '陈思源', subjectType: 1 }, { id: 2, name: '臻美口腔（深圳）' }),
];

/** The notice the demo patient finds on the notice page. */
export const DEMO_PATIENT_NOTICE = {
  title: '在线预约挂号',
  text: `现在可以为自己和家人在线预约挂号了。\n管理就诊人：${PATIENT_LIST_LINK}\n预约王明远医生（臻美口腔（上海））：${DEMO_BOOKING_LINKS[0]}`,
};

/** Writes the bookable items once. */
export async function seedClinicCatalog(db: Kysely<Database>): Promise<void> {
  if (await db.selectFrom('reserve_items').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('reserve_items')
    .values(ITEMS.map(([id, subject_type, group_name, item_name], sort) => ({ id, subject_type, group_name, item_name, sort })))
    .execute();
}
