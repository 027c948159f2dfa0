// The chat service: the signed-in user's contacts and the details of a listed contact.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { baseUrlOf } from '../context.js';
import { ApiError, Codes, list, ok } from '../envelope.js';
import { parseId } from '../input.js';
import { absoluteUrl } from '../users.js';

/**
 * Age in whole years by the server's local date, or null when the birthday is not written as
 * YYYY-MM-DD, an empty one included.
 */
function ageOf(birthday: string, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  let age = now.getFullYear() - Number(m[1]);
  // The year difference is one too many until the birthday has come round. For 2000-06-15, on
  // 2024-06-14 it is 24 and drops to 23; a day later it stays 24. getMonth counts from 0, hence
  // the + 1.
  if (now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3]))) age--;
  return age;
}

export async function chatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, sessions, contacts } = ctx;

  app.get('/v2/chats/contacts', async (request) => {
    const userId = sessions.requireUser(request);
    return list(contacts.list(userId, baseUrlOf(request)));
  });

  app.get<{ Querystring: { patient_id?: string } }>('/v2/chats/contacts/patient_detail', async (request) => {
    const userId = sessions.requireUser(request);
    const patientId = parseId(request.query.patient_id, '患者ID');
    // The 1 selects patient contacts, as the 2 in the doctor route selects staff; the answers
    // return the same numbers as type. Checking the list before reading the record gives an
    // unlisted patient and an unknown id the same answer.
    if (!contacts.lists(userId, 1, patientId)) throw new ApiError(Codes.notFound, '未找到该患者');
    // The inner join yields no row when the patient's company is missing, which also ends as not
    // found.
    const row = db
      .prepare(
        `SELECT p.id, p.user_id, p.company_id, c.name AS company_name, p.name, p.image, p.gender, p.birthday, p.phone
           FROM patients p JOIN companies c ON c.id = p.company_id WHERE p.id = ?`,
      )
      .get(patientId) as
      | { id: number; user_id: number; company_id: number; company_name: string; name: string; image: string; gender: string; birthday: string; phone: string }
      | undefined;
    if (!row) throw new ApiError(Codes.notFound, '未找到该患者');
    // The phone keeps its first three and last four digits: 12345678901 becomes 123****8901. The
    // pattern fits exactly 11 digits, and text of another shape passes unchanged. A gender other
    // than M or F gets an empty description.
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
      age: ageOf(row.birthday),
      phone: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    });
  });

  app.get<{ Querystring: { doctor_id?: string } }>('/v2/chats/contacts/doctor_detail', async (request) => {
    const userId = sessions.requireUser(request);
    const doctorId = parseId(request.query.doctor_id, '医生ID');
    // A doctor can have several staff records, one for each company he works for, so every match
    // is read and not just the first.
    const row = db
      .prepare(
        `SELECT s.id AS staff_id, s.name AS staff_name, s.image AS staff_image, s.company_id, c.name AS company_name,
                d.id AS doctor_id, d.name, d.title, d.image, d.intro
           FROM staff s JOIN doctors d ON d.id = s.om_uid JOIN companies c ON c.id = s.company_id
          WHERE s.om_uid = ?`,
      )
      .all(doctorId) as {
      staff_id: number; staff_name: string; staff_image: string; company_id: number; company_name: string;
      doctor_id: number; name: string; title: string; image: string; intro: string;
    }[];
    // Contacts are listed by staff id, not doctor id, so the doctor is shown through the first of
    // his staff records that this user has as a contact. Having none is the same answer as no such
    // doctor.
    const visible = row.find((r) => contacts.lists(userId, 2, r.staff_id));
    if (!visible) throw new ApiError(Codes.notFound, '未找到该医生');
    const base = baseUrlOf(request);
    // The id, name and image are those of the staff record, and the doctor_ fields come from the
    // doctor's own. om_uid and doctor_id are equal because the join ties them.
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
