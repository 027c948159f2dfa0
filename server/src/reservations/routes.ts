// The reservation service: the bookable window, the items per speciality, booking, cancelling
// with a reason, the count of visits to come, and the reservation orders with their detail. Only
// the signed-in account's own patients and bookings are reachable.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, badInput, list, ok } from '../http/envelope.js';
import { dayNumber, todayIn } from '../common/calendar.js';
import { userText } from '../http/textRules.js';
import { patientOf } from '../patients/index.js';
import {
  ReserveState,
  bookableWindow,
  bookingBodySchema,
  cancelBodySchema,
  idParamsSchema,
  inWindow,
  itemsQuerySchema,
  orderListQuerySchema,
  orderRecord,
  reservationRecord,
  reserveNo,
  userQuerySchema,
} from './reservationRules.js';

/**
 * The third argument is the HTTP status; notFound below passes none and leaves it to ApiError's
 * default.
 */
const forbidden = () => new ApiError(Codes.forbidden, '无访问权限', 403);
const notFound = (what: string) => new ApiError(Codes.notFound, `${what}不存在`);

export async function reservationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, settings } = ctx;
  const { reservations } = ctx.repos;
  // Worked out anew at each call, not once at registration, so a server that runs past midnight
  // moves on to the next day. The day is that of the clinics' time zone, whatever zone the server
  // runs in.
  const today = () => todayIn(settings.clinicTimeZone);
  const window = () => bookableWindow(settings.reserveWindowDays, today());

  /** The signed-in user, who may only name himself. */
  async function self(request: Parameters<typeof sessions.requireUser>[0], named: unknown): Promise<number> {
    // The session is checked first, so a request without a sign-in is turned away before the named
    // id is looked at.
    const userId = await sessions.requireUser(request);
    // The id may come as text or as a number, so it is converted: '42' matches user 42. A missing
    // one becomes NaN, which equals no id and is refused as forbidden.
    if (Number(named) !== userId) throw forbidden();
    return userId;
  }

  app.get('/v1/patients/reserves/date', async (request) => {
    await sessions.requireUser(request);
    return ok(window());
  });

  app.get<{ Querystring: { subject_type: string } }>('/v1/patients/reserves/items', { schema: { querystring: itemsQuerySchema } }, async (request) => {
    await sessions.requireUser(request);
    const rows = await reservations.items(Number(request.query.subject_type));
    // A Map keeps the order in which its keys were first set, and the rows come ordered by sort
    // and id, so the groups stand in the order of their first item. Rows of groups A, B, A give A
    // with two items, then B with one.
    const groups = new Map<string, { id: number; item_name: string }[]>();
    for (const r of rows) groups.set(r.group_name, [...(groups.get(r.group_name) ?? []), { id: r.id, item_name: r.item_name }]);
    // The outer item_name holds the group's name, the inner ones the names of the items.
    return list([...groups].map(([item_name, items]) => ({ item_name, list: items })));
  });

  // Fastify matches a fixed path segment before a parameter, so "count" comes here and is not
  // taken as the :id of the route below.
  app.get<{ Querystring: { user_id: string } }>('/v1/patients/reserves/users/count', { schema: { querystring: userQuerySchema } }, async (request) => {
    const userId = await self(request, request.query.user_id);
    // Counts only bookings below the visited state, while the list below leaves out just the
    // cancelled ones. A booking of today that was already visited is therefore listed but not
    // counted.
    return ok({ count: await reservations.pendingCount(userId, today()) });
  });

  app.get<{ Params: { id: string } }>('/v1/patients/reserves/users/:id', { schema: { params: idParamsSchema } }, async (request) => {
    // The :id of this path is the user's, not a booking's.
    const userId = await self(request, request.params.id);
    const rows = await reservations.upcoming(userId, today());
    return list(rows.map(reservationRecord));
  });

  app.post<{ Body: Record<string, unknown> }>('/v1/patients/reserves', { schema: { body: bookingBodySchema } }, async (request) => {
    const body = request.body;
    const userId = await self(request, body.app_uid);
    // An early check for a clear answer. The book call looks the patient up again under a lock,
    // because he can be deleted between here and there.
    const patient = await patientOf(ctx, userId, Number(body.app_patient_id));
    if (!patient) throw notFound('就诊人');
    const date = String(body.reserve_date);
    // A date that does not exist is bad input and throws; a real date outside the window is
    // answered further down with an error_msg instead.
    if (dayNumber(date) === null) throw badInput('预约日期不存在');
    const time = String(body.reserve_time);
    const memo = userText(typeof body.medical_memo === 'string' ? body.medical_memo : '', '备注', 'lines');
    const doctorId = Number(body.doctor_id);
    const deptId = Number(body.dept_id);
    // Doctor and clinic are looked up as a pair, so a doctor who exists but belongs to another
    // clinic is answered as not found.
    const doctor = await reservations.doctorAtDept(doctorId, deptId);
    if (!doctor) throw notFound('该门诊的医生');
    const item = await reservations.item(Number(body.item_id));
    if (!item) throw notFound('诊疗项目');
    // the speciality is the doctor's (the app sends 1 whatever it shows): an item of the other one is refused
    if (item.subject_type !== doctor.subject_type) throw badInput('该医生不提供此诊疗项目');
    // refusals the patient can act on by choosing again come back as error_msg
    const w = window();
    // This refusal is a successful envelope without an id, so a caller has to read error_msg to
    // know whether the booking was made. The window is read once into w, so the test and the
    // message name the same dates even at midnight.
    if (!inWindow(date, w)) return ok({ error_msg: `请选择${w.min_date}至${w.max_date}之间的日期` }, '预约未成功');
    // Read once, so created_at and the moment the booking number is made from are the same second.
    // Date wants milliseconds, hence the factor of 1000 below.
    const now = nowSeconds();
    // Capacity and double bookings are judged inside book, under its locks; counting here
    // beforehand would let two requests both see the last place. The number is passed as a
    // function because it needs the id, which exists only after the insert. The last callback must
    // write through the trx it is given, or its writes would outlive a booking that is rolled
    // back.
    const booked = await reservations.book(
      {
        user_id: userId,
        patient_id: patient.id,
        doctor_id: doctorId,
        dept_id: deptId,
        item_id: item.id,
        reserve_date: date,
        reserve_time: time,
        subject_type: doctor.subject_type,
        medical_memo: memo,
        created_at: now,
      },
      settings.reserveHalfDayCapacity,
      (newId) => reserveNo(newId, new Date(now * 1000), settings.clinicTimeZone),
      (trx, newId) => ctx.push.bookingChanged(newId, userId, date, trx),
    );
    // A patient deleted meanwhile gets the same not-found answer as the check above. The other two
    // refusals can be solved by another choice, so they go back as error_msg; patientBooked also
    // covers a clash caught by the unique index.
    if ('refused' in booked) {
      if (booked.refused === 'patientGone') throw notFound('就诊人');
      return ok({ error_msg: booked.refused === 'full' ? '该时段已约满，请选择其他时间' : '该就诊人在此时段已有预约' }, '预约未成功');
    }
    const { id } = booked;
    return ok({ id, error_msg: '' }, '预约成功');
  });

  app.delete<{ Body: Record<string, unknown> }>('/v1/patients/reserves', { schema: { body: cancelBodySchema } }, async (request) => {
    const body = request.body;
    const userId = await self(request, body.app_uid);
    const reason = userText(String(body.medical_memo), '取消原因', 'lines');
    if (!reason) throw badInput('请填写取消预约原因');
    const r = await reservations.find(userId, Number(body.reserve_id));
    // The patient must match as well as the account, and a mismatch reads the same as a booking
    // that does not exist.
    if (!r || r.patient_id !== Number(body.patient_id)) throw notFound('预约');
    // Tested before the visited comparison, so a cancelled booking gets its own message whatever
    // its state's number is.
    if (r.status === ReserveState.cancelled) throw badInput('该预约已取消');
    if (r.status >= ReserveState.visited) throw badInput('该预约已就诊，不能取消');
    // The booking may have changed since find read it. The update in cancel repeats the state
    // condition and returns false if it no longer holds, and then the callback has not run. The
    // callback passes null where booking passes the date.
    if (!(await reservations.cancel(r.id, reason, nowSeconds(), (trx) => ctx.push.bookingChanged(r.id, userId, null, trx)))) throw badInput('该预约已不能取消');
    return ok(null, '已取消预约');
  });

  app.get<{ Querystring: { user_id: string; page_size?: string; page_num?: string } }>(
    '/v1/patients/reserves/orders',
    { schema: { querystring: orderListQuerySchema } },
    async (request) => {
      const userId = await self(request, request.query.user_id);
      // Asking for 200 gives 50, and the offset below uses the capped size, so pages do not skip
      // rows: page 2 then starts at row 50. With the default size of 10, page 3 starts at row 20.
      const size = Math.min(50, Number(request.query.page_size ?? 10));
      const page = Number(request.query.page_num ?? 1);
      const rows = await reservations.orders(userId, size, (page - 1) * size);
      const base = baseUrlOf(request);
      return list(rows.map((r) => orderRecord(r, base, settings.clinicTimeZone)));
    },
  );

  app.get<{ Params: { id: string } }>('/v1/patients/reserves/orders/:id', { schema: { params: idParamsSchema } }, async (request) => {
    // The path names only the booking, so there is no user id to compare. The limit to the account
    // lies in find, which filters by user, and another account's booking is answered as not found.
    const userId = await sessions.requireUser(request);
    const r = await reservations.find(userId, Number(request.params.id));
    if (!r) throw notFound('订单');
    return ok({ reserve_info: orderRecord(r, baseUrlOf(request), settings.clinicTimeZone, true) });
  });
}
