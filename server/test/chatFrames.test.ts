// What a chat frame may hold: every field arrives at the recipient as it was sent, and a frame with
// a field of the wrong type, over its size cap, or pointing at a file that is not this server's own
// upload is refused with an error frame naming its dataid, and reaches nobody.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { greetingFrame, noticeFrame } from '../src/chats/hub.js';
import { call, nowSeconds, openSocket, settle, signIn, startServer, type SignedInUser, type TestSocket } from './client.js';

/**
 * Tests here share one in-process server and two open sockets, the patient's and the doctor's. The
 * setup signs both users in, finds the contact ids that address a conversation and uploads one
 * picture before it opens the sockets. A test then sends raw frames on one socket, waits for a
 * matching error frame or a ping round trip, and reads what the sockets have collected. Those
 * frame lists are not emptied between tests, so tests note a length first and look only past it.
 * The last group fixes the clock or passes an instant in, and checks the times the server writes.
 */
const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;
let p: TestSocket;
let d: TestSocket;
/**
 * The address used for the patient's frames, from his own contact to the staff contact. It is
 * valid, so a refusal in the table of bad frames comes from chat_data and not from here.
 */
let group: Record<string, number>;
let pictureUrl: string;

type Contact = { type: number; id: number; app_uid: number; company_id: number };
const contactsOf = async (user: SignedInUser) =>
  (await call(server, 'GET', '/v2/chats/contacts', { token: user.token })).body.data.data_list as Contact[];

beforeAll(async () => {
  // many frames in a row: the senders' rate limit is not what these tests are about
  server = await startServer({ adminToken: ADMIN_TOKEN, chatRateBurst: 1000 });
  patient = await signIn(server, 'patient');
  doctor = await signIn(server, 'doctor');
  const mine = await contactsOf(patient);
  const staff = mine.find((c) => c.type === 2)!;
  // The sender must be the patient's contact in the same company as the staff member, hence the
  // match on company_id and not on type alone.
  const self = mine.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  group = { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };

  const form = new FormData();
  form.append('GroupID', String(staff.id));
  form.append('GroupType', '2');
  // The PNG signature and 100 bytes of filler, 108 bytes in all. It cannot be drawn as a picture;
  // the tests only need an upload that is accepted and given an address.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 5)]);
  form.append('chatFile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  // The form goes as rawBody, for which call sets no content type, so fetch can write the
  // multipart header with its boundary.
  pictureUrl = (await call(server, 'POST', '/v2/chats/files', { token: patient.token, rawBody: form })).body.data.file_url;

  p = await openSocket(server, patient.id, patient.token);
  d = await openSocket(server, doctor.id, doctor.token);
  await settle(p);
});
afterAll(async () => {
  p.ws.close();
  d.ws.close();
  await server.close();
});
// Runs after a failed test too, so the faked Date below cannot leak into another test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves out the pongs that settle causes and the error frames. The order of arrival is kept, and
 * the tests below rely on it.
 */
const chatFrames = (socket: TestSocket) => socket.frames.filter((f) => f.type === 'chat');

describe('a chat frame', () => {
  it('reaches the recipient with every field as it was sent, and the conversation name added by the server', async () => {
    const sent = { type: 2, dataid: 1767580830123, id: 1, msg: '', url: pictureUrl, time: '', status: 1, create_time: '2026-01-05 10:20:30' };
    const voice = { type: 3, dataid: 1767580831456, id: 1, msg: '', url: pictureUrl, time: 12.3, status: 1, create_time: '2026-01-05 10:20:31' };
    // Newline, tab and an emoji built from surrogate pairs must pass, although the table below has
    // other control characters and a lone surrogate refused.
    const lines = { type: 1, dataid: 1767580832789, id: 1, msg: '第一行\n\t第二行 👍🏻', url: '', time: '', status: 1, create_time: '2026-01-05 10:20:32' };
    const before = chatFrames(d).length;
    // the app's wire descriptor has no group_name; one that is sent is not believed
    p.send({ action: 'chat', data: { chat_data: { ...sent, extra: 'dropped' }, chat_group: group } });
    p.send({ action: 'chat', data: { chat_data: voice, chat_group: { ...group, group_name: '假名字' } } });
    p.send({ action: 'chat', data: { chat_data: lines, chat_group: group } });
    // The order matters: the patient's round trip lets the server work through his three frames,
    // then the doctor's brings in what was pushed to her socket. The other way round, her pong
    // could come before the frames were handled.
    await settle(p);
    await settle(d);
    const received = chatFrames(d).slice(before);
    // Compares in the order sent. The first frame went out with an extra field and must arrive
    // without it, and time must stay 12.3 in one frame and an empty string in the others.
    expect(received.map((f) => f.data.chat_data)).toEqual([sent, voice, lines]);
    expect(received.map((f) => f.data.chat_group.group_name)).toEqual(['张晓雨', '张晓雨', '张晓雨']);
    expect(received.every((f) => typeof f.cid === 'string' && f.cid.length > 0)).toBe(true);
  });

  it('is refused with an error frame when a field is mistyped, too big or points elsewhere, and reaches nobody', async () => {
    const good = { type: 1, dataid: 1767580830000, id: 1, msg: '好的', url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' };
    // Each case holds a label, the fields laid over the good frame, and the expected message. The
    // long url is pictureUrl, one question mark and 1001 - length - 1 letters, so exactly 1001
    // characters. As it starts with a valid address, its size is what gets it refused.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a text of 5001 characters', { msg: '字'.repeat(5001) }, '消息内容过长或格式错误'],
      ['a text as an object', { msg: { text: 'x' } }, '消息内容过长或格式错误'],
      ['a text as a number', { msg: 5 }, '消息内容过长或格式错误'],
      ['a text with NUL', { msg: '好\u0000的' }, '消息含有不支持的字符'],
      ['a text with BEL', { msg: '好\u0007的' }, '消息含有不支持的字符'],
      ['a text with a right-to-left override', { msg: '好\u202e的' }, '消息含有不支持的字符'],
      ['a text with a lone surrogate', { msg: '好\ud800的' }, '消息含有不支持的字符'],
      ['a url of 1001 characters', { type: 2, url: `${pictureUrl}?${'x'.repeat(1001 - pictureUrl.length - 1)}` }, '消息内容过长或格式错误'],
      ['a url as a list', { type: 2, url: [pictureUrl] }, '消息内容过长或格式错误'],
      ['a javascript: url', { type: 2, url: 'javascript:alert(1)' }, '文件地址无效，请重新发送'],
      ['a url of another host', { type: 2, url: 'https://evil.example.com/files/chat/a.png' }, '文件地址无效，请重新发送'],
      ['a url of a file never uploaded', { type: 2, url: `${server.url}/files/chat/Nothing0123.png` }, '文件地址无效，请重新发送'],
      ['a url in a text message', { url: pictureUrl.replace('/files/', '/elsewhere/') }, '文件地址无效，请重新发送'],
      ['a picture without url', { type: 2, url: '' }, '文件地址无效，请重新发送'],
      ['type 0', { type: 0 }, '不支持的消息类型'],
      ['type 4', { type: 4 }, '不支持的消息类型'],
      ['type as text', { type: '1' }, '不支持的消息类型'],
      ['type 9 (notices are the server’s)', { type: 9 }, '不支持的消息类型'],
      ['a dataid of 50 000 characters', { dataid: 'x'.repeat(50000) }, '消息格式错误'],
      ['a dataid as an object', { dataid: { a: 1 } }, '消息格式错误'],
      ['a status of 9', { status: 9 }, '消息格式错误'],
      ['a status as text', { status: '1' }, '消息格式错误'],
      ['an id as an object', { id: { x: 1 } }, '消息格式错误'],
      ['a time as an object', { time: { s: 3 } }, '消息格式错误'],
      ['a time of 50 000 characters', { time: '1'.repeat(50000) }, '消息格式错误'],
      ['a create_time of another form', { create_time: '05/01/2026' }, '消息格式错误'],
      ['a create_time of 50 000 characters', { create_time: 'x'.repeat(50000) }, '消息格式错误'],
    ];
    const before = chatFrames(d).length;
    // The hub's queue is compared as well as the socket's frames, so a refused frame kept for
    // later delivery would also fail the test.
    const queued = await server.context.hub.queuedCount(doctor.id);
    for (const [label, patch, msg] of cases) {
      const chatData = { ...good, ...patch };
      // next searches the frames already received before it waits. Without this starting index,
      // the second case would be handed the first case's refusal again.
      const from = p.frames.length;
      p.send({ action: 'chat', data: { chat_data: chatData, chat_group: group } });
      const refusal = await p.next((f) => f.type === 'error' && p.frames.indexOf(f) >= from);
      // A numeric dataid comes back in the refusal; the cases that send a long string or an object
      // as dataid get null instead.
      const dataid = typeof chatData.dataid === 'number' ? chatData.dataid : null;
      // The label is compared along with the frame so that a failure shows which case it was.
      expect([label, refusal]).toEqual([label, { type: 'error', action: 'chat', msg, dataid }]);
    }
    // Without this round trip the count could match merely because a wrongly delivered frame was
    // still on its way.
    await settle(d);
    expect(chatFrames(d).length).toBe(before);
    expect(await server.context.hub.queuedCount(doctor.id)).toBe(queued);
  });

  it('to one’s own patient contact or own staff contact is refused', async () => {
    const mine = await contactsOf(doctor);
    const self = mine.find((c) => c.type === 1 && c.app_uid === doctor.id)!;
    const text = { type: 1, dataid: 42, id: 1, msg: '自己', url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' };
    // The first case addresses the doctor by account id, the second by the fixed staff id 1001.
    // Both are sent from the doctor's own patient contact.
    const cases: [string, Record<string, number>][] = [
      ['own patient contact', { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 1, to_id: doctor.id }],
      ['own staff contact', { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: 1001 }],
    ];
    for (const [label, chatGroup] of cases) {
      const from = d.frames.length;
      d.send({ action: 'chat', data: { chat_data: text, chat_group: chatGroup } });
      const refusal = await d.next((f) => f.type === 'error' && d.frames.indexOf(f) >= from);
      expect([label, refusal.msg, refusal.dataid]).toEqual([label, '无法向该联系人发送消息', 42]);
    }
    await settle(d);
    // The whole list can be searched without a starting index, since no other frame in these tests
    // has this text.
    expect(chatFrames(d).some((f) => f.data.chat_data.msg === '自己')).toBe(false);
  });
});

describe('frames written by the server', () => {
  // 2027-01-08 16:07:06 UTC: the next day in Shanghai, the day before in the Americas
  const AT = new Date(Date.UTC(2027, 0, 8, 16, 7, 6));

  it('carry the clinics\' local time of January, and notices the name 系统通知', async () => {
    // Only Date is faked. Timers stay real because the HTTP calls and sockets need them to make
    // progress. The server runs in this process, so it and the request signatures read the same
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    // a new account gets its greeting now (the test server's clinics are in Asia/Shanghai)
    const phone = '13512340000';
    const code = await call(server, 'POST', '/v2/users/verifycode', { body: { app_id: 'a', account: phone, action: 'login' } });
    const login = await call(server, 'POST', '/v2/users/login', {
      headers: { timestamp: String(nowSeconds()) },
      body: { login_type: 'VERIFY_CODE', account: phone, app_id: 'a', verify_code: code.body.data.verify_code },
    });
    const user = { id: login.body.data.user_info.id as number, token: login.body.data.auth.token as string };
    // Sent before the user has a socket, so both the greeting and the notice have to wait for the
    // connection opened below, and are expected in that order.
    const sent = await call(server, 'POST', '/admin/notices', { token: ADMIN_TOKEN, body: { title: '门诊通知', text: '一月安排', user_ids: [user.id] } });
    expect(sent.body.code).toBe(0);
    const socket = await openSocket(server, user.id, user.token);
    await settle(socket);
    const [greeting, notice] = chatFrames(socket);
    // 16:07:06 UTC plus eight hours is 00:07:06 on the next day.
    expect(greeting.data.chat_data.create_time).toBe('2027-01-09 00:07:06');
    expect(greeting.data.chat_data.dataid).toBe(AT.getTime());
    expect(notice.data.chat_data).toMatchObject({ create_time: '2027-01-09 00:07:06', title: '门诊通知', msg: '一月安排' });
    expect(notice.data.chat_group).toMatchObject({ group_type: 9, group_name: '系统通知' });
    socket.ws.close();
  });

  it.each([
    ['Asia/Shanghai', '2027-01-09 00:07:06'],
    ['America/New_York', '2027-01-08 11:07:06'],
    ['Pacific/Auckland', '2027-01-09 05:07:06'],
    ['UTC', '2027-01-08 16:07:06'],
  ])('are timed in the clinics\' zone %s, whatever the machine\'s', (zone, text) => {
    // The builders take the zone and the instant as arguments, so no clock is faked here. In
    // January New York is five hours behind UTC, 16 - 5 = 11, and Auckland thirteen ahead, 16 + 13
    // = 29, which is 05 the next day.
    expect(greetingFrame(7, { id: 1001, name: '王明远医生' }, zone, AT).data.chat_data.create_time).toBe(text);
    expect(noticeFrame(7, '门诊通知', '一月安排', zone, AT).data.chat_data.create_time).toBe(text);
  });
});
