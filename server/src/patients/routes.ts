// The patient service: the patients ("就诊人") of the signed-in account — at most 12, the user himself
// once — with their display texts; another account's patient is never found.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, badInput, list, ok } from '../http/envelope.js';
import { todayIn } from '../common/calendar.js';
import {
  MAX_PATIENTS_PER_ACCOUNT,
  MEMBERSHIP_SELF,
  patientBodySchema,
  patientIdBodySchema,
  patientRecord,
  readPatientFields,
} from './patientFields.js';
import { hasWaitingBooking, idParamsSchema } from '../reservations/index.js';

/**
 * Thrown when `find` gives nothing, so an unknown id, a deleted patient and another account's
 * patient all get the same answer.
 */
const notFound = () => new ApiError(Codes.notFound, '就诊人不存在');
const selfTaken = () => badInput('已有成员关系为“本人”的就诊人');

const listQuerySchema = {
  type: 'object',
  properties: {
    page_num: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    page_size: { type: 'string', pattern: '^[1-9][0-9]?$' },
  },
} as const;

export async function patientRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, settings } = ctx;
  const { patientProfiles: patients } = ctx.repos;
  // A function, not a value: the routes are registered once, while the day must be worked out per
  // request or it would stay at the start-up date.
  const today = () => todayIn(settings.clinicTimeZone);

  app.get<{ Querystring: { page_num?: string; page_size?: string } }>('/v1/patients', { schema: { querystring: listQuerySchema } }, async (request) => {
    const userId = await sessions.requireUser(request);
    // The size is capped before the offset is computed: page_size=80 with page_num=2 gives size 50
    // and offset 50, so no rows are skipped between pages.
    const size = Math.min(50, Number(request.query.page_size ?? 20));
    const page = Number(request.query.page_num ?? 1);
    const rows = await patients.list(userId, size, (page - 1) * size);
    const day = today();
    return list(rows.map((p) => patientRecord(p, day)));
  });

  app.get<{ Params: { id: string } }>('/v1/patients/:id', { schema: { params: idParamsSchema } }, async (request) => {
    const userId = await sessions.requireUser(request);
    const row = await patients.find(userId, Number(request.params.id));
    if (!row) throw notFound();
    return ok(patientRecord(row, today()));
  });

  app.post<{ Body: Record<string, unknown> }>('/v1/patients', { schema: { body: patientBodySchema } }, async (request) => {
    const userId = await sessions.requireUser(request);
    const fields = readPatientFields(request.body, today());
    // `add` counts the patients while it holds the account's row locked, so two requests at once
    // cannot both take the twelfth place.
    const added = await patients.add(userId, fields, nowSeconds(), MAX_PATIENTS_PER_ACCOUNT);
    if ('refused' in added) throw added.refused === 'full' ? badInput(`您已添加${MAX_PATIENTS_PER_ACCOUNT}人，不能再新增就诊人`) : selfTaken();
    return ok({ id: added.id }, '添加成功');
  });

  // A change replaces all the form's fields: a weight left out is stored as '', and a
  // default_patient left out clears the default flag.
  app.put<{ Body: Record<string, unknown> }>('/v1/patients', { schema: { body: { ...patientBodySchema, required: [...patientBodySchema.required, 'patient_id'] } } }, async (request) => {
    const userId = await sessions.requireUser(request);
    const id = Number(request.body.patient_id);
    const current = await patients.find(userId, id);
    if (!current) throw notFound();
    const fields = readPatientFields(request.body, today());
    // Only the step away from "本人" is stopped here. The step towards it goes on to `update`, which
    // refuses it if another patient of the account holds that relation.
    if (current.membership === MEMBERSHIP_SELF && fields.membership !== MEMBERSHIP_SELF) throw badInput('本人的成员关系不可修改');
    if (await patients.update(userId, id, fields)) throw selfTaken();
    return ok({ id }, '修改成功');
  });

  app.delete<{ Body: { patient_id: number | string } }>('/v1/patients', { schema: { body: patientIdBodySchema } }, async (request) => {
    const userId = await sessions.requireUser(request);
    const id = Number(request.body.patient_id);
    const current = await patients.find(userId, id);
    if (!current) throw notFound();
    if (current.membership === MEMBERSHIP_SELF) throw badInput('不能删除本人');
    // The booking check runs inside `remove`'s transaction through `trx`, after the patient's row
    // is locked; asked beforehand, its answer could be out of date by the time of the delete.
    const removed = await patients.remove(userId, id, nowSeconds(), (trx) => hasWaitingBooking(ctx, userId, id, today(), trx));
    // The patient was there for `find` above, but another request can have deleted him before the
    // lock was taken.
    if (removed === 'gone') throw notFound();
    if (removed === 'waiting') throw badInput('该就诊人还有待就诊的预约，请先取消预约');
    return ok(null, '删除成功');
  });
}
