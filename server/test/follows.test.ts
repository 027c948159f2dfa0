/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, codeSignIn, openSocket, signIn, startServer, type SignedInUser, fileCookie } from './client.js';
import type { RunningServer } from '../src/app/server.js';
import { PHOTO_PARTS } from '../src/follows/records.js';

let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;
let stranger: SignedInUser;

beforeAll(async () => {
  // One server and its demo data serve all tests up to the demo notice, so their order matters:
  // the exact list of three follow-ups must be read before the status test finishes one and the
  // upload test adds another.
  server = await startServer();
  patient = await signIn(server, 'patient');
  doctor = await signIn(server, 'doctor');
  stranger = await codeSignIn(server, '13700000077');
});
afterAll(() => server.close());
// Puts the real clock back even after a failed test, so a frozen date cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

const as = (who: SignedInUser, method: string, path: string, body?: unknown) => call(server, method, path, { token: who.token, body });
/**
 * A valid plan as the base; the bad cases change one field of it, so the expected message can only
 * come from that field.
 */
const NEW_PLAN = { braces_brand: 3, braces_count: 15, braces_set_days: 14, braces_current_num: 3, braces_current_days: 5, enable_push: 1, set_push_time: '21:30' };

/** The demo patient's record at the demo doctor's clinic, and its waiting follow-up. */
async function demoRecord() {
  const list = await as(doctor, 'GET', '/v2/doctors/follows/patient/app?app_patient_uid=' + patient.id);
  const patientId = list.body.data.data_list[0].patient_id as number;
  const follows = await as(patient, 'GET', `/v2/patients/follows/list?page_size=15&page_num=1&patient_id=${patientId}`);
  return { patientId, follows: follows.body.data.data_list as any[] };
}

describe('treatment plan', () => {
  it('answers a patient without a plan with an empty record', async () => {
    const reply = await as(stranger, 'GET', '/v2/patients/follows/medical?graphical=false');
    expect(reply.body).toMatchObject({ code: 0, data: {} });
    // toMatchObject with an empty object accepts any fields, so the missing id is what really
    // shows that there is no plan.
    expect(reply.body.data.id).toBeUndefined();
  });

  it('keeps a new plan\'s calendar and counts its days in the clinic\'s time zone, also across midnight there', async () => {
    // Only Date is faked. Timers stay real, because the requests to the server still need them to
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T15:58:00Z')); // 23:58 in Shanghai, still 1 March
    const who = await codeSignIn(server, '13700000078');
    expect((await as(who, 'PUT', '/v2/patients/follows/medical', NEW_PLAN)).body.code).toBe(0);
    const full = (await as(who, 'GET', '/v2/patients/follows/medical?graphical=false')).body.data;
    expect(full).toMatchObject({ ...NEW_PLAN, braces_current_num: 3, braces_current_days: 5 });
    expect(full.braces_sequence).toHaveLength(16);
    // Five days worn on 1 March put the start of aligner 3 on 24 February. The end marker follows
    // 13 aligners of 14 days later: 182 days, 25 August.
    expect(full.braces_sequence[2]).toEqual({ start_date: '2026-02-24', sequence: 3, days: 14, status: 1 });
    expect(full.braces_sequence[15]).toEqual({ start_date: '2026-08-25', sequence: 16, days: 0, status: 2 });

    // Three minutes later the UTC date is unchanged but the clinic's day is not, so the days worn
    // go from 5 to 6. Counting in UTC would still give 5.
    vi.setSystemTime(new Date('2026-03-01T16:01:00Z')); // 00:01 on 2 March in Shanghai, still 1 March in UTC
    const next = (await as(who, 'GET', '/v2/patients/follows/medical?graphical=true')).body.data;
    // toEqual also proves that the graphical reply leaves out the rest of the plan, such as the
    // calendar and the reminder.
    expect(next).toEqual({ id: full.id, braces_count: 15, braces_set_days: 14, braces_current_num: 3, braces_current_days: 6 });
  });

  it('takes the whole plan back with an adjusted calendar, whose aligners keep their own days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T04:00:00Z'));
    // Plans belong to the account, so each test that stores one signs in with a number of its own.
    const who = await codeSignIn(server, '13700000079');
    // Three days worn on 10 March put the start of aligner 2 on 7 March and, at 14 days, that of
    // aligner 3 on 21 March.
    await as(who, 'PUT', '/v2/patients/follows/medical', { ...NEW_PLAN, braces_count: 4, braces_current_num: 2, braces_current_days: 3 });
    const plan = (await as(who, 'GET', '/v2/patients/follows/medical')).body.data;
    // aligner 2 worn 20 days instead of 14: 3 and the end move 6 days later
    const seq = plan.braces_sequence.map((e: any) => ({ ...e }));
    seq[1].days = 20;
    // Read and written as UTC midnight, so the machine's own time zone cannot move the date by a
    // day.
    const shift = (d: string, n: number) => new Date(Date.parse(`${d}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10);
    // Each start must be the previous start plus the previous days, or the plan is refused. It
    // runs forward because each step uses the start just corrected: aligner 3 moves from 21 to 27
    // March.
    for (let i = 2; i < seq.length; i++) seq[i].start_date = shift(seq[i - 1].start_date, seq[i - 1].days);
    expect((await as(who, 'PUT', '/v2/patients/follows/medical', { ...plan, braces_sequence: seq })).body.code).toBe(0);
    vi.setSystemTime(new Date('2026-03-24T04:00:00Z')); // day 17 of aligner 2
    const timer = (await as(who, 'GET', '/v2/patients/follows/medical?graphical=true')).body.data;
    // From 7 to 24 March is 17 days. Under the old calendar this would be aligner 3 with 3 days,
    // so the stored calendar decides, and braces_set_days gives this aligner's own 20 days, not
    // the plan's 14.
    expect(timer).toMatchObject({ braces_current_num: 2, braces_current_days: 17, braces_set_days: 20 });
  });

  describe('refuses a bad plan clearly and keeps the stored one', () => {
    let who: SignedInUser;
    let stored: any;
    beforeAll(async () => {
      who = await codeSignIn(server, '13700000080');
      await as(who, 'PUT', '/v2/patients/follows/medical', { ...NEW_PLAN, braces_count: 3, braces_current_num: 1, braces_current_days: 0 });
      // Read back from the server, not built here, so it holds the id and calendar that the cases
      // below alter and compare with.
      stored = (await as(who, 'GET', '/v2/patients/follows/medical')).body.data;
    });
    // Copies each entry, so a case that spoils one leaves the stored plan intact for the
    // comparison.
    const seqOf = () => stored.braces_sequence.map((e: any) => ({ ...e }));
    // 201 aligners and the end marker, one entry more than 200 aligners can have. All dates are
    // equal, yet the expected message is about the length, so that check has to come before the
    // one on the dates.
    const longSeq = () => Array.from({ length: 202 }, (_, i) => ({ start_date: '2026-01-01', sequence: i + 1, days: 0, status: i === 201 ? 2 : 1 }));

    // The bodies are functions because this table is built before beforeAll has filled in the
    // stored plan. A brand set to undefined drops out of the JSON, which makes it a missing field.
    it.each([
      ['a negative count', () => ({ ...NEW_PLAN, braces_count: -1 }), '牙套总数超出范围'],
      ['a count as text', () => ({ ...NEW_PLAN, braces_count: '15' }), '牙套总数格式错误'],
      ['0 days per aligner', () => ({ ...NEW_PLAN, braces_set_days: 0 }), '每副牙套佩戴天数超出范围'],
      ['31 days per aligner', () => ({ ...NEW_PLAN, braces_set_days: 31 }), '每副牙套佩戴天数超出范围'],
      ['a current aligner beyond the count', () => ({ ...NEW_PLAN, braces_current_num: 16 }), '目前佩戴的牙套不能大于牙套总数'],
      ['more days worn than an aligner has', () => ({ ...NEW_PLAN, braces_current_days: 15 }), '目前牙套已佩戴天数不能大于每副牙套佩戴天数'],
      ['a reminder time of 24:00', () => ({ ...NEW_PLAN, set_push_time: '24:00' }), '提醒时间格式错误'],
      ['a missing brand', () => ({ ...NEW_PLAN, braces_brand: undefined }), '缺少牙套品牌'],
      ['an unknown brand', () => ({ ...NEW_PLAN, braces_brand: 16 }), '牙套品牌超出范围'],
      ['a date that does not exist', () => ({ ...stored, braces_sequence: seqOf().map((e: any, i: number) => (i === 0 ? { ...e, start_date: '2026-02-30' } : e)) }), '第1项的日期不存在'],
      ['a calendar longer than 200 aligners', () => ({ ...stored, braces_count: 200, braces_sequence: longSeq() }), '治疗日程的项数超出范围'],
      ['a calendar that does not fit the count', () => ({ ...stored, braces_count: 5 }), '治疗方案的牙套数与日程不一致'],
      ['dates that do not chain', () => ({ ...stored, braces_sequence: seqOf().map((e: any, i: number) => (i === 2 ? { ...e, start_date: '2030-01-01' } : e)) }), '第3项的开始日期与上一副不连续'],
      ['another account\'s plan id', () => ({ ...stored, id: stored.id + 1000 }), '未找到该治疗方案'],
      ['a list for a body', () => [NEW_PLAN], '请求数据格式错误'],
    ])('%s', async (_name, body, msg) => {
      const reply = await as(who, 'PUT', '/v2/patients/follows/medical', body());
      // Refusals travel in the body's code with HTTP status 200, so the status alone tells a
      // client nothing about success.
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBeGreaterThan(0);
      expect(reply.body.msg).toBe(msg);
      // Read again after each case, so a plan that was partly written before the refusal would be
      // caught.
      expect((await as(who, 'GET', '/v2/patients/follows/medical')).body.data).toEqual(stored);
    });
  });
});

describe('follow-ups', () => {
  it('lists the demo patient\'s follow-ups newest first, with picture addresses and the clinic\'s local time', async () => {
    const reply = await as(patient, 'GET', '/v2/patients/follows/list?page_size=15&page_num=1');
    const rows = reply.body.data.data_list;
    // Step 6 is the one still waiting; later tests rely on finding exactly this follow-up with
    // status 1.
    expect(rows.map((r: any) => [r.braces_step, r.status])).toEqual([[6, 1], [4, 3], [2, 3]]);
    const detail = (await as(patient, 'GET', `/v2/patients/follows?follow_id=${rows[2].id}`)).body.data;
    expect(detail).toMatchObject({ status: 3, status_desc: '已完成', patient_id_foreign: { patient_name: expect.any(String) } });
    expect(detail.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(detail.occlusion_images).toHaveLength(3);
    // Pictures are fetched by plain address with the file cookie, not with the token header that
    // the API calls use.
    const picture = await fetch(detail.smile_image, { headers: fileCookie(patient) });
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('pages the list and stops with a short page', async () => {
    const first = (await as(patient, 'GET', '/v2/patients/follows/list?page_size=2&page_num=1')).body.data.data_list;
    const second = (await as(patient, 'GET', '/v2/patients/follows/list?page_size=2&page_num=2')).body.data.data_list;
    // Three follow-ups at two a page leave one on the second page; fewer rows than asked for is
    // the sign that the list has ended.
    expect([first.length, second.length]).toEqual([2, 1]);
    expect(second[0].braces_step).toBe(2);
  });

  it('names the duty doctor per clinic record and the steps already followed up', async () => {
    const duty = (await as(patient, 'GET', '/v2/patients/follows/doctor')).body.data.data_list;
    expect(duty[0]).toMatchObject({ doctor_name: '王明远医生', dept_id: 1 });
    const steps = (await as(patient, 'GET', `/v2/patients/follows/braces?patient_id=${duty[0].patient_id}`)).body.data;
    // Steps come in rising order, unlike the list, and include 6, which is still waiting: a step
    // counts from its upload, not from its completion.
    expect(steps).toEqual({ braces_step_list: [2, 4, 6] });
  });

  it('lists the videos with their covers', async () => {
    const videos = (await as(patient, 'GET', '/v2/patients/follows/videos?page_size=2')).body.data.data_list;
    expect(videos).toHaveLength(2);
    // Fetched without a cookie, unlike the follow-up pictures, so the videos have to be readable
    // without signing in.
    const clip = await fetch(videos[0].video);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });

  it.each([
    ['another account\'s follow-up', (id: number) => `/v2/patients/follows?follow_id=${id}`],
    ['another account\'s patient list', (_id: number, p: number) => `/v2/patients/follows/list?page_size=15&page_num=1&patient_id=${p}`],
    ['another account\'s aligner steps', (_id: number, p: number) => `/v2/patients/follows/braces?patient_id=${p}`],
  ])('refuses %s', async (_name, path) => {
    const { patientId, follows } = await demoRecord();
    const reply = await as(stranger, 'GET', path(follows[0].id, patientId));
    expect(reply.status).toBe(200);
    // The same code as for a follow-up id that does not exist in the status test below.
    expect(reply.body.code).toBe(1008);
  });

  it.each([
    ['page size 0', '/v2/patients/follows/list?page_size=0&page_num=1', '每页条数格式错误'],
    ['page size 101', '/v2/patients/follows/list?page_size=101&page_num=1', '每页条数格式错误'],
    ['no page number', '/v2/patients/follows/list?page_size=15', '缺少页码'],
    ['a follow-up id in words', '/v2/patients/follows?follow_id=abc', '复诊ID格式错误'],
    ['a flag that is not true or false', '/v2/patients/follows/medical?graphical=yes', '参数graphical超出范围'],
  ])('refuses %s', async (_name, path, msg) => {
    const reply = await as(patient, 'GET', path);
    // Bad parameters share code 1001, so the message is what tells which one was wrong.
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([200, 1001, msg]);
  });
});

describe('status by the duty doctor', () => {
  it('moves 1 → 2 → 3; refuses skipping, going back, and any other doctor', async () => {
    const { follows } = await demoRecord();
    // Fixed once here, because after the first change the follow-up no longer has status 1 and
    // could not be found this way again.
    const waiting = follows.find((f) => f.status === 1)!;
    // The status is typed unknown so that a wrong type, such as the text '2', can be sent as well.
    const change = (who: SignedInUser, status: unknown, id = waiting.id) => as(who, 'PUT', '/v2/doctors/follows', { follow_id: id, status });
    const statusNow = async () => (await as(patient, 'GET', `/v2/patients/follows?follow_id=${waiting.id}`)).body.data.status;

    const otherDoctor = await codeSignIn(server, '13700000081');
    // The staff row makes this account a doctor of the same company, so the refusal below rests on
    // not being this patient's duty doctor rather than on not being a doctor.
    await server.context.data.db.insertInto('staff').values({ id: 1099, company_id: 1, name: '赵医生', image: '', om_uid: null, user_id: otherDoctor.id, greets_new_users: 0 }).execute();

    for (const [who, status, msg] of [
      [doctor, 3, '请先联系患者，再完成复诊'],
      [otherDoctor, 2, '只有该患者的责任医生可以处理此复诊'],
      [patient, 2, '只有该患者的责任医生可以处理此复诊'],
      [doctor, 1, '状态超出范围'],
      [doctor, '2', '状态格式错误'],
    ] as const) {
      expect((await change(who, status)).body).toMatchObject({ code: expect.any(Number), msg });
      // Checked after each refusal, so all five attempts start from status 1 and none can hide
      // behind an earlier change.
      expect(await statusNow()).toBe(1);
    }
    expect((await change(doctor, 2)).body.code).toBe(0);
    expect(await statusNow()).toBe(2);
    // Repeating a change is refused with a message of its own, not accepted silently as a second
    // success.
    expect((await change(doctor, 2)).body.msg).toBe('该复诊已在处理中');
    // Tried at status 2, where the step to 3 is valid, so only the wrong doctor can be the reason.
    expect((await change(otherDoctor, 3)).body.code).toBe(1007);
    expect((await change(doctor, 3)).body.code).toBe(0);
    expect(await statusNow()).toBe(3);
    expect((await change(doctor, 3)).body.msg).toBe('该复诊已完成');
    expect((await change(doctor, 2, 999999)).body.code).toBe(1008);
  });

  it('lets the duty doctor read the record and the patient\'s list', async () => {
    const { patientId, follows } = await demoRecord();
    expect((await as(doctor, 'GET', `/v2/patients/follows?follow_id=${follows[0].id}`)).body.code).toBe(0);
    // The doctor uses the patient's own addresses here; comparing lengths shows that both see the
    // same follow-ups.
    expect((await as(doctor, 'GET', `/v2/patients/follows/list?page_size=100&page_num=1&patient_id=${patientId}`)).body.data.data_list.length).toBe(follows.length);
  });
});

describe('follow-up upload', () => {
  // Only the opening bytes are those of a JPEG and the rest is filler. The upload below still
  // succeeds, so acceptance does not depend on a picture that can be decoded.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // Parts may be left out, repeated or unknown, and each can have its own bytes. All are labelled
  // image/jpeg and named .jpg, so the PNG case can only be refused by looking at the content.
  function form(fields: Record<string, string>, parts: string[] = PHOTO_PARTS, bytes: (part: string) => Buffer = () => JPEG) {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    for (const part of parts) data.append(part, new Blob([new Uint8Array(bytes(part))], { type: "image/jpeg" }), `${part}.jpg`);
    return data;
  }
  const upload = (who: SignedInUser, data: FormData) => call(server, 'POST', '/v2/patients/follows', { token: who.token, rawBody: data });

  it('takes the twelve JPEG parts with the five fields and lists the new follow-up as waiting', async () => {
    const duty = (await as(patient, 'GET', '/v2/patients/follows/doctor')).body.data.data_list[0];
    // Step 8 is free, as the demo data holds 2, 4 and 6. Form fields are text, so the numbers and
    // the tag list must come back parsed in the detail.
    const fields = { memo: '第八副', tag_ids: '[3]', braces_step: '8', dept_id: String(duty.dept_id), patient_id: String(duty.patient_id) };
    const reply = await upload(patient, form(fields));
    expect(reply.body.code).toBe(0);
    const detail = (await as(patient, 'GET', `/v2/patients/follows?follow_id=${reply.body.data.id}`)).body.data;
    expect(detail).toMatchObject({ status: 1, braces_step: 8, memo: '第八副', tag_ids: [3] });
    expect((await fetch(detail.double_jaw_images[2], { headers: fileCookie(patient) })).status).toBe(200);
    // the same aligner again is refused
    expect((await upload(patient, form(fields))).body.msg).toBe('第8副牙套已复诊');
  });

  describe('refuses a bad upload and stores nothing', () => {
    let fields: Record<string, string>;
    beforeAll(async () => {
      const duty = (await as(patient, 'GET', '/v2/patients/follows/doctor')).body.data.data_list[0];
      // Step 9 is still free after the upload above, so each case fails for its own fault and not
      // for a repeated step.
      fields = { memo: '', tag_ids: '', braces_step: '9', dept_id: String(duty.dept_id), patient_id: String(duty.patient_id) };
    });
    // Wrapped in functions because the fields are filled in only by beforeAll. The unknown part
    // takes the place of the twelfth photo, keeping the total at twelve, so that neither the file
    // limit nor a short form explains its message.
    it.each([
      ['eleven photos', () => form(fields, PHOTO_PARTS.slice(0, 11)), '请拍摄双颌微张照片'],
      ['an unknown part', () => form(fields, [...PHOTO_PARTS.slice(0, 11), 'face_image']), '不支持的照片：face_image'],
      ['a thirteenth photo', () => form(fields, [...PHOTO_PARTS, 'smile_image']), '一次最多上传12个文件'],
      ['a PNG among them', () => form(fields, PHOTO_PARTS, (p) => (p === 'upper_jaw_image' ? PNG : JPEG)), '复诊照片须为JPG图片'],
      ['an empty photo', () => form(fields, PHOTO_PARTS, (p) => (p === 'smile_image' ? Buffer.alloc(0) : JPEG)), '复诊照片须为JPG图片'],
      ['step 200', () => form({ ...fields, braces_step: '200' }), '第几副牙套格式错误'],
      ['step -1', () => form({ ...fields, braces_step: '-1' }), '第几副牙套格式错误'],
      ['another clinic', () => form({ ...fields, dept_id: '2' }), '门店与患者不符'],
      ['a memo of 101 characters', () => form({ ...fields, memo: '字'.repeat(101) }), '备注不能超过100个字'],
      ['an unknown tag', () => form({ ...fields, tag_ids: '[9]' }), '特殊标签不存在'],
    ])('%s', async (_name, data, msg) => {
      // 100 is the largest page size the list accepts, so this count is complete only while the
      // patient has fewer follow-ups than that.
      const before = (await as(patient, 'GET', '/v2/patients/follows/list?page_size=100&page_num=1')).body.data.data_list.length;
      const reply = await upload(patient, data());
      expect([reply.status, reply.body.msg]).toEqual([200, msg]);
      expect((await as(patient, 'GET', '/v2/patients/follows/list?page_size=100&page_num=1')).body.data.data_list.length).toBe(before);
    });

    it('another account\'s patient', async () => {
      // The fields are valid for their owner; only the account sending them differs.
      const reply = await upload(stranger, form(fields));
      expect(reply.body.code).toBe(1008);
    });

    it('a photo over the size limit', async () => {
      // The filler alone reaches the limit, so the 204 bytes of the JPEG put this photo just over
      // it, while the other eleven stay small.
      const big = Buffer.concat([JPEG, Buffer.alloc(server.settings.maxUploadBytes)]);
      const reply = await upload(patient, form(fields, PHOTO_PARTS, (p) => (p === 'lower_jaw_image' ? big : JPEG)));
      expect(reply.body.msg).toMatch(/^文件过大/);
    });
  });
});

describe('demo notice', () => {
  it('tells the demo doctor of the waiting follow-up, with the link that opens it', async () => {
    // A server of its own, because the notice must be switched on at the start and the shared
    // server's waiting follow-up has been completed by now.
    const own = await startServer({ demoNotice: true });
    try {
      const d = await signIn(own, 'doctor');
      const socket = await openSocket(own, d.id, d.token);
      // Takes the first frame that fits, skipping other traffic on the socket; the group type
      // separates the notice from ordinary chats.
      const notice = await socket.next((f) => f.type === 'chat' && f.data.chat_group.group_type === 9);
      // The id is the digits at the very end of the link. Reading the record with it below proves
      // that the link leads to the waiting follow-up, not just that it looks right.
      const id = /followsId=(\d+)$/.exec(notice.data.chat_data.msg)?.[1];
      expect(notice.data.chat_data.msg).toContain('zelvora://pages/tabbar/home/follows/progress-detail?followsId=');
      const record = await call(own, 'GET', `/v2/patients/follows?follow_id=${id}`, { token: d.token });
      expect(record.body.data).toMatchObject({ status: 1, braces_step: 6 });
      socket.ws.close();
    } finally {
      await own.close();
    }
  });
});
