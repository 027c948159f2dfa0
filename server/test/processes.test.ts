// Two server processes over one database and one Redis (two servers in this test process, each
// with its own hub, pool and Redis connections): messages cross between them once, a queued frame
// reaches its user on either, a sign-in on one closes the old socket on the other, a token ended on
// one is refused on the other at once, and nonces, code limits and the senders' rate hold across both. Runs when TEST_REDIS_URL is set (with TEST_DATABASE_URL, on
// PostgreSQL; otherwise both share one SQLite file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, testServerOptions, type RunningServer } from '../src/app/server.js';
import { hashPassword, randomText } from '../src/common/secrets.js';
import { deleteAccount } from '../src/users/accountDeletion.js';
import {
  call, codeSignIn, encrypt, nowSeconds, openSocket, passwordLogin, randomToken, settle, signIn, signQuery, tempKey, type SignedInUser, type TestSocket,
} from './client.js';

/**
 * Without Redis the suite is skipped. The hooks below sit outside it, so they guard themselves.
 */
const shared = process.env.TEST_REDIS_URL ? describe : describe.skip;

type Contact = { type: number; id: number; app_uid: number; company_id: number };

let a: RunningServer;
let b: RunningServer;
let dir: string;
let patient: SignedInUser;
let doctor: SignedInUser;
/**
 * Chat groups for the two directions, worked out once in beforeAll. They hold contact and user ids
 * but no tokens, so they stay valid when a later test signs the patient in again.
 */
let toDoctor: Record<string, number>;
let toPatient: Record<string, number>;

/**
 * Raised before each use, so every message built by `text` has its own dataid even when the words
 * are the same.
 */
let dataid = 1_767_600_000_000;
const text = (msg: string) => ({ type: 1, dataid: ++dataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' });
const chats = (socket: TestSocket) => socket.frames.filter((f) => f.type === 'chat');
const texts = (socket: TestSocket) => chats(socket).map((f) => f.data.chat_data.msg as string);

/**
 * Waits for the close to complete. Without that, the next connection of the same user could
 * overlap this one and be treated as a replacement.
 */
async function closeSocket(socket: TestSocket) {
  socket.ws.close();
  await socket.closed;
}

beforeAll(async () => {
  if (!process.env.TEST_REDIS_URL) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-two-'));
  // Both servers get the same random namespace, which lets them share their data while keeping
  // this run apart from others.
  const namespace = `two${randomText(8).toLowerCase()}`;
  // without PostgreSQL both share one SQLite file
  const dbFile = path.join(dir, 'zelvora.sqlite');
  // The burst of 100 leaves room for the 40 messages of the race test and is the number the rate
  // test counts against.
  const settings = { dbFile, chatRateBurst: 100 };
  a = await createServer(testServerOptions(settings, namespace));
  // Only A drops the schema when it closes. B must leave it in place, since A still works on it.
  b = await createServer({ ...testServerOptions(settings, namespace), dropDatabaseSchemaOnClose: false });
  patient = await signIn(a, 'patient');
  doctor = await signIn(b, 'doctor');
  const list = async (server: RunningServer, u: SignedInUser) =>
    (await call(server, 'GET', '/v2/chats/contacts', { token: u.token })).body.data.data_list as Contact[];
  // A contact of type 2 is the staff member the patient writes to. The patient's own entry is the
  // one of type 1 in the same company, and its id serves as both sender and group.
  const mine = await list(a, patient);
  const staff = mine.find((c) => c.type === 2)!;
  const self = mine.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  // The doctor's list can hold several contacts of type 1, so his own entry is picked by his user
  // id as well as by the company.
  const doctorSelf = (await list(b, doctor)).find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === staff.company_id)!;
  toDoctor = { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id };
  // The addresses differ in kind: a message to the doctor names the contact id of the staff entry,
  // while one to the patient names his user id.
  toPatient = { from_type: 1, from_id: doctorSelf.id, group_type: 1, group_id: doctorSelf.id, to_type: 1, to_id: patient.id };
  // the patient's greeting, taken and acknowledged
  const p = await openSocket(a, patient.id, patient.token);
  // A greeting left waiting would upset the later tests, which expect exactly one queued frame or
  // an exact list of texts.
  await settle(p);
  await closeSocket(p);
});

afterAll(async () => {
  // B closes before A because A's close drops the schema. The optional calls cover a skipped run
  // and a setup that failed before both servers existed.
  await b?.close();
  await a?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

shared('two processes over one database and one Redis', () => {
  it('carry a message each way once: patient on A, doctor on B', async () => {
    const p = await openSocket(a, patient.id, patient.token);
    const d = await openSocket(b, doctor.id, doctor.token);
    await settle(p);
    await settle(d);
    p.send({ action: 'chat', data: { chat_data: text('医生您好'), chat_group: toDoctor } });
    await d.next((f) => f.type === 'chat' && f.data.chat_data.msg === '医生您好');
    d.send({ action: 'chat', data: { chat_data: text('您好，请讲'), chat_group: toPatient } });
    await p.next((f) => f.type === 'chat' && f.data.chat_data.msg === '您好，请讲');
    // Both sockets are settled once more before the lists are compared, so that a second copy
    // arriving after the awaited one would be seen.
    await settle(p);
    await settle(d);
    expect(texts(d)).toEqual(['医生您好']);
    expect(texts(p)).toEqual(['您好，请讲']);
    await closeSocket(p);
    await closeSocket(d);
  });

  it('keep a frame for an offline user and hand it over once, on whichever process he connects to', async () => {
    const d = await openSocket(b, doctor.id, doctor.token);
    d.send({ action: 'chat', data: { chat_data: text('复诊改到周三'), chat_group: toPatient } });
    await settle(d);
    // The message was sent through B but is counted through A, so the queue has to be shared and
    // not held in one process.
    expect(await a.context.hub.queuedCount(patient.id)).toBe(1);
    const p = await openSocket(a, patient.id, patient.token);
    await settle(p);
    expect(texts(p)).toEqual(['复诊改到周三']);
    await closeSocket(p);
    // acknowledged on A: nothing comes again on B
    const again = await openSocket(b, patient.id, patient.token);
    await settle(again);
    expect(chats(again)).toEqual([]);
    await closeSocket(again);
    await closeSocket(d);
  });

  it('send each frame once when messages from B race the connection on A that hands the queue over', async () => {
    const d = await openSocket(b, doctor.id, doctor.token);
    const burst = Array.from({ length: 40 }, (_, i) => `第${i + 1}条`);
    const first = burst.slice(0, 20);
    for (const msg of first) d.send({ action: 'chat', data: { chat_data: text(msg), chat_group: toPatient } });
    await settle(d);
    // the rest while the patient's connection on A takes over the 20 waiting frames
    const opening = openSocket(a, patient.id, patient.token);
    // `opening` is deliberately not awaited yet. Messages 21 to 40 leave while the connection on A
    // is still being set up, so some may be queued and others passed on live.
    for (const msg of burst.slice(20)) d.send({ action: 'chat', data: { chat_data: text(msg), chat_group: toPatient } });
    const p = await opening;
    await settle(d);
    await p.next((f) => f.type === 'chat' && f.data.chat_data.msg === '第40条');
    await settle(p);
    // Comparing with the whole burst catches a lost, doubled or reordered message at once. The 40
    // distinct cids below show that no two frames share an identity.
    expect(texts(p)).toEqual(burst);
    expect(new Set(chats(p).map((f) => f.cid)).size).toBe(40);
    await closeSocket(p);
    await closeSocket(d);
  });

  it('close the old socket on A with 4001 when the user signs in again on B', async () => {
    const p = await openSocket(a, patient.id, patient.token);
    await settle(p);
    // The new sign-in is stored in `patient`, because the connections below and the later tests
    // need a live token.
    patient = await signIn(b, 'patient');
    expect(await p.closed).toBe(4001);
    // and a second connection on B replaces one on A (4000)
    const onA = await openSocket(a, patient.id, patient.token);
    await settle(onA);
    const onB = await openSocket(b, patient.id, patient.token);
    expect(await onA.closed).toBe(4000);
    await closeSocket(onB);
  });

  it('refuse on B at once a token that a sign-in, a password change or a deletion on A ended', async () => {
    const read = (server: RunningServer, u: SignedInUser) => call(server, 'GET', `/v1/users/${u.id}`, { token: u.token });
    // each token is first seen live on B (and remembered there), then ended on A
    const first = patient;
    expect((await read(b, first)).status).toBe(200);
    patient = await signIn(a, 'patient');
    expect((await read(b, first)).status).toBe(412);
    expect((await read(b, patient)).status).toBe(200);

    const changing = await codeSignIn(a, '13700000071');
    expect((await read(b, changing)).status).toBe(200);
    await a.context.sessions.signOutEverywhere(changing.id);
    expect((await read(b, changing)).status).toBe(401);

    const leaving = await codeSignIn(a, '13700000072');
    expect((await read(b, leaving)).status).toBe(200);
    await deleteAccount(a.context, leaving.id);
    expect((await read(b, leaving)).status).toBe(401);
  });

  it('refuse on B the old token the moment the password changes on A', async () => {
    const phone = '13700000073';
    const created = await codeSignIn(a, phone);
    // The hash is written straight to the repository, which gives an account made by code sign-in
    // a known password to change.
    await a.context.repos.users.update(created.id, { password_hash: await hashPassword('first-pass1') });
    const user = (await passwordLogin(b, phone, 'first-pass1')).body.data;
    const token = user.auth.token as string;
    expect((await call(b, 'GET', `/v1/users/${created.id}`, { token })).status).toBe(200);
    // the change as the app sends it, on A
    const signCode = String(nowSeconds());
    // The temporary keys are fetched from A for this sign code and token. Both passwords are
    // encrypted with the same timestamp appended that the header carries, so the three must be
    // built from one `ts`.
    const { key1, key2 } = await tempKey(a, String(created.id), signCode, token);
    const ts = String(nowSeconds());
    const changed = await call(a, 'PUT', '/v2/users/password/modify', {
      token,
      headers: { timestamp: ts },
      body: { sign_code: signCode, old_pwd: encrypt('first-pass1' + ts, key1, key2), new_pwd: encrypt('second-pass2' + ts, key1, key2) },
    });
    expect(changed.body.code).toBe(0);
    expect((await call(b, 'GET', `/v1/users/${created.id}`, { token })).status).toBe(401);
  });

  it('count the frames of a sender once for both processes: reconnecting to B brings no new allowance', async () => {
    // a burst of 100 frames; the clock, an hour on (the bucket is full again), stands still meanwhile
    const busy = (socket: TestSocket) => socket.frames.filter((f) => f.type === 'error' && f.msg === '发送过于频繁，请稍后再试').length;
    // Only Date is faked. Real timers keep running, so sockets and waits still work while the
    // frozen clock lets no allowance refill.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3600 * 1000);
    try {
      const onA = await openSocket(a, doctor.id, doctor.token);
      for (let i = 0; i < 60; i++) onA.send({ action: 'chat', data: { chat_data: text(`A${i}`), chat_group: toPatient } });
      await settle(onA);
      expect(busy(onA)).toBe(0);
      await closeSocket(onA);
      const onB = await openSocket(b, doctor.id, doctor.token);
      for (let i = 0; i < 60; i++) onB.send({ action: 'chat', data: { chat_data: text(`B${i}`), chat_group: toPatient } });
      await settle(onB);
      // A took 60 of the 100 frames, which leaves 40 for B. Of B's 60 frames the last 20 are
      // therefore refused. A count kept per process would have refused none.
      expect(busy(onB)).toBe(20);
      await closeSocket(onB);
    } finally {
      // Restored even when an expectation fails, or the next test would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('refuse on B a nonce used on A, and hold the code interval and the password lock across both', async () => {
    const nonce = randomToken(16);
    const first = await call(a, 'GET', `/v1/users/${patient.id}`, { token: patient.token, query: signQuery(patient.token, { nonce }) });
    expect(first.body.code).toBe(0);
    // The query is signed afresh with the same nonce, so the refusal rests on the nonce that A has
    // recorded.
    const replay = await call(b, 'GET', `/v1/users/${patient.id}`, { token: patient.token, query: signQuery(patient.token, { nonce }) });
    expect([replay.status, replay.body.code]).toEqual([400, 1004]);

    const phone = '13700000088';
    const sent = await call(a, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account: phone, action: 'login' } });
    expect(sent.body.code).toBe(0);
    const again = await call(b, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account: phone, action: 'login' } });
    expect(again.body).toMatchObject({ code: 1009, msg: expect.stringMatching(/^验证码发送过于频繁/) });

    // wrong passwords on both processes add up to one lock
    const { demoDoctorPhone: phoneOf, demoDoctorPassword: right } = a.settings;
    // Attempts 0, 2 and 4 go to B and 1 and 3 to A, so neither process sees five failures by
    // itself. The correct password is then refused on A, which saw only two of them. The doctor's
    // account is still locked when the test ends.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(i % 2 ? a : b, phoneOf, `wrong-${i}`)).body.code).toBe(1010);
    expect((await passwordLogin(a, phoneOf, right)).body).toMatchObject({ code: 1009, msg: expect.stringMatching(/^密码错误次数过多/) });
  });
});
