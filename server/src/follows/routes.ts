// The follow-up service: the patient's treatment plan, remote follow-ups with their photos (the
// upload of a new one included), duty doctors, the aligner steps already followed up, the duty
// doctor's status changes and the follow-up videos. Every request is checked by its schema as
// sent; a refusal changes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { keepWithRows } from '../files/keep.js';
import { ApiError, Codes, badInput, list, ok } from '../http/envelope.js';
import { agreesWithDeclared, receiveForm, sniff, takingForms, type ReceivedFile } from '../uploads/index.js';
import { isDuplicate, type FollowUpWithPatient } from './followsRepo.js';
import { randomText } from '../common/secrets.js';
import { userText } from '../http/textRules.js';
import { todayIn } from '../common/calendar.js';
import { planReply, planToStore, storedSequence, type PlanBody } from './plan.js';
import { followRecord, PHOTO_PARTS, PHOTO_SLOTS, TAG_IDS, type StoredPhotos } from './records.js';
import * as schemas from './schemas.js';

/**
 * Counted in code points where the upload checks it, so a character that takes two UTF-16 units
 * still counts as one.
 */
export const MAX_MEMO = 100;
export const MAX_STEP = 199;

/**
 * The same refusal answers a follow-up that does not exist and one the caller may not read, so the
 * reply does not tell which ids are in use.
 */
const notFound = () => new ApiError(Codes.notFound, '未找到该复诊');
const uploadError = (msg: string) => new ApiError(Codes.badUpload, msg);

/** The schema refusal, if the request broke its schema (the route attaches it instead of failing). */
function checked(request: FastifyRequest): void {
  const error = request.validationError as (Error & { validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[] }) | undefined;
  if (error) throw schemas.schemaRefusal(error.validation);
}

/** The tag ids of the upload form: "", "[1,3]" or "1,3". */
function tagIds(text: string | undefined): number[] {
  // One bracket goes from each end, so "[1,3]" becomes "1,3" and "[]" becomes the empty text,
  // which means no tags.
  const raw = (text ?? '').trim().replace(/^\[|\]$/g, '');
  if (raw === '') return [];
  const ids = raw.split(',').map((t) => t.trim());
  // An empty item fails here, so "1,,3" is refused rather than read as two tags; so are "0" and
  // "03". A number such as 12 passes the pattern and is refused by the TAG_IDS check instead.
  if (!ids.every((t) => /^[1-9][0-9]?$/.test(t))) throw badInput('特殊标签格式错误');
  // Repeats collapse and the first occurrence keeps its place: "3,1,3" gives [3, 1].
  const numbers = [...new Set(ids.map(Number))];
  if (!numbers.every((n) => TAG_IDS.includes(n))) throw badInput('特殊标签不存在');
  return numbers;
}

/**
 * Reads a required form field as a whole number from 1 to `max`. The label goes into the refusal,
 * which differs for a missing field and a malformed one.
 */
function wholeField(text: string | undefined, label: string, max: number): number {
  if (text === undefined || text === '') throw badInput(`缺少${label}`);
  // At most 15 digits and no leading zero, sign or decimals, so Number() is exact before it is
  // compared. With a `max` of 199, "199" passes and "200" is refused; with MAX_SAFE_INTEGER the
  // digit limit is the one that bites.
  if (!/^[1-9][0-9]{0,14}$/.test(text) || Number(text) > max) throw badInput(`${label}格式错误`);
  return Number(text);
}

export async function followRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { sessions, settings } = ctx;
  const { follows } = ctx.repos;
  const zone = settings.clinicTimeZone;
  // A function, not a constant: the date is worked out for each request, or the plan would stay at
  // the day the server started.
  const today = () => todayIn(zone);
  // With attachValidation Fastify runs the handler even when the schema failed and leaves the
  // error on the request. A route given these options must therefore call checked() before it uses
  // the query or body.
  const noCoercion = { attachValidation: true } as const;

  /** The follow-up if `userId` may read it: his own patient record's, or one he is the duty doctor of. */
  async function readable(userId: number, id: number): Promise<FollowUpWithPatient> {
    const row = await follows.followUp(id);
    if (!row) throw notFound();
    // The duty doctor is looked up only when the caller is not the owner. A record without one
    // yields null, which equals no user id, so it is refused.
    if (row.user_id !== userId && (await follows.dutyUserOf(row.patient_id)) !== userId) throw notFound();
    return row;
  }

  // ── the plan ──
  app.get<{ Querystring: { graphical?: string } }>('/v2/patients/follows/medical', { ...noCoercion, schema: { querystring: schemas.planQuery } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    return ok(planReply(await follows.plan(userId), today(), request.query.graphical === 'true'));
  });

  app.put<{ Body: PlanBody }>('/v2/patients/follows/medical', { ...noCoercion, schema: { body: schemas.planBody } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    // The stored plan is needed twice: an id in the body must match it, and its push time stands
    // in when the body leaves that out.
    const existing = await follows.plan(userId);
    // Throws on a bad position or calendar before anything is written, so the old plan and its
    // reminders stay as they were.
    const plan = planToStore(request.body, userId, existing, today(), nowSeconds());
    // the aligner-change reminders follow the plan: changed with it (in its transaction), none once it is off
    const id = await follows.savePlan(plan, (trx) =>
      ctx.push.planChanged({ user_id: userId, enable_push: plan.enable_push, set_push_time: plan.set_push_time, sequence: storedSequence(plan) }, trx),
    );
    return ok({ id }, '设置成功');
  });

  // ── follow-ups ──
  app.get<{ Querystring: { follow_id: string } }>('/v2/patients/follows', { ...noCoercion, schema: { querystring: schemas.followQuery } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    const row = await readable(userId, Number(request.query.follow_id));
    return ok(followRecord(row, baseUrlOf(request), zone));
  });

  app.get<{ Querystring: { page_size: string; page_num: string; patient_id?: string } }>(
    '/v2/patients/follows/list',
    { ...noCoercion, schema: { querystring: schemas.listQuery } },
    async (request) => {
      const userId = await sessions.requireUser(request);
      checked(request);
      const { page_size, page_num, patient_id } = request.query;
      let patients: number[];
      // A missing patient_id and "0" both mean all the caller's own records; patients he is only
      // duty doctor of have to be asked for by id.
      if (patient_id && patient_id !== '0') {
        // one patient: his own record, or one whose duty doctor asks
        const patient = await follows.patient(Number(patient_id));
        const allowed = patient && (patient.user_id === userId || (await follows.dutyUserOf(patient.id)) === userId);
        if (!allowed) throw new ApiError(Codes.notFound, '未找到该患者');
        patients = [patient.id];
      } else {
        patients = await follows.ownPatientIds(userId);
      }
      // Pages count from 1: page 3 with a size of 10 skips the 20 newest. A caller with no patient
      // records gets an empty list.
      const rows = await follows.listFollowUps(patients, Number(page_size), Number(page_num));
      const base = baseUrlOf(request);
      return list(rows.map((row) => followRecord(row, base, zone)));
    },
  );

  app.get('/v2/patients/follows/doctor', async (request) => {
    const userId = await sessions.requireUser(request);
    return list(await follows.dutyDoctors(userId));
  });

  app.get<{ Querystring: { patient_id: string } }>('/v2/patients/follows/braces', { ...noCoercion, schema: { querystring: schemas.patientQuery } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    const patient = await follows.patient(Number(request.query.patient_id));
    // Owner only: unlike the list, this does not admit the duty doctor.
    if (!patient || patient.user_id !== userId) throw new ApiError(Codes.notFound, '未找到该患者');
    return ok({ braces_step_list: await follows.steps(patient.id) });
  });

  app.get<{ Querystring: { page_size: string } }>('/v2/patients/follows/videos', { ...noCoercion, schema: { querystring: schemas.videosQuery } }, async (request) => {
    await sessions.requireUser(request);
    checked(request);
    const base = baseUrlOf(request);
    const rows = await follows.videos(Number(request.query.page_size));
    // The rows hold paths such as /media/follows/1.mp4, which followMediaRoutes serves; the base
    // address of this request makes them absolute.
    return list(rows.map((v) => ({ videoId: v.id, video: `${base}${v.video}`, img: `${base}${v.img}`, name: v.name })));
  });

  // ── the duty doctor's side ──
  app.put<{ Body: { follow_id: number; status: 2 | 3 } }>('/v2/doctors/follows', { ...noCoercion, schema: { body: schemas.statusBody } }, async (request) => {
    const userId = await sessions.requireUser(request);
    checked(request);
    const { follow_id, status } = request.body;
    const row = await follows.followUp(follow_id);
    if (!row) throw notFound();
    if ((await follows.dutyUserOf(row.patient_id)) !== userId) throw new ApiError(Codes.forbidden, '只有该患者的责任医生可以处理此复诊');
    // The status moves one step at a time: 2 is reached only from 1 and 3 only from 2, so a
    // waiting follow-up cannot be finished directly.
    const from = status - 1;
    const refusal = (current: number) =>
      current === 3 ? '该复诊已完成' : status === 2 ? '该复诊已在处理中' : '请先联系患者，再完成复诊';
    if (row.status !== from) throw new ApiError(Codes.badInput, refusal(row.status));
    // The update matches only while the row still has `from`. When two requests both pass the
    // check above, one changes the row and the other gets false, then reads the status again to
    // word its refusal; a row that is gone is answered as finished.
    if (!(await follows.moveStatus(row.id, from, status, nowSeconds()))) {
      const now = await follows.followUp(row.id);
      throw new ApiError(Codes.badInput, refusal(now?.status ?? 3));
    }
    if (status === 3) {
      // Not awaited: the status is already stored, so a failed notification is logged and the
      // doctor still gets his success.
      ctx.push.followUpFinished(row.user_id).catch((error: unknown) => request.log.error({ err: error }, 'follow-up notification failed'));
    }
    return ok(null, '操作成功');
  });

  app.get<{ Querystring: { app_patient_uid: string } }>(
    '/v2/doctors/follows/patient/app',
    { ...noCoercion, schema: { querystring: schemas.appPatientQuery } },
    async (request) => {
      const userId = await sessions.requireUser(request);
      checked(request);
      const rows = await follows.dutyPatientsOf(userId, Number(request.query.app_patient_uid));
      return list(rows.map((p) => ({ patient_id: p.id, patient_name: p.name, dept_id: p.company_id, dept_name: p.company_name })));
    },
  );

  // ── a new follow-up with its twelve photos ──
  await takingForms(app, ctx, (forms) =>
    forms.post('/v2/patients/follows', async (request) => {
      const userId = await sessions.requireUser(request);
      const form = await receiveForm(request, { files: PHOTO_PARTS.length, fileSize: settings.maxUploadBytes, fields: 10 });
      const byPart = new Map<string, ReceivedFile>();
      for (const file of form.files) {
        if (!PHOTO_PARTS.includes(file.field)) throw uploadError(`不支持的照片：${file.field.slice(0, 40)}`);
        // Without this check a second file for the same part would silently replace the first in
        // the map.
        if (byPart.has(file.field)) throw uploadError(`照片重复：${file.field}`);
        byPart.set(file.field, file);
      }
      for (const slot of PHOTO_SLOTS) {
        const parts = slot.count === 1 ? [slot.key] : [1, 2, 3].map((i) => `${slot.key}_${i}`);
        // Checked per slot so that the refusal can name it; a three-photo slot is refused if even
        // one of its parts is missing.
        if (!parts.every((p) => byPart.has(p))) throw uploadError(`请拍摄${slot.name}`);
      }
      for (const file of byPart.values()) {
        // An empty file has no kind and so falls under the JPG refusal. For the rest the leading
        // bytes decide, and the declared type and file name must agree with them.
        const kind = file.size ? sniff(file.head) : null;
        if (kind?.ext !== 'jpg' || !agreesWithDeclared(kind, file.mimetype, file.filename)) throw uploadError('复诊照片须为JPG图片');
      }
      const memo = userText(form.fields.memo ?? '', '备注', 'lines');
      if ([...memo].length > MAX_MEMO) throw badInput(`备注不能超过${MAX_MEMO}个字`);
      const tags = tagIds(form.fields.tag_ids);
      const step = wholeField(form.fields.braces_step, '第几副牙套', MAX_STEP);
      const patientId = wholeField(form.fields.patient_id, '患者ID', Number.MAX_SAFE_INTEGER);
      const deptId = wholeField(form.fields.dept_id, '门店ID', Number.MAX_SAFE_INTEGER);
      const patient = await follows.patient(patientId);
      if (!patient || patient.user_id !== userId) throw new ApiError(Codes.notFound, '未找到该患者');
      if (patient.company_id !== deptId) throw badInput('门店与患者不符');
      // Gives the usual repeat its answer before any file is stored. Two requests at once can both
      // get past it, which the catch below deals with.
      if (await follows.hasStep(patientId, step)) throw badInput(`第${step}副牙套已复诊`);

      // the files are staged, the records written, then the files moved into place
      const stored = new Map<string, string>();
      // Each name is drawn once and kept by part, because the staged file, the photos JSON and the
      // uploads row must all carry the same one.
      for (const part of byPart.keys()) stored.set(part, `follow/${randomText(24)}.jpg`);
      const now = nowSeconds();
      const photos: StoredPhotos = {};
      for (const slot of PHOTO_SLOTS) {
        // The assertions hold because the slot check above proved every part present, and `stored`
        // has the same keys as `byPart`.
        photos[slot.key] = slot.count === 1 ? stored.get(slot.key)! : [1, 2, 3].map((i) => stored.get(`${slot.key}_${i}`)!);
      }
      try {
        const id = await keepWithRows(
          ctx.files,
          [...byPart].map(([part, file]) => ({ name: stored.get(part)!, from: file.path })),
          () =>
            follows.addUploadedFollowUp(
              { patient_id: patientId, braces_step: step, status: 1, memo, tag_ids: JSON.stringify(tags), photos: JSON.stringify(photos), created_at: now, updated_at: now },
              [...byPart].map(([part, file]) => ({ name: stored.get(part)!, mime: 'image/jpeg', size: file.size, owner_user_id: userId, created_at: now })),
            ),
          request.log,
        );
        return ok({ id }, '上传成功');
      } catch (error) {
        // the same aligner sent twice at once: the second finds the first's record
        if (isDuplicate(error)) throw badInput(`第${step}副牙套已复诊`);
        throw error;
      }
    }),
  );
}

/** The follow-up videos and their covers, fixed files of the server (with range requests for players). */
export async function followMediaRoutes(app: FastifyInstance): Promise<void> {
  // With wildcard off, routes are made for the files found at registration, so a file added later
  // is not served until a restart. decorateReply off lets the plugin be registered more than once
  // on an app. maxAge is in milliseconds: 86,400,000 is one day.
  await app.register(fastifyStatic, {
    root: path.resolve(import.meta.dirname, '..', '..', 'assets', 'follows'),
    prefix: '/media/follows/',
    decorateReply: false,
    wildcard: false,
    index: false,
    cacheControl: true,
    maxAge: 86_400_000,
  });
}
