/* eslint-disable @typescript-eslint/no-explicit-any -- payloads are read field by field in assertions */
// Notifications through Web Push, against a push service of the tests' own that speaks the real
// protocol (pushService.ts): a message kept for a patient who is away, one per conversation with
// its count, none while "消息通知" is off; retries on 429 and 5xx, the subscription dropped on 410,
// TTL and urgency per kind; a finished follow-up; and the reminders at their time on a moved clock,
// once, across a restart and over two processes on one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, testServerOptions, type RunningServer, type ServerOptions } from '../src/app/server.js';
import type { Settings } from '../src/settings/settings.js';
import { todayIn, addDays } from '../src/common/calendar.js';
import { zonedSeconds } from '../src/push/reminders.js';
import { randomText } from '../src/common/secrets.js';
import { call, codeSignIn, openSocket, settle, signIn, type SignedInUser, type TestSocket } from './client.js';
import { TestPushService, type TestSubscription } from './pushService.js';

type Contact = { type: number; id: number; app_uid: number; company_id: number };
const ZONE = 'Asia/Shanghai';

/**
 * One push service serves all the tests while each test starts its own servers. Assertions
 * therefore filter by subscription id and never look at the totals.
 */
let pushService: TestPushService;
beforeAll(async () => {
  pushService = await new TestPushService().start();
});
afterAll(() => pushService.stop());

/** A clock the tests move; the due notifications read it. */
class Clock {
  /**
   * Time stands still until a test moves it. `now` is an arrow function because it is handed over
   * detached, as `clock.now`, and must still find its instance.
   */
  constructor(public ms = Date.now()) {}
  readonly now = () => this.ms;
  /**
   * Takes seconds since the epoch, the unit zonedSeconds returns and the due table stores, and
   * keeps milliseconds as Date.now does.
   */
  at(seconds: number) {
    this.ms = seconds * 1000;
  }
}

const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while the loop walks the removed entries, so no server is closed
  // twice. A test that closes a server itself must take it off the list first.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The overrides are spread last, so a test can switch off the permission for http endpoints given
 * here. Servers that are to share their data are passed the same `shared` name.
 */
function options(clock: Clock, overrides: Partial<Settings> = {}, shared?: string): ServerOptions {
  const base = testServerOptions({ pushAllowHttp: true, clinicTimeZone: ZONE, ...overrides }, shared);
  // Retries wait between 20 and 100 milliseconds, so the retry tests finish quickly. The poll
  // interval of 3,600,000 milliseconds is one hour, longer than the tests run.
  return {
    ...base,
    // the scheduler's own timer stays out of the way: the tests look at the table themselves
    pushTiming: { now: clock.now, sender: { retryBaseMs: 20, retryMaxMs: 100 }, scheduler: { pollMs: 3_600_000 } },
  };
}

/**
 * Registers the server as soon as it exists, so that afterEach closes it even when the test fails.
 */
async function start(clock = new Clock(), overrides: Partial<Settings> = {}) {
  const server = await createServer(options(clock, overrides));
  servers.push(server);
  return server;
}

const as = (server: RunningServer, who: SignedInUser, method: string, p: string, body?: unknown) => call(server, method, p, { token: who.token, body });

/** The user's device subscribes at the push service and hands the subscription to the server. */
async function subscribe(server: RunningServer, who: SignedInUser): Promise<TestSubscription> {
  // The subscription is made for this server's own public key. The push service refuses a delivery
  // signed with a different one, as a test below shows.
  const key = (await as(server, who, 'GET', '/v2/push/key')).body.data.public_key as string;
  const sub = pushService.subscribe(key);
  const reply = await as(server, who, 'POST', '/v2/push/subscriptions', sub.json);
  expect(reply.body.code).toBe(0);
  return sub;
}

/**
 * Counts up before each use, so no two messages in these tests share a dataid.
 */
let dataid = 1_767_600_000_000;
const text = (msg: string) => ({ type: 1, dataid: ++dataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' });

/** The demo doctor with his socket open, writing to the demo patient, who is away. */
async function doctorWritesToPatient(server: RunningServer) {
  const patient = await signIn(server, 'patient');
  const doctor = await signIn(server, 'doctor');
  const list = async (u: SignedInUser) => (await call(server, 'GET', '/v2/chats/contacts', { token: u.token })).body.data.data_list as Contact[];
  // The company of the patient's staff contact ties the two lists together: the doctor's own entry
  // must be the one in that same company for the message to land in the patient's conversation.
  const staff = (await list(patient)).find((c) => c.type === 2)!;
  const doctorSelf = (await list(doctor)).find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === staff.company_id)!;
  const toPatient = { from_type: 1, from_id: doctorSelf.id, group_type: 1, group_id: doctorSelf.id, to_type: 1, to_id: patient.id };
  // the greeting the patient had waiting is taken, so that only the doctor's messages wait
  const p = await openSocket(server, patient.id, patient.token);
  await settle(p);
  // Once this socket has closed the patient counts as away, which is what makes the doctor's
  // messages go out as notifications.
  p.ws.close();
  await p.closed;
  const socket: TestSocket = await openSocket(server, doctor.id, doctor.token);
  await settle(socket);
  // Settles after every message, so that two writes in a row do not overtake each other.
  const write = async (data: Record<string, unknown>) => {
    socket.send({ action: 'chat', data: { chat_data: data, chat_group: toPatient } });
    await settle(socket);
  };
  return { patient, doctor, write, socket };
}

describe('a chat message to a patient who is away', () => {
  it('reaches his device once, from the doctor by name, one notification per conversation with the count', async () => {
    const server = await start();
    const w = await doctorWritesToPatient(server);
    const sub = await subscribe(server, w.patient);
    await w.write(text('明天上午来复诊吧'));
    // Waits for the first notification before the second message is written. Otherwise the order
    // of the payloads and their counts would depend on timing.
    await pushService.until(() => pushService.payloads(sub.id).length === 1);
    await w.write(text('请带上牙套'));
    await pushService.until(() => pushService.payloads(sub.id).length === 2);
    const [first, second] = pushService.payloads(sub.id) as any[];
    expect(first).toMatchObject({ kind: 'chat', body: '明天上午来复诊吧', unread: 1 });
    // A lone message carries no count at all; the field appears from the second one on.
    expect(first.count).toBeUndefined();
    expect(first.title).toMatch(/医生/);
    // The tag is the same as before, which lets the device replace the earlier notification with
    // this one instead of stacking them.
    expect(second).toMatchObject({ kind: 'chat', title: first.title, body: '请带上牙套', tag: first.tag, link: first.link, count: 2, unread: 2 });
    expect(first.link).toMatch(/^zelvora:\/\/pages\/tabbar\/chat\/detail\/chat\?groupId=\d+&groupType=\d&groupName=/);
    // nothing of the message beyond what the notification shows
    expect(Object.keys(first).sort()).toEqual(['body', 'kind', 'link', 'tag', 'title', 'unread']);
    const delivery = pushService.deliveries.find((d) => d.subscriptionId === sub.id)!;
    // The push service may hold a chat message for 86,400 seconds, which is one day.
    expect([delivery.ttl, delivery.urgency]).toEqual([86_400, 'high']);
  });

  it('reaches none of his devices while "消息通知" is off, nor while his app is connected; every device when on', async () => {
    const server = await start();
    const w = await doctorWritesToPatient(server);
    const phone = await subscribe(server, w.patient);
    const tablet = await subscribe(server, w.patient);
    // For enable_push the value 2 turns the notifications off and 1 turns them on.
    expect((await as(server, w.patient, 'PUT', `/v1/users/${w.patient.id}`, { enable_push: 2 })).body.code).toBe(0);
    await w.write(text('关着通知时的消息'));
    // Connecting takes the message that was queued while notifications were off. The socket then
    // stays open, so the next message is written to a connected user.
    const connected = await openSocket(server, w.patient.id, w.patient.token);
    await settle(connected);
    expect((await as(server, w.patient, 'PUT', `/v1/users/${w.patient.id}`, { enable_push: 1 })).body.code).toBe(0);
    await w.write(text('连着时的消息'));
    await connected.next((f) => f.type === 'chat' && f.data.chat_data.msg === '连着时的消息');
    connected.ws.close();
    await connected.closed;
    await w.write(text('开着通知时的消息'));
    // Only the third message may arrive. The comparison with a list of one text also shows that
    // the first two were not sent late, after the setting changed or the socket closed.
    await pushService.until(() => pushService.payloads(phone.id).length === 1 && pushService.payloads(tablet.id).length === 1);
    for (const sub of [phone, tablet]) expect(pushService.payloads(sub.id).map((p) => p.body)).toEqual(['开着通知时的消息']);
  });
});

describe('sending', () => {
  it.each([
    ['429 with Retry-After', [{ status: 429, retryAfter: 0 }]],
    ['503 twice', [{ status: 503 }, { status: 503 }]],
  ])('tries again after %s and delivers once', async (_name, script) => {
    const server = await start();
    const w = await doctorWritesToPatient(server);
    const sub = await subscribe(server, w.patient);
    // The scripted answers are set before the message is written, so the first attempts meet them.
    // Once they are used up the service accepts.
    pushService.answer(sub.id, ...script);
    await w.write(text('重试后到达'));
    await pushService.until(() => pushService.payloads(sub.id).length === 1);
    // The refusals must match the script one for one: after two answers of 503 the third attempt
    // delivers, and no attempt beyond that is made.
    expect(pushService.refusals.filter((r) => r.subscriptionId === sub.id).map((r) => r.status)).toEqual(script.map((s) => s.status));
  });

  it('holds a user to his share a minute, counted across processes', async () => {
    const clock = new Clock();
    // This pushTiming replaces the whole object from `options`, so the short retry delays and the
    // long poll interval do not apply here.
    const server = await createServer({ ...options(clock), pushTiming: { now: clock.now, sender: { perUserPerMinute: 2 } } });
    servers.push(server);
    const patient = await signIn(server, 'patient');
    const sub = await subscribe(server, patient);
    // The frame is handed to the push side directly, without a socket or a queue, so that each
    // call's outcome can be read.
    const frame = {
      type: 'chat' as const,
      cid: 'c1',
      data: { chat_group: { from_type: 2, from_id: 5, group_type: 2, group_id: 5, to_type: 1, to_id: patient.id, group_name: '王明远医生' }, chat_data: text('您好') },
    };
    const outcomes = [];
    // The calls run one after another on a clock that stands still, so all three fall into the
    // same minute. With a share of 2 the third one is limited.
    for (let i = 0; i < 3; i++) outcomes.push(await server.context.push.chatQueued(patient.id, frame, 0));
    expect(outcomes).toEqual(['delivered', 'delivered', 'limited']);
    expect(pushService.payloads(sub.id)).toHaveLength(2);
  });

  it('drops a subscription its push service answers 410, and sends it nothing more', async () => {
    const server = await start();
    const w = await doctorWritesToPatient(server);
    const gone = await subscribe(server, w.patient);
    const kept = await subscribe(server, w.patient);
    // From here on the service answers 410 for this subscription, while the server still has it in
    // its table.
    pushService.unsubscribe(gone.id);
    await w.write(text('第一条'));
    await pushService.until(() => pushService.payloads(kept.id).length === 1);
    // Polls the table, because the delivery to the other device may finish before the row of the
    // dropped one is deleted.
    await vi.waitFor(async () =>
      expect((await server.data.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint)).toEqual([kept.json.endpoint]),
    );
    await w.write(text('第二条'));
    await pushService.until(() => pushService.payloads(kept.id).length === 2);
    // A single refusal after two messages means that the second message was not even tried on the
    // dropped subscription.
    expect(pushService.refusals.filter((r) => r.subscriptionId === gone.id)).toHaveLength(1);
  });

  it("is refused by the push service when signed with a key other than the subscription's, and not tried again", async () => {
    const server = await start();
    const w = await doctorWritesToPatient(server);
    const key = (await as(server, w.patient, 'GET', '/v2/push/key')).body.data.public_key as string;
    // A second server with data of its own, and therefore a different push key. The inequality
    // checked below is the ground of the test: with equal keys the delivery would be accepted.
    const other = await createServer(options(new Clock()));
    servers.push(other);
    const sub = pushService.subscribe((await as(other, await signIn(other, 'patient'), 'GET', '/v2/push/key')).body.data.public_key);
    expect(key).not.toBe((await as(other, await signIn(other, 'patient'), 'GET', '/v2/push/key')).body.data.public_key);
    // The server stores a subscription made for the other server's key and then signs with its
    // own. The mismatch comes to light only when the push service checks the delivery.
    await as(server, w.patient, 'POST', '/v2/push/subscriptions', sub.json);
    await w.write(text('错误的密钥'));
    await pushService.until(() => pushService.refusals.some((r) => r.subscriptionId === sub.id));
    // The list holds exactly one entry, so a 403 is final, unlike the 429 and 503 answers above.
    expect(pushService.refusals.filter((r) => r.subscriptionId === sub.id)).toEqual([{ subscriptionId: sub.id, status: 403, reason: 'k is not the key of the subscription' }]);
    expect(pushService.payloads(sub.id)).toEqual([]);
  });

  // The 88 characters of the second case decode to 66 bytes, while an uncompressed P-256 point has
  // 65. Each case makes its body from a proper subscription, so just one thing is wrong with it.
  it.each([
    ['an http endpoint where only https is allowed', { pushAllowHttp: false }, (s: TestSubscription) => s.json, '推送地址必须使用https'],
    ['a key of the wrong length', {}, (s: TestSubscription) => ({ ...s.json, keys: { ...s.json.keys, p256dh: 'A'.repeat(88) } }), '订阅密钥格式错误'],
  ])('refuses %s', async (_name, overrides, body, msg) => {
    const server = await start(new Clock(), overrides);
    const patient = await signIn(server, 'patient');
    const sub = pushService.subscribe((await as(server, patient, 'GET', '/v2/push/key')).body.data.public_key);
    const reply = await as(server, patient, 'POST', '/v2/push/subscriptions', body(sub));
    expect(reply.body).toMatchObject({ code: 1001, msg });
  });

  it('deletes the device of the signed-in user only', async () => {
    const server = await start();
    const patient = await signIn(server, 'patient');
    const doctor = await signIn(server, 'doctor');
    const sub = await subscribe(server, patient);
    // The doctor names the patient's endpoint correctly and the row still stays, so deletion
    // depends on the signed-in user as well as on the endpoint.
    await as(server, doctor, 'DELETE', '/v2/push/subscriptions', { endpoint: sub.json.endpoint });
    expect(await server.data.db.selectFrom('push_subscriptions').select('endpoint').execute()).toHaveLength(1);
    await as(server, patient, 'DELETE', '/v2/push/subscriptions', { endpoint: sub.json.endpoint });
    expect(await server.data.db.selectFrom('push_subscriptions').select('endpoint').execute()).toHaveLength(0);
  });
});

/** A plan whose next aligner (the 4th) starts tomorrow, reminded at 21:30. */
const PLAN = { braces_brand: 3, braces_count: 15, braces_set_days: 14, braces_current_num: 3, braces_current_days: 13, enable_push: 1, set_push_time: '21:30' };

/** Looks at the due table once on every server given. */
const tick = (...list: RunningServer[]) => Promise.all(list.map((s) => s.context.push.scheduler.tick()));

/** When that reminder is due: tomorrow at 21:30 in the clinic's zone. */
const dueAt = () => zonedSeconds(addDays(todayIn(ZONE), 1), '21:30', ZONE);

describe('the aligner-change reminder', () => {
  it('comes once at 21:30 clinic time on the day the next aligner starts, and no more after the reminder is turned off', async () => {
    const clock = new Clock();
    const server = await start(clock);
    const patient = await signIn(server, 'patient');
    const sub = await subscribe(server, patient);
    expect((await as(server, patient, 'PUT', '/v2/patients/follows/medical', PLAN)).body.code).toBe(0);
    // One second early nothing may go out. dueAt takes no clock, so moving the tests' clock does
    // not shift the moment it returns.
    clock.at(dueAt() - 1);
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([]);
    clock.at(dueAt());
    await tick(server);
    // The second look at the same moment must find nothing left to send, as the check below allows
    // one payload in all.
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([{ kind: 'aligner', title: '牙套更换提醒', body: '今天该更换第4副牙套了', tag: 'aligner', link: 'zelvora://pages/tabbar/home/follows/follow-index' }]);
    // The time to live is 21,600 seconds, so a device that stays offline for more than six hours
    // is not told late.
    expect(pushService.deliveries.find((d) => d.subscriptionId === sub.id)).toMatchObject({ ttl: 6 * 3600, urgency: 'normal' });
    // turned off: the 5th aligner's day passes without one
    expect((await as(server, patient, 'PUT', '/v2/patients/follows/medical', { ...PLAN, enable_push: 2 })).body.code).toBe(0);
    // Each aligner is worn for 14 days, so the fifth would be announced exactly 14 days after the
    // fourth.
    clock.at(dueAt() + 14 * 86400);
    await tick(server);
    expect(pushService.payloads(sub.id)).toHaveLength(1);
  });

  it('moves with a new reminder time', async () => {
    const clock = new Clock();
    const server = await start(clock);
    const patient = await signIn(server, 'patient');
    const sub = await subscribe(server, patient);
    await as(server, patient, 'PUT', '/v2/patients/follows/medical', PLAN);
    // Saving the plan again with another time must replace the reminder already written for 21:30.
    // The clock then stops at 08:05, which the old time would not have reached.
    await as(server, patient, 'PUT', '/v2/patients/follows/medical', { ...PLAN, set_push_time: '08:05' });
    const at = zonedSeconds(addDays(todayIn(ZONE), 1), '08:05', ZONE);
    clock.at(at - 1);
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([]);
    clock.at(at);
    await tick(server);
    expect(pushService.payloads(sub.id).map((p) => p.body)).toEqual(['今天该更换第4副牙套了']);
  });

  it('is neither lost nor repeated by a restart before or after it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-push-'));
    const clock = new Clock();
    const shared = `push${randomText(8).toLowerCase()}`;
    const settings = { dbFile: path.join(dir, 'zelvora.sqlite') };
    const open = async (last: boolean) => {
      // Every server opened here gets the same shared name, database file and clock, so each
      // continues where the last one stopped. Only the last may drop the schema, or the reminder
      // would vanish with the first close.
      const server = await createServer({ ...options(clock, settings, shared), dropDatabaseSchemaOnClose: last });
      servers.push(server);
      return server;
    };
    try {
      const first = await open(false);
      const patient = await signIn(first, 'patient');
      const sub = await subscribe(first, patient);
      await as(first, patient, 'PUT', '/v2/patients/follows/medical', PLAN);
      await first.close();
      // Taken off the list after closing by hand, so that the cleanup below does not close it
      // again.
      servers.splice(servers.indexOf(first), 1);
      // The reminder falls due while no server is running, so the second one has to find it in the
      // table.
      clock.at(dueAt());
      const second = await open(false);
      await tick(second);
      expect(pushService.payloads(sub.id)).toHaveLength(1);
      await second.close();
      servers.splice(servers.indexOf(second), 1);
      const third = await open(true);
      // The clock has not moved since the second server sent the reminder. The third stays silent
      // only because the sending was recorded in the database.
      await tick(third);
      expect(pushService.payloads(sub.id)).toHaveLength(1);
    } finally {
      // The servers are closed before their directory is removed, as the SQLite file in it is open
      // until then.
      for (const server of servers.splice(0)) await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('held by a process that died is taken over by another once its claim runs out', async () => {
    const clock = new Clock();
    const server = await start(clock);
    const patient = await signIn(server, 'patient');
    const sub = await subscribe(server, patient);
    await as(server, patient, 'PUT', '/v2/patients/follows/medical', PLAN);
    clock.at(dueAt());
    // a process claimed the reminder and died before sending it
    await server.data.db.updateTable('push_due').set({ claim: 'dead-process', claimed_until: dueAt() + 120 }).where('due_key', '=', `aligner:${patient.id}:1`).execute();
    // The reminder is due, but the claim runs for another 120 seconds, so this server must leave
    // it alone.
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([]);
    // One second past the end of the claim the same row is free again and is sent by the next look
    // at the table.
    clock.at(dueAt() + 121);
    await tick(server);
    expect(pushService.payloads(sub.id).map((p) => p.body)).toEqual(['今天该更换第4副牙套了']);
  });
});

describe('two processes over one database', () => {
  it('send each due reminder exactly once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-push-two-'));
    const clock = new Clock();
    const shared = `pushtwo${randomText(8).toLowerCase()}`;
    // without PostgreSQL both share one SQLite file; with TEST_REDIS_URL they share that Redis too
    const settings = { dbFile: path.join(dir, 'zelvora.sqlite') };
    try {
      const a = await createServer(options(clock, settings, shared));
      servers.push(a);
      const b = await createServer({ ...options(clock, settings, shared), dropDatabaseSchemaOnClose: false });
      servers.push(b);
      // Six users in all: the demo patient, signed in on A, and five signed in by code on B.
      const users = [await signIn(a, 'patient'), ...(await Promise.all([1, 2, 3, 4, 5].map((i) => codeSignIn(b, `1370000000${i}`))))];
      const subs = [];
      for (const [i, u] of users.entries()) {
        // Even positions go to B and odd ones to A, so each server writes three of the six
        // reminders.
        const server = i % 2 ? a : b;
        subs.push(await subscribe(server, u));
        expect((await as(server, u, 'PUT', '/v2/patients/follows/medical', PLAN)).body.code).toBe(0);
      }
      clock.at(dueAt());
      // Six looks at the table start together, three on each server, so the same rows are
      // contested both between the processes and within one. The further look below would send
      // whatever had been left open.
      await Promise.all([tick(a, b), tick(b, a), tick(a), tick(b)]);
      await tick(a, b);
      expect(subs.map((s) => pushService.payloads(s.id).length)).toEqual(subs.map(() => 1));
    } finally {
      // In reverse order B closes first and A, which drops the schema, last.
      for (const server of servers.splice(0).reverse()) await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the reminders written with what they follow', () => {
  // the due table taken away: writing the reminders fails, after the plan's or booking's own write
  async function withoutDueTable<T>(server: RunningServer, work: () => Promise<T>): Promise<T> {
    const db = server.data.db;
    // Renaming makes every statement on push_due fail but keeps its rows, so that the tests can
    // check them afterwards.
    await db.schema.alterTable('push_due').renameTo('push_due_away').execute();
    try {
      return await work();
    } finally {
      // Runs even when the work throws, since the checks that follow read the table under its own
      // name.
      await db.schema.alterTable('push_due_away').renameTo('push_due').execute();
    }
  }
  const bookingBody = (patient: SignedInUser, profileId: number, day: string) => ({
    dept_id: '1', doctor_id: '101', app_patient_id: profileId, item_id: 11, reserve_date: day, reserve_time: '08:00-12:00', app_uid: patient.id, medical_memo: '', subject_type: 1,
  });

  it('leave the plan as it was when they cannot be written', async () => {
    const server = await start();
    const patient = await signIn(server, 'patient');
    expect((await as(server, patient, 'PUT', '/v2/patients/follows/medical', PLAN)).body.code).toBe(0);
    const before = (await as(server, patient, 'GET', '/v2/patients/follows/medical')).body.data;
    // Both the number of aligners and the time are changed, so a plan saved only in part would
    // differ from the one read before.
    const failed = await withoutDueTable(server, () => as(server, patient, 'PUT', '/v2/patients/follows/medical', { ...PLAN, braces_count: 30, set_push_time: '08:05' }));
    expect(failed.body.code).not.toBe(0);
    expect((await as(server, patient, 'GET', '/v2/patients/follows/medical')).body.data).toEqual(before);
    // The reminders of the earlier plan must survive as well: the failed change may not have
    // removed them on its way.
    expect((await server.data.db.selectFrom('push_due').select('due_at').where('user_id', '=', patient.id).execute()).length).toBeGreaterThan(0);
  });

  it('leave no booking, and a booking not cancelled, when they cannot be written', async () => {
    const server = await start();
    const patient = await signIn(server, 'patient');
    const profile = (await as(server, patient, 'GET', '/v1/patients?page_num=1&page_size=10')).body.data.data_list[0];
    const orders = async () => (await as(server, patient, 'GET', `/v1/patients/reserves/users/${patient.id}`)).body.data.data_list as { id: number; reserve_status: number }[];
    const failed = await withoutDueTable(server, () => as(server, patient, 'POST', '/v1/patients/reserves', bookingBody(patient, profile.id, addDays(todayIn(ZONE), 3))));
    expect(failed.body.code).not.toBe(0);
    expect(await orders()).toEqual([]);
    // The very same booking now goes through, which shows that the failed attempt did not leave
    // the slot taken.
    const booked = await as(server, patient, 'POST', '/v1/patients/reserves', bookingBody(patient, profile.id, addDays(todayIn(ZONE), 3)));
    expect(booked.body.data.error_msg).toBe('');
    const id = booked.body.data.id as number;
    const cancel = { reserve_id: id, medical_memo: '时间冲突', patient_id: profile.id, app_uid: patient.id };
    expect((await withoutDueTable(server, () => as(server, patient, 'DELETE', '/v1/patients/reserves', cancel))).body.code).not.toBe(0);
    // The booking still has status 1, so the failed cancellation was undone together with its
    // reminder change.
    expect((await orders()).map((r) => [r.id, r.reserve_status])).toEqual([[id, 1]]);
    // Exactly one row is left, and it belongs to the second booking. Neither the failed attempt
    // nor the failed cancellation changed that.
    expect(await server.data.db.selectFrom('push_due').select('due_key').where('user_id', '=', patient.id).execute()).toEqual([{ due_key: `booking:${id}:1` }]);
  });
});

describe('a booking and a follow-up', () => {
  it('reminds of a booking on the eve of its day at 20:00, and of none once it is cancelled', async () => {
    const clock = new Clock();
    const server = await start(clock);
    const patient = await signIn(server, 'patient');
    const sub = await subscribe(server, patient);
    const profile = (await as(server, patient, 'GET', '/v1/patients?page_num=1&page_size=10')).body.data.data_list[0];
    const book = async (day: string) => {
      const reply = await as(server, patient, 'POST', '/v1/patients/reserves', {
        dept_id: '1', doctor_id: '101', app_patient_id: profile.id, item_id: 11, reserve_date: day, reserve_time: '08:00-12:00', app_uid: patient.id, medical_memo: '', subject_type: 1,
      });
      expect(reply.body.data.error_msg).toBe('');
      // The reminder belongs to 20:00 on the day before. A booking three days from today is
      // therefore due in the evening two days from today.
      return { id: reply.body.data.id as number, eve: zonedSeconds(addDays(day, -1), '20:00', ZONE) };
    };
    const kept = await book(addDays(todayIn(ZONE), 3));
    const cancelled = await book(addDays(todayIn(ZONE), 4));
    const cancel = await as(server, patient, 'DELETE', '/v1/patients/reserves', { reserve_id: cancelled.id, medical_memo: '时间冲突', patient_id: profile.id, app_uid: patient.id });
    expect(cancel.body.code).toBe(0);
    clock.at(kept.eve - 1);
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([]);
    // The clock goes straight to the later eve, when both reminders would be due. One payload,
    // with the kept booking's id, means that the cancelled one left nothing behind.
    clock.at(cancelled.eve);
    await tick(server);
    expect(pushService.payloads(sub.id)).toEqual([
      { kind: 'booking', title: '就诊提醒', body: '您明天有一个就诊预约，请按时到院', tag: `booking-${kept.id}`, link: `zelvora://pages/tabbar/user/mine/order-detail?reserveId=${kept.id}` },
    ]);
  });

  it('tells the patient when the doctor has finished his follow-up', async () => {
    const server = await start(new Clock(), { demoNotice: false });
    const patient = await signIn(server, 'patient');
    const doctor = await signIn(server, 'doctor');
    const sub = await subscribe(server, patient);
    const followId = server.demo.seededFollowUp!.waitingId;
    // The doctor moves the follow-up through status 2 and then 3, one after the other. The single
    // payload below shows that only one of the two changes notifies the patient.
    for (const status of [2, 3]) expect((await as(server, doctor, 'PUT', '/v2/doctors/follows', { follow_id: followId, status })).body.code).toBe(0);
    await pushService.until(() => pushService.payloads(sub.id).length === 1);
    expect(pushService.payloads(sub.id)).toEqual([
      { kind: 'follow', title: '复诊结果', body: '医生已完成您的远程复诊，点击查看', tag: 'follow', link: 'zelvora://pages/tabbar/home/follows/follow-index' },
    ]);
  });
});
