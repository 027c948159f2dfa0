// The chat service: the signed-in user's contacts and the details of a listed contact.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { ApiError, Codes, list, ok } from '../http/envelope.js';
import { parseId } from '../http/input.js';
import { todayIn } from '../common/calendar.js';
import { absoluteUrl } from '../users/index.js';
import { ownRecordNumber } from '../patients/index.js';
import type { ContactRow } from './contactsRepo.js';

/** A contact as the app lists it. */
function contactRecord(row: ContactRow, base: string) {
  // The loose record type lets `om_uid` be added below. A null `app_uid` goes out as 0, so that
  // key is present for every contact.
  const record: Record<string, unknown> = {
    type: row.type,
    id: row.id,
    name: row.name,
    image: absoluteUrl(base, row.image),
    app_uid: row.app_uid ?? 0,
    company_id: row.company_id,
    company_name: row.company_name,
  };
  // Without a value the key is left out altogether, not sent as null.
  if (row.om_uid !== null) record.om_uid = row.om_uid;
  return record;
}

/** Full years from the birthday to `today` (YYYY-MM-DD, the clinics' day); null for a birthday not so written. */
function ageOf(birthday: string, today: string): number | null {
  // Only the shape is checked, and the capture groups keep the zero padding that the comparison
  // below relies on.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  const age = Number(today.slice(0, 4)) - Number(m[1]);
  // Month and day compare as text, which is sound because both are zero-padded. Born 1990-06-15,
  // on 2024-06-14 the years give 34 and '06-14' sorts before '06-15', so 33; a day later it is 34.
  return today.slice(5) < `${m[2]}-${m[3]}` ? age - 1 : age;
}

export async function chatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions } = ctx;
  const { contacts } = ctx.repos;

  app.get('/v2/chats/contacts', async (request) => {
    const userId = await sessions.requireUser(request);
    const base = baseUrlOf(request);
    return list((await contacts.list(userId)).map((row) => contactRecord(row, base)));
  });

  app.get<{ Querystring: { patient_id?: string } }>('/v2/chats/contacts/patient_detail', async (request) => {
    const userId = await sessions.requireUser(request);
    const patientId = parseId(request.query.patient_id, '患者ID');
    // The contact list decides access, so it is asked before any detail is read. An unlisted
    // patient gets the same answer as a missing one, and the reply doesn't reveal which it was.
    if (!(await contacts.lists(userId, 1, patientId))) throw new ApiError(Codes.notFound, '未找到该患者');
    const row = await contacts.patientDetail(patientId);
    if (!row) throw new ApiError(Codes.notFound, '未找到该患者');
    // An 11-digit phone keeps its first three and last four digits: 13800001234 becomes
    // 138****1234. A gender other than M or F gets an empty description, and `age` may be null.
    return ok({
      type: 1,
      id: row.id,
      name: row.name,
      image: absoluteUrl(baseUrlOf(request), row.image),
      app_uid: row.user_id,
      company_id: row.company_id,
      company_name: row.company_name,
      gender: row.gender,
      gender_desc: row.gender === 'M' ? '男' : row.gender === 'F' ? '女' : '',
      birthday: row.birthday,
      age: ageOf(row.birthday, todayIn(ctx.settings.clinicTimeZone)),
      phone: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
      // the account holder's own medical record number, as his orders show it
      patient_no: await ownRecordNumber(ctx, row.user_id),
    });
  });

  app.get<{ Querystring: { doctor_id?: string } }>('/v2/chats/contacts/doctor_detail', async (request) => {
    const userId = await sessions.requireUser(request);
    const doctorId = parseId(request.query.doctor_id, '医生ID');
    // Contacts list a doctor by the `staff_id` of a page, not by the doctor id in the query, so
    // his pages are tried in turn and the first one this user lists is shown.
    let visible = null;
    for (const page of await contacts.doctorPages(doctorId)) {
      if (await contacts.lists(userId, 2, page.staff_id)) {
        visible = page;
        break;
      }
    }
    // Reached both when the doctor has no pages and when the user lists none of them.
    if (!visible) throw new ApiError(Codes.notFound, '未找到该医生');
    const base = baseUrlOf(request);
    // `id` is the page's staff id, as in the contact list, while `om_uid` and `doctor_id` both
    // carry the doctor's own id.
    return ok({
      type: 2,
      id: visible.staff_id,
      name: visible.staff_name,
      image: absoluteUrl(base, visible.staff_image),
      company_id: visible.company_id,
      company_name: visible.company_name,
      om_uid: visible.doctor_id,
      doctor_id: visible.doctor_id,
      doctor_name: visible.name,
      doctor_title: visible.title,
      doctor_image: absoluteUrl(base, visible.image),
      introduction: visible.intro,
    });
  });
}
