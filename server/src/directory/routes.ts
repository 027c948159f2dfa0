// The clinic directory: banners of the four carousels, clinics by page and one clinic, doctors by
// speciality or clinic by page, one doctor, a doctor's cases and one case. The directory is public
// (the home tab shows banners before anyone signs in); every request is checked by its schema as
// sent, and an unknown id is refused in Chinese.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { ApiError, Codes, badInput, list, ok } from '../http/envelope.js';
import { checkSchema } from '../http/schemaRefusal.js';
import { bannerRecord, caseRecord, clinicRecord, doctorRecord } from './records.js';
import * as schemas from './schemas.js';

/**
 * Only builds the error; the caller has to throw it. `what` is the Chinese noun that ends the
 * message, so '门店' gives "未找到该门店".
 */
const notFound = (what: string) => new ApiError(Codes.notFound, `未找到该${what}`);
/**
 * With attachValidation, Fastify does not answer a schema failure itself but leaves it on the
 * request and still runs the handler. Each handler therefore calls `check` before it reads a
 * parameter; a route that left this out would work on unchecked input.
 */
const checked = { attachValidation: true } as const;

interface PageQuery {
  page_num: string;
  page_size: string;
}
/**
 * Meant for a query that has passed `check`: the schemas admit only decimal texts, page_num from 1
 * to 999999 and page_size from 1 to 100, so Number cannot yield NaN, zero or a fraction here. For
 * example "3" and "20" become { pageNum: 3, pageSize: 20 }.
 */
const pageOf = (q: PageQuery) => ({ pageNum: Number(q.page_num), pageSize: Number(q.page_size) });

export async function directoryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { directory } = ctx.repos;
  const check = (request: Parameters<typeof checkSchema>[0]) => checkSchema(request, schemas.LABELS);

  app.get<{ Querystring: { banner_type: string } }>('/v1/banners', { ...checked, schema: { querystring: schemas.bannersQuery } }, async (request) => {
    check(request);
    const base = baseUrlOf(request);
    return list((await directory.banners(Number(request.query.banner_type))).map((b) => bannerRecord(b, base)));
  });

  app.get<{ Querystring: PageQuery }>('/v1/depts', { ...checked, schema: { querystring: schemas.deptsQuery } }, async (request) => {
    check(request);
    const base = baseUrlOf(request);
    return list((await directory.clinics(pageOf(request.query))).map((c) => clinicRecord(c, base)));
  });

  app.get<{ Params: { deptId: string } }>('/v1/depts/:deptId', { ...checked, schema: { params: schemas.deptParams } }, async (request) => {
    check(request);
    // The schema limits the id to nine digits without a leading zero, so the conversion to a
    // number is exact.
    const row = await directory.clinic(Number(request.params.deptId));
    if (!row) throw notFound('门店');
    return ok({ dept_info: clinicRecord(row, baseUrlOf(request)) });
  });

  app.get<{ Querystring: PageQuery & { member_key?: schemas.MemberKey; dept_id?: string } }>(
    '/v1/doctors',
    { ...checked, schema: { querystring: schemas.doctorsQuery } },
    async (request) => {
      check(request);
      const { member_key, dept_id } = request.query;
      // Tests the raw key, not the speciality it maps to: ALL maps to undefined as well, yet it is
      // a valid request for every doctor. Either parameter alone is enough.
      if (member_key === undefined && dept_id === undefined) throw badInput('缺少医生类型');
      // An undefined field stands for no filter. GENERAL with dept_id "7" gives { subjectType: 2,
      // companyId: 7 }, while ALL alone leaves both undefined.
      const rows = await directory.doctors(
        { subjectType: member_key === undefined ? undefined : schemas.MEMBER_KEYS[member_key], companyId: dept_id === undefined ? undefined : Number(dept_id) },
        pageOf(request.query),
      );
      const base = baseUrlOf(request);
      return list(rows.map((d) => doctorRecord(d, base)));
    },
  );

  // declared before /v1/doctors/:doctorId; the router prefers the fixed segment either way
  app.get<{ Querystring: { doctor_id: string } }>('/v1/doctors/cases', { ...checked, schema: { querystring: schemas.casesQuery } }, async (request) => {
    check(request);
    const doctorId = Number(request.query.doctor_id);
    // Looked up first so that an unknown doctor is refused instead of reading like a doctor who
    // has no cases.
    if (!(await directory.doctor(doctorId))) throw notFound('医生');
    const base = baseUrlOf(request);
    return list((await directory.cases(doctorId)).map((c) => caseRecord(c, base)));
  });

  app.get<{ Params: { caseId: string } }>('/v1/doctors/cases/:caseId', { ...checked, schema: { params: schemas.caseParams } }, async (request) => {
    check(request);
    const row = await directory.case(Number(request.params.caseId));
    if (!row) throw notFound('案例');
    // The case is the reply's data itself, whereas a clinic or doctor is wrapped in `dept_info` or
    // `doctor_info`.
    return ok(caseRecord(row, baseUrlOf(request)));
  });

  app.get<{ Params: { doctorId: string } }>('/v1/doctors/:doctorId', { ...checked, schema: { params: schemas.doctorParams } }, async (request) => {
    check(request);
    const row = await directory.doctor(Number(request.params.doctorId));
    if (!row) throw notFound('医生');
    return ok({ doctor_info: doctorRecord(row, baseUrlOf(request)) });
  });
}
