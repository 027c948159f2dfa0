/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field in assertions */
// Patient profiles and reservations against the server: adding, changing and deleting patients of
// one's own account; another account's patients and bookings stay out of reach; bookings inside
// and outside the window; cancelling with a reason; and a table of bad input per endpoint, each
// refused with a failure envelope and no change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { addDays, bookableWindow } from '../src/reservations/reservationRules.js';
import { todayIn } from '../src/common/calendar.js';
import { call, signIn, startServer, type CallOptions, type SignedInUser } from './client.js';

/**
 * One server and two signed-in accounts serve the whole file, apart from two tests that start a
 * server with settings of their own. The tests share its database and run in order, so each has to
 * leave the patient account as the next ones expect it: the user himself first in the list, his
 * child second. A booking that a test keeps has to stay clear of the dates and half-days booked
 * further down.
 */
let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;

beforeAll(async () => {
  server = await startServer();
  patient = await signIn(server, 'patient');
  doctor = await signIn(server, 'doctor');
});
afterAll(() => server.close());

/**
 * `extra` is spread last, so a `token` in it would replace the one of `who`. A call made without
 * this helper, or without a token of its own, goes out unsigned.
 */
const as = (who: SignedInUser, extra: CallOptions = {}): CallOptions => ({ token: who.token, ...extra });
/**
 * Worked out anew on each call, from the server's own settings and today's date in the clinics'
 * zone. The expected dates thus come from the rule in src and not from a copy of it.
 */
const window = () => bookableWindow(server.settings.reserveWindowDays, todayIn(server.settings.clinicTimeZone));

/**
 * A complete body that the server accepts, for adding a patient or, with a `patient_id`, for
 * changing one. `patch` is spread last, so a test names only the field it is about.
 * `default_patient` is 2, not the default, unless patched.
 */
const aChild = (patch: Record<string, unknown> = {}) => ({
  patient_name: '张小禾',
  gender: 'F',
  birthday: '2015-04-09',
  nation: 1,
  membership: 3,
  phone: '13800000011',
  id_type: '',
  id_number: '',
  weight: '',
  area_code: ['310000', '310100', '310104'],
  address: '漕溪北路88号',
  default_patient: 2,
  ...patch,
});

/**
 * One page of 20 holds everybody, as an account stops at 12 patients. Callers rely on the order:
 * index 0 is the user himself, index 1 his child, and patients added later follow them.
 */
async function patients(who: SignedInUser) {
  const r = await call(server, 'GET', '/v1/patients?page_num=1&page_size=20', as(who));
  return r.body.data.data_list as Record<string, any>[];
}

/**
 * Books the account's first patient for the first morning of the window unless `patch` says
 * otherwise. The patient list is read even when `patch` brings its own `app_patient_id`, so the
 * account needs at least one patient. The reply is returned unchecked, because some callers expect
 * a refusal.
 */
async function book(who: SignedInUser, patch: Record<string, unknown> = {}) {
  const body = {
    dept_id: '1', doctor_id: '101', app_patient_id: (await patients(who))[0]!.id, item_id: 11,
    reserve_date: window().min_date, reserve_time: '08:00-12:00', app_uid: who.id, medical_memo: '', subject_type: 1, ...patch,
  };
  return call(server, 'POST', '/v1/patients/reserves', as(who, { body }));
}

/**
 * Reads the tables directly and not through the API, so a stray write shows even if no reply
 * mentions it. The whole rows become one string, and two snapshots are equal only if no row was
 * added, removed or altered in either table. Other tables are not covered.
 */
async function snapshot(): Promise<string> {
  const db = server.data.db;
  const rows: Record<string, unknown[]> = {};
  for (const t of ['patient_profiles', 'reservations'] as const) rows[t] = await db.selectFrom(t).selectAll().execute();
  return JSON.stringify(rows);
}

describe('patients', () => {
  it('the demo patient has himself as default and a child, with display texts and ages', async () => {
    const list = await patients(patient);
    // `default_patient` is a code and not a flag: 1 marks the default, 2 everybody else.
    expect(list.map((p) => [p.patient_name, p.membership_desc, p.default_patient])).toEqual([
      ['张晓雨', '本人', 1],
      ['张小乐', '子女', 2],
    ]);
    expect(list[0]).toMatchObject({ gender_desc: '女', nation_desc: '汉族', area_code_desc: '上海市/上海市/徐汇区', area_code: ['310000', '310100', '310104'] });
    // The age moves with the calendar, so only a lower bound can be asserted without the test
    // expiring.
    expect(list[0]!.age).toBeGreaterThan(20);
  });

  it('adds, changes and deletes a family member; a new default takes it from the others', async () => {
    const added = await call(server, 'POST', '/v1/patients', as(patient, { body: aChild({ default_patient: 1, weight: '31.5' }) }));
    expect(added.body).toMatchObject({ code: 0 });
    const id = added.body.data.id;
    let list = await patients(patient);
    // The whole list of defaults has to be the new id alone. The user himself was the default in
    // the test above, so this also proves that his mark was taken away.
    expect(list.filter((p) => p.default_patient === 1).map((p) => p.id)).toEqual([id]);
    const detail = await call(server, 'GET', `/v1/patients/${id}`, as(patient));
    expect(detail.body.data).toMatchObject({ patient_name: '张小禾', weight: '31.5', membership: 3, id_type: '', patient_no: expect.stringMatching(/^ZV\d{6}$/) });

    // A change sends the full body, with the id inside it and not in the path. The membership goes
    // as the text '4' and is accepted like a number. The empty weight has to clear the stored
    // 31.5, and the 2 from `aChild` has to end the child's turn as default.
    const changed = await call(server, 'PUT', '/v1/patients', as(patient, { body: aChild({ patient_id: id, patient_name: '张小禾禾', membership: '4', weight: '' }) }));
    expect(changed.body.code).toBe(0);
    expect((await call(server, 'GET', `/v1/patients/${id}`, as(patient))).body.data).toMatchObject({ patient_name: '张小禾禾', membership_desc: '亲属', weight: '', default_patient: 2 });

    expect((await call(server, 'DELETE', '/v1/patients', as(patient, { body: { patient_id: id } }))).body.code).toBe(0);
    list = await patients(patient);
    expect(list.map((p) => p.id)).not.toContain(id);
    // After the deletion the detail has to be refused as well: a patient that only vanished from
    // the list would still answer here with code 0.
    expect((await call(server, 'GET', `/v1/patients/${id}`, as(patient))).body.code).toBeGreaterThan(0);
  });

  it("another account's patient is not found, changed or deleted", async () => {
    // The child is taken and not the user himself, since deleting oneself is refused by a rule of
    // its own, which could hide a missing ownership check.
    const mine = (await patients(patient))[1]!;
    const before = await snapshot();
    for (const [method, path, body] of [
      ['GET', `/v1/patients/${mine.id}`, undefined],
      ['PUT', '/v1/patients', aChild({ patient_id: mine.id })],
      ['DELETE', '/v1/patients', { patient_id: mine.id }],
    ] as const) {
      const r = await call(server, method, path, as(doctor, { body }));
      // The refusal travels in the envelope under HTTP 200, so the status alone would not show it.
      // All three methods give the same answer, that the patient does not exist, which does not
      // tell the caller that the id belongs to somebody else.
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: 1008, msg: '就诊人不存在' });
    }
    expect(await snapshot()).toBe(before);
  });

  it('the user himself is never deleted, and stops at 12 patients', async () => {
    const self = (await patients(patient))[0]!;
    expect((await call(server, 'DELETE', '/v1/patients', as(patient, { body: { patient_id: self.id } }))).body.msg).toBe('不能删除本人');
    const have = (await patients(patient)).length;
    // Fills up from the actual count. With the two demo patients i runs from 2 to 11, which makes
    // ten additions and 12 patients in all. The next one, the thirteenth, has to be refused. The
    // additions are identical, so equal names and phones are no obstacle.
    for (let i = have; i < 12; i++) expect((await call(server, 'POST', '/v1/patients', as(patient, { body: aChild() }))).body.code).toBe(0);
    const refused = await call(server, 'POST', '/v1/patients', as(patient, { body: aChild() }));
    expect(refused.body).toMatchObject({ code: 1001, msg: '您已添加12人，不能再新增就诊人' });
    // Removes all but the first two. If the account stayed full, the bad "add" cases further down
    // could be refused for the limit and would no longer prove that their input was checked.
    for (const p of (await patients(patient)).slice(2)) await call(server, 'DELETE', '/v1/patients', as(patient, { body: { patient_id: p.id } }));
  });
});

describe('reservations', () => {
  it('offers the window from tomorrow and the items of each speciality', async () => {
    const today = todayIn(server.settings.clinicTimeZone);
    const w = (await call(server, 'GET', '/v1/patients/reserves/date', as(patient))).body.data;
    // Today itself cannot be booked, and both ends belong to the window: if today is 1 March, it
    // runs from 2 to 15 March.
    expect(w).toMatchObject({ min_date: addDays(today, 1), max_date: addDays(today, 14) });
    const items = (await call(server, 'GET', '/v1/patients/reserves/items?subject_type=1', as(patient))).body.data.data_list;
    expect(items.map((g: any) => g.item_name)).toEqual(['正畸', '检查']);
    // Item 11 is the one that `book` and the hand-written bookings below use, so a change to the
    // items offered here reaches those tests too.
    expect(items[0].list[0]).toEqual({ id: 11, item_name: '隐形矫治' });
  });

  it('books, lists, counts, shows the order; cancelling turns it to state 10 and the count falls', async () => {
    // The count is compared with its own earlier value and not with a fixed number, so bookings
    // already in the database do no harm.
    const countOf = async () => (await call(server, `GET`, `/v1/patients/reserves/users/count?user_id=${patient.id}`, as(patient))).body.data.count;
    const before = await countOf();
    const booked = await book(patient, { medical_memo: '牙龈出血', reserve_time: '13:30-18:30' });
    // Code 0 alone does not mean booked. A request turned down for its date or half-day also
    // answers code 0, with the reason in `error_msg`, so both fields have to be checked.
    expect(booked.body).toMatchObject({ code: 0, data: { error_msg: '' } });
    expect(await countOf()).toBe(before + 1);

    const list = (await call(server, 'GET', `/v1/patients/reserves/users/${patient.id}`, as(patient))).body.data.data_list;
    const r = list.find((x: any) => x.id === booked.body.data.id);
    expect(r).toMatchObject({
      reserve_status: 1, reserve_status_desc: '待就诊', medical_type_desc: '初诊', subject_type_desc: '正畸',
      doctor_uid_foreign: { user_name: '王明远' }, dept_id_foreign: { dept_name: '臻美口腔（上海）' }, item_id_foreign: { item_name: '隐形矫治' },
    });
    const detail = (await call(server, 'GET', `/v1/patients/reserves/orders/${r.id}`, as(patient))).body.data.reserve_info;
    expect(detail).toMatchObject({ dept_phone: '021-64380001', dept_latitude: '31.188018', area_name: '上海市徐汇区', address: '漕溪北路88号', medical_memo: '牙龈出血', job_title: '主任医师', work_year: 22 });
    // The picture comes as an absolute address that includes the server's port, which is matched
    // as any number.
    expect(detail.head_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/directory\/doctor-1\.jpg$/);

    // A cancellation names the booking, its patient and the account, and the three have to agree:
    // the bad-input table below sends a wrong patient with a real booking and expects a refusal.
    const cancel = { reserve_id: r.id, medical_memo: '临时有事', patient_id: r.patient_id, app_uid: patient.id };
    expect((await call(server, 'DELETE', '/v1/patients/reserves', as(patient, { body: cancel }))).body.code).toBe(0);
    expect(await countOf()).toBe(before);
    // The two lists differ on purpose of use: the orders keep a cancelled booking and show it in
    // state 10, while the user's list, asked at the end of this test, no longer has it.
    const orders = (await call(server, 'GET', `/v1/patients/reserves/orders?user_id=${patient.id}&page_size=10&page_num=1`, as(patient))).body.data.data_list;
    expect(orders.find((o: any) => o.id === r.id)).toMatchObject({ reserve_status: 10, reserve_status_desc: '已取消' });
    // Cancelling is not repeatable: the same request a second time is an error and not a quiet
    // success.
    const again = await call(server, 'DELETE', '/v1/patients/reserves', as(patient, { body: cancel }));
    expect(again.body).toMatchObject({ code: 1001, msg: '该预约已取消' });
    expect((await call(server, 'GET', `/v1/patients/reserves/users/${patient.id}`, as(patient))).body.data.data_list.map((x: any) => x.id)).not.toContain(r.id);
  });

  it('answers a booking outside the window, a duplicate and a full half-day with error_msg, booking nothing', async () => {
    const w = window();
    const before = await snapshot();
    // The nearest days outside the window on either side. With a window from 2 to 15 March these
    // are 1 and 16 March, so a bound that is off by one day is caught.
    for (const date of [todayIn(server.settings.clinicTimeZone), addDays(w.max_date, 1)]) {
      const r = await book(patient, { reserve_date: date });
      expect(r.body).toMatchObject({ code: 0, data: { error_msg: `请选择${w.min_date}至${w.max_date}之间的日期` } });
    }
    expect(await snapshot()).toBe(before);
    // The last day still counts as inside. This booking is kept, so the same request on the next
    // line meets it and is refused as a duplicate for the same patient and half-day. The tests
    // below use other dates and are not disturbed by it.
    expect((await book(patient, { reserve_date: w.max_date })).body.data.error_msg).toBe('');
    expect((await book(patient, { reserve_date: w.max_date })).body.data.error_msg).toBe('该就诊人在此时段已有预约');
  });

  it('refuses a date that is not in the calendar, whether inside the window or not, booking nothing', async () => {
    // The month of the window's first day puts some impossible dates inside the window when
    // compared as text: with a window from 2026-03-20 to 2026-04-02, "2026-03-32" sorts between
    // the two. A check of the bounds alone would let it through.
    const month = window().min_date.slice(0, 7);
    const before = await snapshot();
    // The fixed dates try the lengths of months: 2027 is no leap year, so 29 February does not
    // exist, 2028 is one but has no 30 February, and April ends on the 30th.
    for (const date of [`${month}-32`, `${month}-99`, `${month}-00`, `${month.slice(0, 4)}-13-01`, `${month.slice(0, 4)}-00-10`, '2027-02-29', '2028-02-30', '2027-02-31', '2027-04-31']) {
      const r = await book(patient, { reserve_date: date });
      // The date is part of the compared array so that a failure names the one that was accepted.
      // Unlike a date outside the window, this refusal has a code of its own and not code 0 with
      // `error_msg`.
      expect([date, r.body.code, r.body.msg]).toEqual([date, 1001, '预约日期不存在']);
    }
    expect(await snapshot()).toBe(before);
  });

  it('takes the speciality from the doctor booked, and refuses an item of the other one', async () => {
    const before = await snapshot();
    // the orthodontist and 洗牙
    expect((await book(patient, { item_id: 21 })).body).toMatchObject({ code: 1001, msg: '该医生不提供此诊疗项目' });
    // the general dentist and an orthodontic item
    expect((await book(patient, { doctor_id: 102, item_id: 11 })).body).toMatchObject({ code: 1001, msg: '该医生不提供此诊疗项目' });
    expect(await snapshot()).toBe(before);
    // the app sends 1 whatever the speciality: the general dentist's booking is 全科 all the same
    const booked = await book(patient, { doctor_id: 102, item_id: 21, subject_type: 1, reserve_date: addDays(window().min_date, 1) });
    expect(booked.body).toMatchObject({ code: 0, data: { error_msg: '' } });
    const id = booked.body.data.id;
    const entry = (await call(server, 'GET', `/v1/patients/reserves/users/${patient.id}`, as(patient))).body.data.data_list.find((x: any) => x.id === id);
    expect(entry).toMatchObject({ subject_type: 2, subject_type_desc: '全科', item_id_foreign: { item_name: '洗牙' } });
    expect((await call(server, 'GET', `/v1/patients/reserves/orders/${id}`, as(patient))).body.data.reserve_info.subject_type).toBe(2);
    const cancel = { reserve_id: id, medical_memo: '测试结束', patient_id: entry.patient_id, app_uid: patient.id };
    expect((await call(server, 'DELETE', '/v1/patients/reserves', as(patient, { body: cancel }))).body.code).toBe(0);
  });

  it("the order's creation time and the date in its number are the clinics' (CLINIC_TIME_ZONE), not the machine's", async () => {
    // 12:00:30 UTC is already the next day at 02:00:30 in the clinics' zone (UTC+14)
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:30Z'));
    const far = await startServer({ clinicTimeZone: 'Pacific/Kiritimati' });
    try {
      const who = await signIn(far, 'patient');
      const pid = (await call(far, 'GET', '/v1/patients', { token: who.token })).body.data.data_list[0].id;
      // In the clinics' zone it is already 2 March, so 3 March is tomorrow and the first day that
      // can be booked.
      const booked = await call(far, 'POST', '/v1/patients/reserves', {
        token: who.token,
        body: { dept_id: 1, doctor_id: 101, app_patient_id: pid, item_id: 11, reserve_date: '2026-03-03', reserve_time: '08:00-12:00', app_uid: who.id, medical_memo: '', subject_type: 1 },
      });
      expect(booked.body.data.error_msg).toBe('');
      const detail = (await call(far, 'GET', `/v1/patients/reserves/orders/${booked.body.data.id}`, { token: who.token })).body.data.reserve_info;
      expect([detail.create_time, detail.reserve_no.slice(0, 8)]).toEqual(['2026-03-02 02:00:30', '20260302']);
    } finally {
      // Both steps have to run even when an assertion fails. The shared server lives in this
      // process too, so without the real clock back the following tests would go on in March 2026.
      await far.close();
      vi.useRealTimers();
    }
  });

  it('a half-day at capacity refuses the next booking', async () => {
    const small = await startServer({ reserveHalfDayCapacity: 1 });
    try {
      const a = await signIn(small, 'patient');
      const b = await signIn(small, 'doctor');
      // The second account needs a patient to book for. Relation 1, the user himself, is accepted
      // here, while the patient account, which already has one, is refused the same in the
      // bad-input table.
      const add = await call(small, 'POST', '/v1/patients', { token: b.token, body: aChild({ membership: 1 }) });
      expect(add.body.code).toBe(0);
      // Both bookings ask for the same doctor, day and half-day and differ only in patient and
      // account. The second refusal therefore cannot come from the duplicate rule and has to come
      // from the capacity of 1.
      const body = (who: SignedInUser, pid: number) => ({
        dept_id: 1, doctor_id: 101, app_patient_id: pid, item_id: 11, reserve_date: bookableWindow(14, todayIn(small.settings.clinicTimeZone)).min_date,
        reserve_time: '08:00-12:00', app_uid: who.id, medical_memo: '', subject_type: 1,
      });
      const pa = (await call(small, 'GET', '/v1/patients', { token: a.token })).body.data.data_list[0].id;
      expect((await call(small, 'POST', '/v1/patients/reserves', { token: a.token, body: body(a, pa) })).body.data.error_msg).toBe('');
      const full = await call(small, 'POST', '/v1/patients/reserves', { token: b.token, body: body(b, add.body.data.id) });
      expect(full.body.data.error_msg).toBe('该时段已约满，请选择其他时间');
    } finally {
      await small.close();
    }
  });
});

describe('bad input', () => {
  it('is refused with a Chinese message and changes nothing, on every endpoint', async () => {
    const own = (await patients(patient))[0]!;
    // A real booking for the child, foreign only to the doctor's account. It gives the cancel and
    // order cases an id that exists, and it is the visit to come that makes deleting the child a
    // refusal.
    const foreignBooking = await book(patient, { reserve_date: window().min_date, reserve_time: '08:00-12:00', app_patient_id: (await patients(patient))[1]!.id });
    expect(foreignBooking.body.data.error_msg).toBe('');
    const theirs = foreignBooking.body.data.id;
    const w = window();
    // Each booking case changes one field of this body, so the refusal can be traced to that
    // field. The afternoon is used because the morning of the same day is taken by the booking
    // above.
    const goodBooking = { dept_id: 1, doctor_id: 101, app_patient_id: own.id, item_id: 11, reserve_date: w.min_date, reserve_time: '13:30-18:30', app_uid: patient.id, medical_memo: '' };
    // Each row holds a name for the failure message, the method, the path and the call options.
    // The `await`s inside run while the table is being built, before any of the cases is sent.
    const cases: [string, string, string, CallOptions][] = [
      ['patients: page size too large', 'GET', '/v1/patients?page_num=1&page_size=500', as(patient)],
      ['patients: page number not a number', 'GET', '/v1/patients?page_num=x&page_size=20', as(patient)],
      ['patient detail: id not a number', 'GET', '/v1/patients/abc', as(patient)],
      ['add: no body', 'POST', '/v1/patients', as(patient, { rawBody: '' })],
      ['add: malformed JSON', 'POST', '/v1/patients', as(patient, { rawBody: '{"patient_name":' })],
      ['add: missing name', 'POST', '/v1/patients', as(patient, { body: { ...aChild(), patient_name: undefined } })],
      ['add: name too long', 'POST', '/v1/patients', as(patient, { body: aChild({ patient_name: '名'.repeat(21) }) })],
      ['add: blank name', 'POST', '/v1/patients', as(patient, { body: aChild({ patient_name: '   ' }) })],
      ['add: unknown gender', 'POST', '/v1/patients', as(patient, { body: aChild({ gender: 'X' }) })],
      ['add: impossible birthday', 'POST', '/v1/patients', as(patient, { body: aChild({ birthday: '2015-02-30' }) })],
      ['add: birthday in the future', 'POST', '/v1/patients', as(patient, { body: aChild({ birthday: '2999-01-01' }) })],
      ['add: unknown relation', 'POST', '/v1/patients', as(patient, { body: aChild({ membership: 9 }) })],
      ['add: a second self', 'POST', '/v1/patients', as(patient, { body: aChild({ membership: 1 }) })],
      ['add: ethnic group 59', 'POST', '/v1/patients', as(patient, { body: aChild({ nation: 59 }) })],
      ['add: phone of 5 digits', 'POST', '/v1/patients', as(patient, { body: aChild({ phone: '12345' }) })],
      ['add: phone as a number', 'POST', '/v1/patients', as(patient, { body: aChild({ phone: 13800000011 }) })],
      ['add: weight not a number', 'POST', '/v1/patients', as(patient, { body: aChild({ weight: 'heavy' }) })],
      ['add: one-level region', 'POST', '/v1/patients', as(patient, { body: aChild({ area_code: ['310000'] }) })],
      ['add: unknown region', 'POST', '/v1/patients', as(patient, { body: aChild({ area_code: ['990000', '990100'] }) })],
      ['add: region of wrong codes', 'POST', '/v1/patients', as(patient, { body: aChild({ area_code: ['31', 'x'] }) })],
      ['add: unknown field', 'POST', '/v1/patients', as(patient, { body: aChild({ is_admin: true }) })],
      ['add: body is a list', 'POST', '/v1/patients', as(patient, { body: [aChild()] })],
      ['change: no patient id', 'PUT', '/v1/patients', as(patient, { body: aChild() })],
      ['change: self to another relation', 'PUT', '/v1/patients', as(patient, { body: aChild({ patient_id: own.id }) })],
      ['delete: id as text of letters', 'DELETE', '/v1/patients', as(patient, { body: { patient_id: 'abc' } })],
      ['delete: a patient with a visit to come', 'DELETE', '/v1/patients', as(patient, { body: { patient_id: (await patients(patient))[1]!.id } })],
      ['items: unknown speciality', 'GET', '/v1/patients/reserves/items?subject_type=3', as(patient)],
      ['count: another user', 'GET', `/v1/patients/reserves/users/count?user_id=${doctor.id}`, as(patient)],
      ['list: another user', 'GET', `/v1/patients/reserves/users/${doctor.id}`, as(patient)],
      ['book: for another account', 'POST', '/v1/patients/reserves', as(doctor, { body: { ...goodBooking, app_uid: doctor.id } })],
      ['book: in another user\'s name', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, app_uid: doctor.id } })],
      ['book: doctor not at the clinic', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, dept_id: 3 } })],
      ['book: unknown item', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, item_id: 999 } })],
      ['book: unknown half-day', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, reserve_time: '19:00-21:00' } })],
      ['book: date of another form', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, reserve_date: '2026/12/30' } })],
      ['book: note too long', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, medical_memo: '字'.repeat(101) } })],
      ['book: id of another type', 'POST', '/v1/patients/reserves', as(patient, { body: { ...goodBooking, doctor_id: [101] } })],
      ['cancel: no reason', 'DELETE', '/v1/patients/reserves', as(patient, { body: { reserve_id: theirs, medical_memo: '', patient_id: (await patients(patient))[1]!.id, app_uid: patient.id } })],
      ['cancel: blank reason', 'DELETE', '/v1/patients/reserves', as(patient, { body: { reserve_id: theirs, medical_memo: '  ', patient_id: (await patients(patient))[1]!.id, app_uid: patient.id } })],
      ['cancel: reason too long', 'DELETE', '/v1/patients/reserves', as(patient, { body: { reserve_id: theirs, medical_memo: '因'.repeat(61), patient_id: (await patients(patient))[1]!.id, app_uid: patient.id } })],
      ['cancel: another account\'s booking', 'DELETE', '/v1/patients/reserves', as(doctor, { body: { reserve_id: theirs, medical_memo: '不去了', patient_id: (await patients(patient))[1]!.id, app_uid: doctor.id } })],
      ['cancel: wrong patient', 'DELETE', '/v1/patients/reserves', as(patient, { body: { reserve_id: theirs, medical_memo: '不去了', patient_id: own.id, app_uid: patient.id } })],
      ['orders: another user', 'GET', `/v1/patients/reserves/orders?user_id=${doctor.id}&page_size=10&page_num=1`, as(patient)],
      ['orders: page size 0', 'GET', `/v1/patients/reserves/orders?user_id=${patient.id}&page_size=0&page_num=1`, as(patient)],
      ['order detail: another account\'s', 'GET', `/v1/patients/reserves/orders/${theirs}`, as(doctor)],
      ['order detail: id not a number', 'GET', '/v1/patients/reserves/orders/1;DROP', as(patient)],
    ];
    // Taken only now, since the booking above has changed the tables. One comparison after the
    // loop covers all cases, so it shows that something was written but not by which case.
    const before = await snapshot();
    for (const [name, method, path, options] of cases) {
      const r = await call(server, method, path, options);
      // The HTTP status may be 200 or in the 400s, as long as it is no server error. What counts
      // is a code above 0 and at least one Chinese character in the message. A reply without a
      // body gives `undefined > 0`, which is false, and so fails too.
      expect([name, r.status < 500, r.body?.code > 0, /[\u4e00-\u9fa5]/.test(r.body?.msg ?? '')]).toEqual([name, true, true, true]);
    }
    expect(await snapshot()).toBe(before);
    // The same booking with correct fields can still be cancelled, which shows that none of the
    // refused cancellations took effect. It also frees the child's half-day.
    const cancel = { reserve_id: theirs, medical_memo: '测试结束', patient_id: (await patients(patient))[1]!.id, app_uid: patient.id };
    expect((await call(server, 'DELETE', '/v1/patients/reserves', as(patient, { body: cancel }))).body.code).toBe(0);
  });

  // A missing sign-in is told by the HTTP status 401, unlike the refusals above that come under
  // status 200 with a code in the envelope.
  it('needs a signed-in user', async () => {
    for (const path of ['/v1/patients', '/v1/patients/reserves/date', `/v1/patients/reserves/users/${patient.id}`]) {
      expect((await call(server, 'GET', path)).status).toBe(401);
    }
  });
});
