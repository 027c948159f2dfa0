// The reservation service's rules: the bookable window, the states and their names, the bodies'
// JSON schemas, and the records the app reads (reservation, order, order detail).
import { getSelectList, optionLabel } from '../../../src/utils/selectOptions.js';
import type { ReservationsTable } from '../data/clinicTables.js';
import { dayNumber, todayIn } from '../common/calendar.js';
import { localTime } from '../follows/index.js';

/** Reservation states: 1 to be visited, 4 visited, 10 cancelled. */
export const ReserveState = { pending: 1, visited: 4, cancelled: 10 } as const;

export const STATE_NAMES: Record<number, string> = { 1: '待就诊', 2: '待就诊', 3: '待就诊', 4: '已就诊', 10: '已取消' };

export const RESERVE_TIMES = getSelectList('reservetime').map((o) => String(o.value));

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export interface BookableWindow {
  min_date: string;
  max_date: string;
  min_year: number;
  max_year: number;
}

/** The day `offset` days after a year-month-day text, as such a text (calendar arithmetic, no clock). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y!, m! - 1, d! + offset));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** From tomorrow (in the clinics' calendar), `days` days long. */
export function bookableWindow(days: number, today: string): BookableWindow {
  const first = addDays(today, 1);
  const last = addDays(today, Math.max(1, days));
  return { min_date: first, max_date: last, min_year: Number(first.slice(0, 4)), max_year: Number(last.slice(0, 4)) };
}

/** Whether a real calendar date (checked before) lies in the window; zero-filled dates compare as texts. */
export const inWindow = (date: string, w: BookableWindow) => date >= w.min_date && date <= w.max_date;

const id = { anyOf: [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] };

export const bookingBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['dept_id', 'doctor_id', 'app_patient_id', 'item_id', 'reserve_date', 'reserve_time', 'app_uid'],
  properties: {
    dept_id: id,
    doctor_id: id,
    app_patient_id: id,
    item_id: id,
    reserve_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    reserve_time: { type: 'string', enum: RESERVE_TIMES },
    app_uid: id,
    medical_memo: { type: 'string', maxLength: 100 },
    subject_type: { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] },
  },
} as const;

export const cancelBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reserve_id', 'medical_memo', 'patient_id', 'app_uid'],
  properties: {
    reserve_id: id,
    medical_memo: { type: 'string', minLength: 1, maxLength: 60 },
    patient_id: id,
    app_uid: id,
  },
} as const;

export const userQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export const orderListQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    page_size: { type: 'string', pattern: '^[1-9][0-9]?$' },
    page_num: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

export const itemsQuerySchema = {
  type: 'object',
  required: ['subject_type'],
  properties: { subject_type: { type: 'string', enum: ['1', '2'] } },
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/** The weekday of a calendar date (a day of the calendar, whatever the server's own time zone). */
export function weekdayOf(date: string): string {
  const day = dayNumber(date);
  // 1970-01-01, day 0, was a Thursday
  return day === null ? '' : WEEKDAYS[(((day + 4) % 7) + 7) % 7]!;
}

/** A reservation joined with its patient, doctor, clinic and item, as stored. */
export interface ReservationJoined extends Omit<ReservationsTable, 'id' | 'user_id' | 'cancelled_at'> {
  id: number;
  patient_name: string;
  patient_no: string;
  doctor_name: string;
  doctor_image: string;
  job_title: string;
  work_year: number;
  dept_name: string;
  dept_phone: string;
  latitude: string;
  longitude: string;
  area_name: string;
  address: string;
  item_name: string;
}

/** One entry of the reservation list. */
export function reservationRecord(r: ReservationJoined) {
  return {
    id: r.id,
    patient_id: r.patient_id,
    dept_id: r.dept_id,
    reserve_date: r.reserve_date,
    reserve_time: r.reserve_time,
    weekday: weekdayOf(r.reserve_date),
    reserve_status: r.status,
    reserve_status_desc: STATE_NAMES[r.status] ?? '',
    medical_type: r.medical_type,
    medical_type_desc: optionLabel('medicaltype', r.medical_type),
    subject_type: r.subject_type,
    subject_type_desc: optionLabel('subjecttype', r.subject_type),
    check_item: r.check_item,
    doctor_uid_foreign: { id: r.doctor_id, user_name: r.doctor_name },
    dept_id_foreign: { id: r.dept_id, dept_name: r.dept_name },
    patient_id_foreign: { id: r.patient_id, patient_name: r.patient_name, patient_no: r.patient_no },
    item_id_foreign: { id: r.item_id, item_name: r.item_name },
  };
}

/**
 * One entry of the order list; `detail` adds the note, the clinic's phone, position and address,
 * the order number and the creation time, a local time at the clinics (`timeZone`).
 */
export function orderRecord(r: ReservationJoined, baseUrl: string, timeZone: string, detail = false) {
  const head = r.doctor_image && r.doctor_image.startsWith('/') ? `${baseUrl}${r.doctor_image}` : r.doctor_image;
  const order = {
    id: r.id,
    item_name: r.item_name,
    reserve_status: r.status,
    reserve_status_desc: STATE_NAMES[r.status] ?? '',
    head_image: head,
    doctor_name: r.doctor_name,
    subject_type: r.subject_type,
    job_title: r.job_title,
    work_year: r.work_year || '',
    dept_name: r.dept_name,
    patient_name: r.patient_name,
    reserve_date: r.reserve_date,
    weekday: weekdayOf(r.reserve_date),
    reserve_time: r.reserve_time,
    patient_no: r.patient_no,
  };
  if (!detail) return order;
  return {
    ...order,
    medical_memo: r.status === ReserveState.cancelled && r.cancel_reason ? `${r.medical_memo}${r.medical_memo ? '；' : ''}取消原因：${r.cancel_reason}` : r.medical_memo,
    dept_phone: r.dept_phone,
    dept_latitude: r.latitude,
    dept_longitude: r.longitude,
    area_name: r.area_name,
    address: r.address,
    reserve_no: r.reserve_no,
    create_time: localTime(r.created_at, timeZone),
  };
}

/** The order number: the booking day at the clinics (`timeZone`) and the reservation's id. */
export const reserveNo = (id: number, createdAt: Date, timeZone: string) => `${todayIn(timeZone, createdAt).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
