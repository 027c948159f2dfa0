/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field in assertions */
// The rules that span a check and a write, under concurrent calls: the last places of a half-day,
// one booking per patient per half-day, one "本人" per account, the order number written with the
// booking, no booking left waiting for a patient deleted at the same moment. On SQLite by default, on PostgreSQL with TEST_DATABASE_URL, and over two servers of one
// installation (two processes' pools on one database) with TEST_REDIS_URL as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, testServerOptions, type RunningServer } from '../src/app/server.js';
import { randomText } from '../src/common/secrets.js';
import { bookableWindow } from '../src/reservations/reservationRules.js';
import { addDays, todayIn } from '../src/common/calendar.js';
import { call, codeSignIn, type SignedInUser } from './client.js';

/**
 * Races are made by starting HTTP calls together with Promise.all, against one server or in turn
 * over two that share a database. The setup signs up the accounts, each with one patient, and the
 * helpers send a booking, tally the replies and read the stored rows. Tests first assert the full
 * split of replies and then check the stored result, because replies alone could hide a row too
 * many. The database is shared between the tests, so the capacity race uses the last bookable date
 * and the others start from the first.
 */
const CAPACITY = 5;
const RACERS = 50;

const aPatient = (patch: Record<string, unknown> = {}) => ({
  patient_name: '林小满', gender: 'F', birthday: '1990-04-09', nation: 1, membership: 3, phone: '13800000011',
  id_type: '', id_number: '', weight: '', area_code: ['310000', '310100', '310104'], address: '漕溪北路88号', default_patient: 2, ...patch,
});

interface Racer extends SignedInUser {
  patientId: number;
}

/**
 * Both servers of the second setup are created inside this test process, so processes is really
 * the number of createServer calls.
 */
const setups = [
  { name: 'one server', processes: 1 },
  ...(process.env.TEST_REDIS_URL ? [{ name: 'two servers of one installation', processes: 2 }] : []),
];

describe.each(setups)('under concurrent calls, $name', ({ processes }) => {
  let servers: RunningServer[] = [];
  let dir = '';
  let racers: Racer[] = [];
  // A running call number shared by the tests. Passed to on, it sends successive calls to
  // alternate servers when there are two.
  let n = 0;
  const on = (i: number) => servers[i % servers.length]!;
  // Worked out from the settings and today's date in the clinics' zone, so the dates the tests ask
  // for are bookable whenever they run.
  const window = () => bookableWindow(servers[0]!.settings.reserveWindowDays, todayIn(servers[0]!.settings.clinicTimeZone));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-race-'));
    // The servers of one setup get the same namespace, and the random part keeps it apart from
    // that of another run.
    const namespace = `race${randomText(8).toLowerCase()}`;
    // Two servers need a file, because an in-memory SQLite database belongs to the connection that
    // opened it.
    const settings = { reserveHalfDayCapacity: CAPACITY, dbFile: processes > 1 ? path.join(dir, 'zelvora.sqlite') : ':memory:' };
    servers = [await createServer(testServerOptions(settings, namespace))];
    // An added server must not drop the schema it shares with the first. The teardown closes in
    // reverse order, so the first server goes last.
    for (let i = 1; i < processes; i++) servers.push(await createServer({ ...testServerOptions(settings, namespace), dropDatabaseSchemaOnClose: false }));
    // 53 accounts: 50 that race and 3 that take places beforehand.
    racers = await Promise.all(
      Array.from({ length: RACERS + 3 }, async (_, i) => {
        // The number depends on the setup: 13900001000 onwards with one server, 13900002000
        // onwards with two.
        const user = await codeSignIn(on(i), `1390000${String(processes * 1000 + i).padStart(4, '0')}`);
        const added = await call(on(i), 'POST', '/v1/patients', { token: user.token, body: aPatient() });
        return { ...user, patientId: added.body.data.id };
      }),
    );
  }, 60_000);
  afterAll(async () => {
    for (const s of servers.reverse()) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The index picks the server and the patch overrides the default booking. A refusal by a booking
  // rule can come with code 0 and its reason in data.error_msg, so callers must not judge by the
  // code alone.
  const book = (i: number, who: Racer, patch: Record<string, unknown> = {}) =>
    call(on(i), 'POST', '/v1/patients/reserves', {
      token: who.token,
      body: {
        dept_id: '1', doctor_id: '101', app_patient_id: who.patientId, item_id: 11, reserve_date: window().min_date,
        reserve_time: '08:00-12:00', app_uid: who.id, medical_memo: '', subject_type: 1, ...patch,
      },
    });
  // An empty error_msg counts as booked and a non-zero code gets a key of its own, so an
  // unexpected failure appears as an extra entry and breaks the comparison.
  const outcomes = (replies: Awaited<ReturnType<typeof book>>[]) => {
    const counts: Record<string, number> = {};
    for (const r of replies) {
      const key = r.body.code !== 0 ? `code ${r.body.code}` : r.body.data.error_msg || 'booked';
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  };
  const rowsOf = (date: string, time: string) =>
    servers[0]!.data.db.selectFrom('reservations').select(['id', 'reserve_no', 'patient_id', 'status']).where('reserve_date', '=', date).where('reserve_time', '=', time).execute();

  it(`${RACERS} patients racing for the last 2 of ${CAPACITY} places get exactly 2`, async () => {
    const date = window().max_date;
    // Filled one after another, outside the race: 5 places less these 3 leaves 2, so 48 of the 50
    // racers must be refused.
    for (const r of racers.slice(RACERS)) expect((await book(n++, r, { reserve_date: date })).body.data.error_msg).toBe('');
    const replies = await Promise.all(racers.slice(0, RACERS).map((r) => book(n++, r, { reserve_date: date })));
    expect(outcomes(replies)).toEqual({ booked: 2, '该时段已约满，请选择其他时间': RACERS - 2 });
    const rows = await rowsOf(date, '08:00-12:00');
    expect(rows).toHaveLength(CAPACITY);
    // each with its number, written in the booking's own transaction
    for (const row of rows) expect(row.reserve_no).toMatch(new RegExp(`^\\d{8}${String(row.id).padStart(6, '0')}$`));
  });

  it('one patient booking one half-day ten times at once, with one doctor or with several, gets one booking', async () => {
    const who = racers[0]!;
    // The second round spreads the ten calls over three doctors, which shows that the limit is per
    // patient and half-day and not per doctor.
    for (const [time, doctors] of [['13:30-18:30', ['101']], ['08:00-12:00', ['101', '102', '103']]] as const) {
      const date = window().min_date;
      // each doctor with an item of his speciality (李静, 102, is the general dentist)
      const doctor = (i: number) => ({ doctor_id: doctors[i % doctors.length], item_id: doctors[i % doctors.length] === '102' ? 21 : 11 });
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => book(n++, who, { reserve_date: date, reserve_time: time, ...doctor(i) })));
      expect(outcomes(replies)).toEqual({ booked: 1, '该就诊人在此时段已有预约': 9 });
      expect((await rowsOf(date, time)).filter((row) => row.patient_id === who.patientId)).toHaveLength(1);
    }
  });

  it('a patient deleted while he is being booked: either he keeps his bookings, or he is deleted with none waiting', async () => {
    for (let round = 0; round < 8; round++) {
      // Rounds 0 to 7 use racers 3 to 10, a different account each time, with a newly added
      // patient to delete.
      const who = racers[3 + round]!;
      const added = await call(on(n++), 'POST', '/v1/patients', { token: who.token, body: aPatient({ patient_name: `林小满${round}` }) });
      const patient = { ...who, patientId: added.body.data.id as number };
      const date = addDays(window().min_date, 1 + round);
      // The deletion and the two bookings start together, so either side may win; the checks below
      // accept both results but no mixture.
      const [removal, ...bookings] = await Promise.all([
        call(on(n++), 'DELETE', '/v1/patients', { token: who.token, body: { patient_id: patient.patientId } }),
        ...['08:00-12:00', '13:30-18:30'].map((time) => book(n++, patient, { reserve_date: date, reserve_time: time, doctor_id: '103' })),
      ]);
      // a booking that came after the deletion finds no patient
      for (const r of bookings) expect(r.body.code === 0 ? r.body.data.error_msg : r.body.msg).toMatch(/^(|就诊人不存在)$/);
      const waiting = await servers[0]!.data.db
        .selectFrom('reservations as r')
        .innerJoin('patient_profiles as p', 'p.id', 'r.patient_id')
        .select(['r.id', 'p.deleted_at'])
        .where('r.patient_id', '=', patient.patientId)
        .where('r.status', '=', 1)
        .execute();
      // After a successful deletion no booking with status 1 may remain. After a refused one, the
      // patient of the remaining bookings must not be marked deleted. The round is compared too,
      // so that a failure names it.
      if (removal.body.msg === '删除成功') expect([round, waiting]).toEqual([round, []]);
      else expect([round, removal.body.msg, waiting.every((w) => w.deleted_at === null)]).toEqual([round, '该就诊人还有待就诊的预约，请先取消预约', true]);
    }
  });

  it('ten "本人" added at once: one is taken, the others refused', async () => {
    // This account's only patient so far was added with membership 3, so none is 本人 (membership 1)
    // when the race starts.
    const who = racers[1]!;
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(on(n + i), 'POST', '/v1/patients', { token: who.token, body: aPatient({ membership: 1 }) })));
    n += 10;
    const counts: Record<string, number> = {};
    for (const r of replies) counts[r.body.msg] = (counts[r.body.msg] ?? 0) + 1;
    expect(counts).toEqual({ 添加成功: 1, '已有成员关系为“本人”的就诊人': 9 });
    // Read back through the API, to show that the nine refused calls left no second 本人 behind.
    const list = (await call(on(0), 'GET', '/v1/patients?page_num=1&page_size=20', { token: who.token })).body.data.data_list as any[];
    expect(list.filter((p) => p.membership === 1)).toHaveLength(1);
  });
});
