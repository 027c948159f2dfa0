/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// Every text a user types into a stored record follows one rule: control characters, lone halves of
// surrogate pairs, the replacement character and direction overrides are refused with
// "{field}含有不支持的字符" and nothing is stored; a text of several lines keeps its line breaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { bookableWindow } from '../src/reservations/reservationRules.js';
import { addDays, todayIn } from '../src/common/calendar.js';
import { PHOTO_PARTS } from '../src/follows/records.js';
import { Canvas } from '../src/common/png.js';
import { call, signIn, startServer, type Reply, type SignedInUser } from './client.js';

/**
 * Sends each kind of unwanted character through the fields in FIELDS, as one signed-in patient on
 * one shared server, and compares row counts from before and after to see that nothing was kept.
 * `as` sends JSON and `form` sends multipart data; the helpers below them build a request that is
 * valid but for the text under test. The multi-line fields then get a second pass, where line
 * breaks and a tab have to be accepted.
 */
let server: RunningServer;
let patient: SignedInUser;

// The order counts: booking needs the patient's token, and the refusal tests for cancelling need a
// booking that already exists. `toCancel` is declared further down, which works because hooks run
// after the whole module has loaded.
beforeAll(async () => {
  server = await startServer();
  patient = await signIn(server, 'patient');
  toCancel = (await book('')).body.data.id as number;
});
afterAll(() => server.close());

const as = (method: string, path: string, body: unknown) => call(server, method, path, { token: patient.token, body });
/**
 * The file name is made from the part's name and the second half of its type, so a `cover_image`
 * of type image/png is sent as cover_image.png.
 */
const form = (path: string, fields: Record<string, string>, files: [string, Buffer, string][]) => {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  for (const [name, bytes, type] of files) data.append(name, new Blob([new Uint8Array(bytes)], { type }), `${name}.${type.split('/')[1]}`);
  return call(server, 'POST', path, { token: patient.token, rawBody: data });
};
/**
 * Four leading bytes and 200 bytes of filler: no decoder would get a picture from it, unlike the
 * PNG below, which is a real 8x8 image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = new Canvas(8, 8, [200, 100, 50, 255]).toPng();

/**
 * Callers take the first id of this page as the patient to book for. The tests add no patient,
 * since the two fields that post one are used in the refusal test alone.
 */
const patientIds = async () => ((await as('GET', '/v1/patients?page_num=1&page_size=20', undefined)).body.data.data_list as any[]).map((p) => p.id as number);
/**
 * The patch comes last and so replaces a good value, which leaves the field under test as the one
 * reason to refuse.
 */
const child = (patch: Record<string, unknown>) => ({
  patient_name: '张小禾', gender: 'F', birthday: '2015-04-09', nation: 1, membership: 3, phone: '13800000011', address: '漕溪北路88号', default_patient: 2, ...patch,
});
/**
 * Counts bookings that were tried, not those that were made: a refused one uses up its day as
 * well.
 */
let day = 0;
/** A booking on a day of its own, so that no two collide. */
async function book(memo: string): Promise<Reply> {
  const w = bookableWindow(server.settings.reserveWindowDays, todayIn(server.settings.clinicTimeZone));
  const [self] = await patientIds();
  // `day++` runs before `day > 14` is read. The first call takes offset 0 in the morning and the
  // 14th offset 13 in the morning; the 15th is back at offset 0 but has day = 15, so it takes the
  // afternoon. That makes 28 different slots before one repeats.
  return as('POST', '/v1/patients/reserves', {
    dept_id: 1, doctor_id: 101, app_patient_id: self, item_id: 11, reserve_date: addDays(w.min_date, day++ % 14), reserve_time: day > 14 ? '13:30-18:30' : '08:00-12:00',
    app_uid: patient.id, medical_memo: memo, subject_type: 1,
  });
}
/** Cancels a booking made once for the refusals (which leave it as it is), and a new one to accept. */
let toCancel: number | undefined;
async function cancel(reason: string, accepted: boolean): Promise<Reply> {
  // A refused cancel must not book first: the new reservation would change the row counts that the
  // test compares around the call.
  const id = accepted ? ((await book('')).body.data.id as number) : toCancel!;
  const [self] = await patientIds();
  return as('DELETE', '/v1/patients/reserves', { reserve_id: id, medical_memo: reason, patient_id: self, app_uid: patient.id });
}
/**
 * Raised with each follow-up sent, so that no two carry the same step.
 */
let step = 10;
async function followUp(memo: string): Promise<Reply> {
  // Department and patient are taken from the server's own answer, so the follow-up fits what it
  // expects for this user.
  const duty = (await as('GET', '/v2/patients/follows/doctor', undefined)).body.data.data_list[0];
  const fields = { memo, tag_ids: '', braces_step: String(step++), dept_id: String(duty.dept_id), patient_id: String(duty.patient_id) };
  return form('/v2/patients/follows', fields, PHOTO_PARTS.map((p) => [p, JPEG, 'image/jpeg']));
}
/**
 * The counts are texts because form fields carry text; the cover count of 1 matches the one file
 * attached.
 */
const article = (title: string, content: string) =>
  form('/v2/article/publish', { publish_user_type: '1', classify: '3', title, content: `<p>${content}</p>`, article_images_count: '0', cover_image_count: '1' }, [['cover_image', PNG, 'image/png']]);

/** Where a user types a text: the field's name in the refusal, whether it has lines, how it is sent and read back. */
const FIELDS: { label: string; lines: boolean; except?: string[]; send: (text: string, accepted: boolean) => Promise<Reply>; stored?: (reply: Reply) => Promise<string> }[] = [
  { label: '昵称', lines: false, send: (t) => as('PUT', `/v1/users/${patient.id}`, { nickname: `晓${t}雨` }) },
  { label: '姓名', lines: false, send: (t) => as('POST', '/v1/patients', child({ patient_name: `张${t}禾` })) },
  { label: '详细地址', lines: false, send: (t) => as('POST', '/v1/patients', child({ address: `漕溪${t}北路` })) },
  {
    label: '备注', lines: true, send: (t) => book(`牙龈${t}出血`),
    // Read back through a separate request, so the check is on what was stored and not on an echo
    // in the reply.
    stored: async (r) => (await as('GET', `/v1/patients/reserves/orders/${r.body.data.id}`, undefined)).body.data.reserve_info.medical_memo,
  },
  { label: '取消原因', lines: true, send: (t, accepted) => cancel(`临时${t}有事`, accepted) },
  {
    label: '备注', lines: true, send: (t) => followUp(`第十${t}副`),
    stored: async (r) => (await as('GET', `/v2/patients/follows?follow_id=${r.body.data.id}`, undefined)).body.data.memo,
  },
  { label: '标题', lines: false, send: (t) => article(`标${t}题`, '正文') },
  { label: '内容', lines: true, send: (t) => article('标题', `正${t}文`) },
  // the same characters written as HTML entities (of which &#x85; is "…", as HTML reads it)
  { label: '内容', lines: true, except: ['a C1 control'], send: (t) => article('标题', `正${[...t].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join('')}文`) },
  { label: '账号', lines: false, send: (t) => as('POST', '/v2/users/temp/key', { app_id: 'a', account: `138${t}0000001` }) },
];

/**
 * The first item of a pair is more than a title: `except` in FIELDS picks rows by this exact text,
 * so a renamed label would bring a skipped character back in.
 */
const REFUSED: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['escape', '\u001b'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['an isolate', '\u2067'],
  ['a lone surrogate', '\ud800'],
  ['a replacement character', '\ufffd'],
];

describe('texts users type', () => {
  // The index keeps the titles apart, as 备注 and 内容 occur twice. In the next test it counts within
  // the multi-line fields alone, so the follow-up memo is 5 here and 2 there.
  it.each(FIELDS.map((f, i) => [`${f.label} (${i})`, f] as const))('%s refuses control characters and broken text, storing nothing', async (_name, field) => {
    // A single-line field gets ten characters, the eight above plus line break and tab; a
    // multi-line field gets eight, or seven for the one written as entities.
    const bad: [string, string][] = [...REFUSED.filter(([what]) => !field.except?.includes(what)), ...(field.lines ? [] : ([['a line break', '\n'], ['a tab', '\t']] as [string, string][]))];
    for (const [what, char] of bad) {
      // Counted anew for each character, so a stored text is reported with the character that got
      // through.
      const counts = await rowCounts();
      const reply = await field.send(char, false);
      // A refused text is an ordinary HTTP 200; the refusal is in the envelope's code 1001 and its
      // message, which names the field.
      expect([what, reply.status, reply.body.code, reply.body.msg]).toEqual([what, 200, 1001, `${field.label}含有不支持的字符`]);
      expect(await rowCounts(), what).toEqual(counts);
    }
  });

  it.each(FIELDS.filter((f) => f.lines).map((f, i) => [`${f.label} (${i})`, f] as const))('%s keeps line breaks and tabs, CRLF as one line feed', async (_name, field) => {
    const reply = await field.send('\r\n\t', true);
    // The message stands on both sides, so it decides nothing, but it shows up beside an
    // unexpected code.
    expect([reply.body.code, reply.body.msg]).toEqual([0, reply.body.msg]);
    if (field.stored) expect(await field.stored(reply)).toMatch(/\n\t/);
  });
});

async function rowCounts(): Promise<Record<string, number>> {
  const db = server.data.db;
  const out: Record<string, number> = {};
  for (const t of ['users', 'patient_profiles', 'reservations', 'follow_ups', 'articles', 'temp_keys'] as const) {
    out[t] = (await db.selectFrom(t).selectAll().execute()).length;
  }
  out.nickname = ((await db.selectFrom('users').select('nickname').where('id', '=', patient.id).executeTakeFirst())?.nickname ?? '').length;
  // A cancel that changes just the status leaves the number of reservations as it was, so rows in
  // status 10 are counted apart.
  out.cancelled = (await db.selectFrom('reservations').selectAll().where('status', '=', 10).execute()).length;
  return out;
}
