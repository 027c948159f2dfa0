/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// The clinic directory: banners, clinics and doctors by page, one doctor, cases, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { call, signIn, startServer, type SignedInUser } from './client.js';

/**
 * One server and one sign-in serve the whole file, which works because the tests after the sign-in
 * send only GET requests and none depends on another's result.
 */
let server: RunningServer;
let patient: SignedInUser;

beforeAll(async () => {
  server = await startServer();
  patient = await signIn(server, 'patient');
});
afterAll(() => server.close());

const get = (path: string) => call(server, 'GET', path, { token: patient.token });
/**
 * Checks the code before touching the data, because a refusal carries null there. Passing the
 * server's message to expect makes a failure show the reason instead of a type error.
 */
const rows = async (path: string) => {
  const reply = await get(path);
  expect(reply.body.code, reply.body.msg).toBe(0);
  return reply.body.data.data_list as any[];
};

describe('banners', () => {
  it('lists each carousel in its order, with absolute pictures and the link fields', async () => {
    const home = await rows('/v1/banners?banner_type=1');
    expect(home.map((b) => [b.link_type, b.link_url])).toEqual([
      [1, '/pages/tabbar/home/doctor/index'],
      [1, '/pages/tabbar/home/dept/index'],
      [2, ''],
    ]);
    expect(home[0].banner_image).toBe(`${server.publicUrl}/media/directory/banner-home-1.jpg`);
    // The other carousels are only checked for having something in them; type 4 is the last
    // accepted, as 5 is among the refusals below.
    for (const type of [2, 3, 4]) expect((await rows(`/v1/banners?banner_type=${type}`)).length).toBeGreaterThan(0);
  });

  it('answers without a sign-in (the home tab loads them before anyone signs in)', async () => {
    // With no token given, the helper makes up a random one, so the request still has an
    // authorization header but belongs to no signed-in user.
    const reply = await call(server, 'GET', '/v1/banners?banner_type=1');
    expect(reply.body.code).toBe(0);
  });
});

describe('doctors', () => {
  it('pages every doctor by 10, and each speciality by its key', async () => {
    const first = await rows('/v1/doctors?member_key=ALL&page_num=1&page_size=10');
    const second = await rows('/v1/doctors?member_key=ALL&page_num=2&page_size=10');
    expect([first.length, second.length]).toEqual([10, 7]);
    // The page lengths alone would also fit pages that overlap; 17 different ids show that no
    // doctor is repeated across the two.
    expect(new Set([...first, ...second].map((d) => d.id)).size).toBe(17);
    // 100 is the largest page size taken, 101 being refused below, and it fits all 17 doctors on
    // one page.
    const ortho = await rows('/v1/doctors?member_key=ORTHODONTIC&page_num=1&page_size=100');
    const general = await rows('/v1/doctors?member_key=GENERAL&page_num=1&page_size=100');
    expect(ortho.every((d) => d.subject_type === 1) && general.every((d) => d.subject_type === 2)).toBe(true);
    // The check on subject types would pass on empty lists. The sum closes that gap: both
    // specialities together account for all 17 doctors.
    expect(ortho.length + general.length).toBe(17);
    // A page past the end is a normal answer with an empty list, not a refusal.
    expect(await rows('/v1/doctors?member_key=ALL&page_num=3&page_size=10')).toEqual([]);
  });

  it('lists one clinic\'s doctors, and a doctor\'s record names his clinic, position and conversation', async () => {
    const clinic = await rows('/v1/doctors?dept_id=1&page_num=1&page_size=10');
    // The default sort compares ids as text, which gives numeric order here because all three have
    // the same number of digits.
    expect(clinic.map((d) => d.id).sort()).toEqual([101, 102, 103]);
    const reply = await get('/v1/doctors/101');
    // Only the listed fields are compared, so the record may carry others. Note the two ids: the
    // path and the case list take id, 101, and not doctor_id, 1001.
    expect(reply.body.data.doctor_info).toMatchObject({
      id: 101, doctor_id: 1001, user_name: '王明远', subject_type: 1, job_title: '主任医师', work_year: 22,
      dept_id: 1, dept_name: '臻美口腔（上海）', dept_latitude: '31.188018', dept_longitude: '121.437020', tags: ['隐形矫正', '疑难病例'],
      head_image: `${server.publicUrl}/media/directory/doctor-1.jpg`, job_image: `${server.publicUrl}/media/directory/doctor-room-1.jpg`,
    });
    expect(reply.body.data.doctor_info.introduction).toContain('<p>');
    // A doctor with nothing recorded still gets zeros and an empty list for these fields, so a
    // reader need not handle null in them.
    expect((await get('/v1/doctors/102')).body.data.doctor_info).toMatchObject({ reserve_count: 0, medical_count: 0, tags: [] });
  });

  it('lists a doctor\'s cases and reads one, with absent items as null', async () => {
    const cases = await rows('/v1/doctors/cases?doctor_id=101');
    expect(cases.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(cases[0].case_images).toHaveLength(5);
    expect(cases[0].case_images[0]).toBe(`${server.publicUrl}/media/directory/case-1.jpg`);
    // A known doctor without cases gives an empty list, while doctor 999 in the refusals gives
    // code 1008; the two must stay distinguishable.
    expect(await rows('/v1/doctors/cases?doctor_id=102')).toEqual([]);
    // In this record an absent item is null, whereas a present one, such as the tool, is an object
    // with a full name.
    const one = (await get('/v1/doctors/cases/4')).body.data;
    expect(one).toMatchObject({ id: 4, gender: 'M', age: 35, item_id_foreign: null, tool_id_foreign: { full_name: '隐形牙套' }, treatment_time: '20个月' });
  });
});

describe('clinics', () => {
  it('pages the clinics by 10 and reads one with its opening hours, phone and tags', async () => {
    const first = await rows('/v1/depts?page_num=1&page_size=10');
    const second = await rows('/v1/depts?page_num=2&page_size=10');
    // Ten and two make twelve clinics, and clinic 12 is the one read below as not yet open.
    expect([first.length, second.length]).toEqual([10, 2]);
    expect(first[0]).toMatchObject({ dept_id: 1, dept_name: '臻美口腔（上海）', area_name: '上海市徐汇区', address: '漕溪北路88号', dept_phone: '021-64380001', work_time: '09:00-18:00' });
    const closed = (await get('/v1/depts/12')).body.data.dept_info;
    expect(closed).toMatchObject({ dept_latitude: '', dept_longitude: '', dept_phone: '', work_time: '', tags: ['即将开业'] });
  });
});

describe('refusals', () => {
  // Well-formed ids that match nothing answer 1008; missing, malformed or out-of-range parameters
  // answer 1001. The id 99999999999 belongs to the second group, since it exceeds 2,147,483,647,
  // the largest 32-bit integer, and is turned down for its format instead of being reported as not
  // found.
  it.each([
    ['unknown doctor', '/v1/doctors/999', 1008, '未找到该医生'],
    ['unknown doctor\'s cases', '/v1/doctors/cases?doctor_id=999', 1008, '未找到该医生'],
    ['unknown case', '/v1/doctors/cases/999', 1008, '未找到该案例'],
    ['unknown clinic', '/v1/depts/999', 1008, '未找到该门店'],
    ['doctor id as text', '/v1/doctors/abc', 1001, '医生ID格式错误'],
    ['doctor id 0', '/v1/doctors/0', 1001, '医生ID格式错误'],
    ['doctor id beyond any integer column', '/v1/doctors/99999999999', 1001, '医生ID格式错误'],
    ['negative case id', '/v1/doctors/cases/-3', 1001, '案例ID格式错误'],
    ['clinic id with a fraction', '/v1/depts/1.5', 1001, '门店ID格式错误'],
    ['banner type 5', '/v1/banners?banner_type=5', 1001, '轮播图类型超出范围'],
    ['no banner type', '/v1/banners', 1001, '缺少轮播图类型'],
    ['unknown speciality', '/v1/doctors?member_key=KIDS&page_num=1&page_size=10', 1001, '医生类型超出范围'],
    ['neither speciality nor clinic', '/v1/doctors?page_num=1&page_size=10', 1001, '缺少医生类型'],
    ['page 0', '/v1/doctors?member_key=ALL&page_num=0&page_size=10', 1001, '页码格式错误'],
    ['page size 101', '/v1/depts?page_num=1&page_size=101', 1001, '每页条数格式错误'],
    ['page size as text', '/v1/depts?page_num=1&page_size=ten', 1001, '每页条数格式错误'],
    ['no page', '/v1/depts?page_size=10', 1001, '缺少页码'],
    ['cases without a doctor', '/v1/doctors/cases', 1001, '缺少医生ID'],
    ['clinic id repeated', '/v1/doctors?dept_id=1&dept_id=2&page_num=1&page_size=10', 1001, '门店ID格式错误'],
  ])('%s: status 200, code %s, "%s"', async (_label, path, code, msg) => {
    const reply = await get(path);
    // Refusals still travel as HTTP 200, so a client has to read the code in the body to notice
    // one.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code, msg, data: null });
  });
});
