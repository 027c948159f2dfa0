// Bad input on every endpoint: malformed, mistyped, oversized, foreign-owned and broken forms. Each
// is refused with its status and a failure envelope, and nothing in the database or the upload
// directory changes.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { RunningServer } from '../src/app/server.js';
import { call, signIn, startServer, type CallOptions, type SignedInUser } from './client.js';

let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;

beforeAll(async () => {
  server = await startServer({ adminToken: 'admin-token-for-tests-0123456789' });
  patient = await signIn(server, 'patient');
  doctor = await signIn(server, 'doctor');
});
afterAll(() => server.close());

/** Every table's rows and the upload directory's files. */
async function snapshot(): Promise<string> {
  const db = server.data.db;
  const list =
    server.data.engine === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`;
  const tables = (await list.execute(db)).rows.map((t) => t.name);
  const rows: Record<string, unknown[]> = {};
  for (const t of tables) rows[t] = await db.selectFrom(t as 'users').selectAll().execute();
  const files = fs.existsSync(server.settings.uploadDir) ? fs.readdirSync(server.settings.uploadDir, { recursive: true }).map(String).sort() : [];
  return JSON.stringify({ rows, files });
}

interface Case {
  label: string;
  method: string;
  path: string | (() => string);
  options: () => CallOptions;
  status: number;
  code: number;
  msg?: string | RegExp;
}

async function expectRefused(cases: Case[]): Promise<void> {
  for (const c of cases) {
    const before = await snapshot();
    const reply = await call(server, c.method, typeof c.path === 'string' ? c.path : c.path(), c.options());
    expect([c.label, reply.status, reply.body?.code, reply.body?.data]).toEqual([c.label, c.status, c.code, null]);
    expect(typeof reply.body.msg, c.label).toBe('string');
    if (c.msg) expect(reply.body.msg, c.label).toMatch(c.msg);
    expect((await snapshot()) === before, `${c.label}: nothing changed`).toBe(true);
  }
}

const asPatient = (body: unknown, extra: CallOptions = {}) => () => ({ token: patient.token, body, ...extra });

function rawForm(contentType: string, body: string) {
  return () => ({ token: patient.token, rawBody: body, headers: { 'content-type': contentType } });
}

describe('the user record', () => {
  const put = (label: string, body: unknown, msg?: string): Case => ({
    label, method: 'PUT', path: () => `/v1/users/${patient.id}`, options: asPatient(body), status: 200, code: 1001, msg,
  });

  it('refuses every wrong type, unclean text, foreign picture and unknown field, and changes nothing', async () => {
    await expectRefused([
      put('enable_push as a list', { enable_push: [2] }, '消息通知设置格式错误'),
      put('enable_push as hex text', { enable_push: '0x2' }, '消息通知设置格式错误'),
      put('enable_push as digits', { enable_push: '2' }, '消息通知设置格式错误'),
      put('enable_push as true', { enable_push: true }, '消息通知设置格式错误'),
      put('enable_push 2.0000001', { enable_push: 2.0000001 }, '消息通知设置格式错误'),
      put('area_code nested', { area_code: [['310000']] }, '所在地区格式错误'),
      put('area_code as numbers', { area_code: [310000, 310100] }, '所在地区格式错误'),
      put('area_code of four', { area_code: ['310000', '310100', '310104', '310105'] }, '所在地区格式错误'),
      put('area_code empty', { area_code: [] }, '所在地区格式错误'),
      put('nickname as a number', { nickname: 12345 }, '昵称不能为空'),
      put('nickname as a list', { nickname: ['晓雨'] }, '昵称不能为空'),
      put('nickname too long', { nickname: '晓'.repeat(21) }, '昵称不能超过20个字'),
      put('nickname with NUL', { nickname: '晓\u0000雨' }, '昵称含有不支持的字符'),
      put('nickname with a lone surrogate', { nickname: '晓\ud800雨' }, '昵称含有不支持的字符'),
      put('nickname with a right-to-left override', { nickname: '晓\u202e雨' }, '昵称含有不支持的字符'),
      put('nickname with an isolate', { nickname: '\u2067晓雨' }, '昵称含有不支持的字符'),
      put('gender lower case', { gender: 'm' }, '性别格式错误'),
      put('birthday as a number', { birthday: 19960903 }, '生日格式错误'),
      put('birthday in the future', { birthday: '2999-01-01' }, '生日格式错误'),
      put('head_image of another host', { head_image: 'https://evil.example.com/a.png' }, '头像地址格式错误'),
      put('head_image as javascript', { head_image: 'javascript:alert(1)' }, '头像地址格式错误'),
      put('head_image not uploaded', { head_image: `${server.url}/files/avatar/Nothere123.png` }, '头像地址格式错误'),
      put('head_image a fixed picture', { head_image: '/images/appicon/head-m.png' }, '头像地址格式错误'),
      put('head_image with dot segments', { head_image: `${server.url}/files/avatar/../chat/x.png` }, '头像地址格式错误'),
      put('head_image as an object', { head_image: { url: '/files/avatar/a.png' } }, '头像地址格式错误'),
      put('an unknown field', { nickname: '晓雨', is_admin: 1 }, '包含不可修改的内容'),
      put('one good and one bad field', { nickname: '新名字', gender: 'X' }, '性别格式错误'),
      put('a list body', [{ nickname: 'x' }], '请求数据格式错误'),
      { label: 'another user', method: 'PUT', path: () => `/v1/users/${doctor.id}`, options: asPatient({ nickname: 'x' }), status: 403, code: 1007 },
      { label: 'an id that is no number', method: 'PUT', path: '/v1/users/abc', options: asPatient({ nickname: 'x' }), status: 200, code: 1001 },
      { label: 'an id too long', method: 'GET', path: `/v1/users/${'9'.repeat(40)}`, options: asPatient(undefined), status: 200, code: 1001 },
    ]);
  });

  it('accepts the picture the user uploaded himself, and not another user’s', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const uploadAs = async (user: SignedInUser) => {
      const form = new FormData();
      form.append('head_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
      const reply = await call(server, 'POST', `/v1/users/${user.id}/images`, { token: user.token, rawBody: form });
      return reply.body.data.head_image as string;
    };
    const mine = await uploadAs(patient);
    const theirs = await uploadAs(doctor);
    await expectRefused([put('another user’s picture', { head_image: theirs }, '头像地址格式错误')]);
    const set = await call(server, 'PUT', `/v1/users/${patient.id}`, { token: patient.token, body: { head_image: mine } });
    expect(set.body).toMatchObject({ code: 0, data: { head_image: mine } });
  });
});

describe('uploads', () => {
  const cut = '--XYZ\r\nContent-Disposition: form-data; name="chatFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\nabcdef';
  const forms: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', 'hello'],
    ['a garbage body', 'multipart/form-data; boundary=XYZ', '%%% garbage %%%'],
    ['a part cut off mid-file', 'multipart/form-data; boundary=XYZ', cut],
  ];

  it('answer a broken form with the refusal envelope, never 500, on the chat and the avatar upload', async () => {
    const cases: Case[] = [];
    for (const [label, type, body] of forms) {
      cases.push({ label: `chat: ${label}`, method: 'POST', path: '/v2/chats/files', options: rawForm(type, body), status: 200, code: 1013, msg: '上传数据格式错误' });
      cases.push({ label: `avatar: ${label}`, method: 'POST', path: () => `/v1/users/${patient.id}/images`, options: rawForm(type, body.replace('chatFile', 'head_image')), status: 200, code: 1013, msg: '上传数据格式错误' });
    }
    await expectRefused(cases);
  });

  it('refuse an avatar for another user and a chat file for a conversation of others', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const form = (part: string, fields: Record<string, string> = {}) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      f.append(part, new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
      return f;
    };
    const twice = (f: FormData, part: string) => {
      f.append(part, new Blob([new Uint8Array(png)], { type: 'image/png' }), 'b.png');
      return f;
    };
    await expectRefused([
      { label: 'avatar of another user', method: 'POST', path: () => `/v1/users/${doctor.id}/images`, options: () => ({ token: patient.token, rawBody: form('head_image') }), status: 403, code: 1007 },
      { label: 'chat file to an unlisted staff', method: 'POST', path: '/v2/chats/files', options: () => ({ token: patient.token, rawBody: form('chatFile', { GroupID: '1002', GroupType: '2' }) }), status: 200, code: 1007 },
      { label: 'chat file with a mistyped group', method: 'POST', path: '/v2/chats/files', options: () => ({ token: patient.token, rawBody: form('chatFile', { GroupID: '1001', GroupType: '2x' }) }), status: 200, code: 1001 },
      { label: 'two avatars in one form', method: 'POST', path: () => `/v1/users/${patient.id}/images`, options: () => ({ token: patient.token, rawBody: twice(form('head_image'), 'head_image') }), status: 200, code: 1013, msg: '一次只能上传一个文件' },
      { label: 'a chat form with more fields than it takes', method: 'POST', path: '/v2/chats/files', options: () => ({ token: patient.token, rawBody: form('chatFile', { GroupID: '1001', GroupType: '2', a: '1', b: '2', c: '3' }) }), status: 200, code: 1013, msg: '上传数据格式错误' },
    ]);
  });
});

describe('the other endpoints', () => {
  it('refuse malformed, mistyped, oversized and foreign requests', async () => {
    const long = 'x'.repeat(2 * 1024 * 1024);
    await expectRefused([
      { label: 'temp key: account as an object', method: 'POST', path: '/v2/users/temp/key', options: () => ({ body: { account: { a: 1 } } }), status: 200, code: 1001 },
      { label: 'temp key: account too long', method: 'POST', path: '/v2/users/temp/key', options: () => ({ body: { account: '1'.repeat(33) } }), status: 200, code: 1001 },
      { label: 'temp key: a body over the limit', method: 'POST', path: '/v2/users/temp/key', options: () => ({ body: { account: long } }), status: 200, code: 1001, msg: '请求数据过大' },
      { label: 'temp key: a text body', method: 'POST', path: '/v2/users/temp/key', options: () => ({ rawBody: 'account=1', headers: { 'content-type': 'text/plain' } }), status: 200, code: 1001 },
      { label: 'code: number of ten digits', method: 'POST', path: '/v2/users/verifycode', options: () => ({ body: { account: '1380000000', action: 'login' } }), status: 200, code: 1001 },
      { label: 'code: number as a list', method: 'POST', path: '/v2/users/verifycode', options: () => ({ body: { account: ['13800000001'], action: 'login' } }), status: 200, code: 1001 },
      { label: 'login: unknown kind', method: 'POST', path: '/v2/users/login', options: () => ({ body: { account: '13800000001', login_type: 'MAGIC' } }), status: 200, code: 1001 },
      { label: 'login: code as an object', method: 'POST', path: '/v2/users/login', options: () => ({ body: { account: '13800000001', login_type: 'VERIFY_CODE', verify_code: { $gt: '' } } }), status: 200, code: 1001 },
      { label: 'contacts: unknown token', method: 'GET', path: '/v2/chats/contacts', options: () => ({}), status: 401, code: 1005 },
      { label: 'patient detail: not listed', method: 'GET', path: '/v2/chats/contacts/patient_detail?patient_id=2', options: () => ({ token: patient.token }), status: 200, code: 1008 },
      { label: 'patient detail: id as a list', method: 'GET', path: '/v2/chats/contacts/patient_detail?patient_id=1&patient_id=2', options: () => ({ token: doctor.token }), status: 200, code: 1001 },
      { label: 'doctor detail: negative id', method: 'GET', path: '/v2/chats/contacts/doctor_detail?doctor_id=-101', options: () => ({ token: patient.token }), status: 200, code: 1001 },
      { label: 'password change: sign code as an object', method: 'PUT', path: '/v2/users/password/modify', options: () => ({ token: patient.token, headers: { timestamp: String(Math.floor(Date.now() / 1000)) }, body: { sign_code: { a: 1 }, old_pwd: 'x', new_pwd: 'y' } }), status: 200, code: 1001 },
      { label: 'notices: a patient’s token', method: 'POST', path: '/admin/notices', options: () => ({ token: patient.token, body: { title: 't', text: 'x', user_ids: 'all' } }), status: 403, code: 1007 },
      { label: 'notices: ids as text', method: 'POST', path: '/admin/notices', options: () => ({ token: 'admin-token-for-tests-0123456789', body: { title: 't', text: 'x', user_ids: 'everyone' } }), status: 200, code: 1001 },
      { label: 'notices: text too long', method: 'POST', path: '/admin/notices', options: () => ({ token: 'admin-token-for-tests-0123456789', body: { title: 't', text: 'x'.repeat(2001), user_ids: 'all' } }), status: 200, code: 1001 },
    ]);
  });
});
