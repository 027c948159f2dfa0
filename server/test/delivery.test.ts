// Delivery the app can trust: the welcome that announces acknowledgements, a cid on every frame,
// frames kept until acknowledged and delivered again in order on the next connection, a queue cap
// that refuses new frames instead of dropping queued ones, a share of it per sender, the senders'
// rate limit, and the age limit of waiting frames.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import type { Settings } from '../src/settings/settings.js';
import { call, codeSignIn, openSocket, settle, signIn, startServer, type SignedInUser, type TestSocket } from './client.js';

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';

type Contact = { type: number; id: number; app_uid: number; company_id: number };

interface World {
  server: RunningServer;
  patient: SignedInUser;
  doctor: SignedInUser;
  /** The wire descriptor of a message from the patient to the doctor, and back. */
  toDoctor: Record<string, number>;
  toPatient: Record<string, number>;
}

const worlds: RunningServer[] = [];
afterEach(async () => {
  // The real clock comes back before the servers close. splice(0) empties the list as it hands it
  // over, so the next test doesn't close the same servers again.
  vi.useRealTimers();
  for (const server of worlds.splice(0)) await server.close();
});

/**
 * Starts a server with the given settings and signs in a patient and a doctor who can write to
 * each other. The overrides are spread last, so a test can replace the admin token too.
 */
async function world(overrides: Partial<Settings> = {}): Promise<World> {
  const server = await startServer({ adminToken: ADMIN_TOKEN, ...overrides });
  worlds.push(server);
  const patient = await signIn(server, 'patient');
  const doctor = await signIn(server, 'doctor');
  const list = async (u: SignedInUser) => (await call(server, 'GET', '/v2/chats/contacts', { token: u.token })).body.data.data_list as Contact[];
  const mine = await list(patient);
  // The descriptors need contacts of one company: the first staff contact (type 2) in the
  // patient's list sets it, and the patient's and the doctor's own type 1 contacts are then looked
  // up in that same company.
  const staff = mine.find((c) => c.type === 2)!;
  const self = mine.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
  const theirs = await list(doctor);
  const doctorSelf = theirs.find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === staff.company_id)!;
  // The two directions differ in to_id: the doctor is addressed by the id of the staff contact,
  // the patient by the user id.
  return {
    server,
    patient,
    doctor,
    toDoctor: { from_type: 1, from_id: self.id, group_type: 1, group_id: self.id, to_type: 2, to_id: staff.id },
    toPatient: { from_type: 1, from_id: doctorSelf.id, group_type: 1, group_id: doctorSelf.id, to_type: 1, to_id: patient.id },
  };
}

/**
 * Counts up across the whole file, so that each text gets a dataid of its own; a repeated one
 * would be taken for the same message sent again. Right after a batch, dataid is the last
 * message's id and dataid - 1 the one before it.
 */
let dataid = 1_767_580_830_000;
function text(msg: string) {
  return { type: 1, dataid: ++dataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' };
}

const chats = (socket: TestSocket) => socket.frames.filter((f) => f.type === 'chat');
const texts = (socket: TestSocket) => chats(socket).map((f) => f.data.chat_data.msg as string);

/** Sends texts and waits until the server has handled them; returns the error frames they got. */
async function sendAll(socket: TestSocket, group: Record<string, number>, msgs: string[]) {
  // Remembers how many frames had come in, so that errors from earlier batches on the same socket
  // are not returned again.
  const before = socket.frames.length;
  for (const msg of msgs) socket.send({ action: 'chat', data: { chat_data: text(msg), chat_group: group } });
  await settle(socket);
  return socket.frames.slice(before).filter((f) => f.type === 'error');
}

/** The patient's greeting from the doctor, acknowledged, so that the patient's queue is empty. */
async function drainPatient(w: World) {
  // Opened without ack: false, so the test client acknowledges what it receives. Waiting for
  // closed matters: texts sent afterwards must find the patient offline and wait in the queue.
  const p = await openSocket(w.server, w.patient.id, w.patient.token);
  await settle(p);
  p.ws.close();
  await p.closed;
}

describe('acknowledgements', () => {
  it('start every connection with the welcome, and give every frame a cid of its own', async () => {
    const w = await world();
    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    await settle(p);
    await settle(d);
    // The welcome has to be the very first frame, ahead of frames that were already waiting in the
    // queue.
    expect(p.frames[0]).toEqual({ type: 'welcome', ack: true, chatAck: true });
    expect(d.frames[0]).toEqual({ type: 'welcome', ack: true, chatAck: true });
    await sendAll(d, w.toPatient, ['一', '二', '三']);
    await settle(p);
    const cids = chats(p).map((f) => f.cid);
    expect(cids.every((c) => typeof c === 'string' && c.length > 0)).toBe(true);
    // The patient's queue was not drained here, so the greeting's cid is compared along with those
    // of the three texts.
    expect(new Set(cids).size).toBe(cids.length);
    p.ws.close();
    d.ws.close();
  });

  it('keep every frame until it is acknowledged: a connection dropped before the acks gets them again, in order, with the same cid and data', async () => {
    const w = await world();
    await drainPatient(w);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    // With ack: false the client receives frames but doesn't confirm them, as an app would that
    // dies before it has stored them.
    const first = await openSocket(w.server, w.patient.id, w.patient.token, {}, { ack: false });
    await sendAll(d, w.toPatient, ['第一条', '第二条', '第三条']);
    await settle(first);
    expect(texts(first)).toEqual(['第一条', '第二条', '第三条']);
    // the phone dies with the frames received and none acknowledged
    first.ws.terminate();
    await first.closed;
    // All three were delivered, yet they still count as queued: it is the acknowledgement that
    // removes a frame, not the sending.
    expect(await w.server.context.hub.queuedCount(w.patient.id)).toBe(3);

    await sendAll(d, w.toPatient, ['第四条']);
    const second = await openSocket(w.server, w.patient.id, w.patient.token, {}, { ack: false });
    await settle(second);
    expect(second.frames[0]).toEqual({ type: 'welcome', ack: true, chatAck: true });
    expect(texts(second)).toEqual(['第一条', '第二条', '第三条', '第四条']);
    // The fourth text was sent after the first connection ended, so the first three are compared.
    // The same cid on redelivery lets an app recognise a frame it already has.
    expect(chats(second).slice(0, 3).map((f) => [f.cid, f.data])).toEqual(chats(first).map((f) => [f.cid, f.data]));

    // two acknowledged: only the other two come again
    second.send({ action: 'ack', cids: [chats(second)[0].cid, chats(second)[2].cid] });
    await settle(second);
    second.ws.close();
    await second.closed;
    const third = await openSocket(w.server, w.patient.id, w.patient.token);
    await settle(third);
    expect(texts(third)).toEqual(['第二条', '第四条']);
    third.ws.close();
    await third.closed;
    expect(await w.server.context.hub.queuedCount(w.patient.id)).toBe(0);
    d.ws.close();
  });

  it('ignore acknowledgements of unknown or another user’s cids, and refuse malformed ones', async () => {
    const w = await world();
    await drainPatient(w);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    const p = await openSocket(w.server, w.patient.id, w.patient.token, {}, { ack: false });
    await sendAll(d, w.toPatient, ['给患者']);
    await settle(p);
    const cid = chats(p)[0].cid as string;

    // Several of these contain the real cid beside something invalid. The count of 1 checked
    // further down shows that a malformed ack is refused as a whole and doesn't remove the frame
    // it names correctly. The last one has 501 cids, one above what is accepted.
    const bad: unknown[] = [
      { action: 'ack' },
      { action: 'ack', cids: [] },
      { action: 'ack', cids: cid },
      { action: 'ack', cids: [cid, 5] },
      { action: 'ack', cids: [{ cid }] },
      { action: 'ack', cids: ['x'.repeat(200)] },
      { action: 'ack', cids: Array.from({ length: 501 }, (_, i) => `${cid}${i}`) },
    ];
    for (const frame of bad) {
      const before = p.frames.length;
      p.send(frame);
      // Looks for an error that arrived after this frame was sent; otherwise the first refusal
      // would satisfy every later round.
      const refusal = await p.next((f) => f.type === 'error' && p.frames.indexOf(f) >= before);
      expect(refusal).toEqual({ type: 'error', action: 'ack', msg: '确认消息格式错误' });
    }
    d.send({ action: 'ack', cids: [cid] }); // the doctor's ack of the patient's frame
    p.send({ action: 'ack', cids: ['no-such-cid'] });
    await settle(d);
    await settle(p);
    // Neither the doctor's ack nor the unknown cid touched the patient's queue, and neither is an
    // error.
    expect(await w.server.context.hub.queuedCount(w.patient.id)).toBe(1);
    // 499 unknown cids and the real one make 500, the largest ack accepted. The unknown ones don't
    // stop the real one from being removed.
    p.send({ action: 'ack', cids: Array.from({ length: 499 }, (_, i) => `unknown-${i}`).concat(cid) });
    await settle(p);
    expect(await w.server.context.hub.queuedCount(w.patient.id)).toBe(0);
    p.ws.close();
    d.ws.close();
  });

  it('keep a new account’s greeting until the app acknowledges it', async () => {
    const w = await world();
    const user = await codeSignIn(w.server, '13711112222');
    const first = await openSocket(w.server, user.id, user.token, {}, { ack: false });
    await settle(first);
    first.ws.close();
    await first.closed;
    const second = await openSocket(w.server, user.id, user.token);
    await settle(second);
    // The second connection gets the greeting with the same cid, so it is the kept frame and not a
    // new one made at each connection.
    expect(chats(second).map((f) => f.cid)).toEqual(chats(first).map((f) => f.cid));
    expect(chats(second)).toHaveLength(1);
    second.ws.close();
  });
});

describe("the sender's acknowledgements", () => {
  it('acknowledge each accepted frame by its dataid once it is filed, in the order sent; a refused one gets the error frame instead', async () => {
    // Room for two frames: the first two texts are filed and acknowledged, and the third is
    // refused as the queue is full. Draining first is needed, since the greeting would take one of
    // the two places.
    const w = await world({ offlineMaxFrames: 2, offlineMaxFramesPerSender: 2 });
    await drainPatient(w);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    const before = d.frames.length;
    const sent = ['一', '二', '三'].map((msg) => text(msg));
    for (const chat_data of sent) d.send({ action: 'chat', data: { chat_data, chat_group: w.toPatient } });
    await settle(d);
    // Pongs and welcomes are left out and the rest compared as a whole, so the order of the
    // answers is checked too. The error carries the dataid as well, which tells the sender which
    // message failed.
    expect(d.frames.slice(before).filter((f) => f.type !== 'pong' && f.type !== 'welcome')).toEqual([
      { type: 'ack', action: 'chat', dataid: sent[0]!.dataid },
      { type: 'ack', action: 'chat', dataid: sent[1]!.dataid },
      { type: 'error', action: 'chat', msg: '对方未接收的消息过多，请稍后再发', dataid: sent[2]!.dataid },
    ]);
    // acknowledged means kept: both are in the recipient's queue
    expect(await w.server.context.hub.queuedCount(w.patient.id)).toBe(2);
    d.ws.close();
  });

  it('file a frame sent again with the same dataid once, and acknowledge it again, on a later connection too', async () => {
    const w = await world();
    await drainPatient(w);
    // One message is sent four times, twice on each of two connections. A sender that lost the
    // acknowledgement can thus repeat the frame: it gets four acks, while the patient receives the
    // text once.
    const once = text('只收一次');
    for (let connection = 0; connection < 2; connection++) {
      const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
      d.send({ action: 'chat', data: { chat_data: once, chat_group: w.toPatient } });
      d.send({ action: 'chat', data: { chat_data: once, chat_group: w.toPatient } });
      await settle(d);
      expect(d.frames.filter((f) => f.type === 'ack')).toEqual([
        { type: 'ack', action: 'chat', dataid: once.dataid },
        { type: 'ack', action: 'chat', dataid: once.dataid },
      ]);
      d.ws.close();
      await d.closed;
    }
    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    await settle(p);
    expect(texts(p)).toEqual(['只收一次']);
    p.ws.close();
  });
});

describe('the queue of a recipient', () => {
  it('refuses new frames with an error frame when full, and drops none of the queued ones', async () => {
    const w = await world({ offlineMaxFrames: 10, offlineMaxFramesPerSender: 10 });
    await drainPatient(w);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    const msgs = Array.from({ length: 12 }, (_, i) => `消息${i + 1}`);
    // Twelve texts meet a limit of ten, so the errors belong to the 11th and 12th, whose ids are
    // dataid - 1 and dataid.
    const errors = await sendAll(d, w.toPatient, msgs);
    expect(errors).toEqual([
      { type: 'error', action: 'chat', msg: '对方未接收的消息过多，请稍后再发', dataid: dataid - 1 },
      { type: 'error', action: 'chat', msg: '对方未接收的消息过多，请稍后再发', dataid },
    ]);
    // Notices go through the same queue and are bound by the same limit, so the full queue counts
    // this one as refused, not as queued.
    const notice = await call(w.server, 'POST', '/admin/notices', { token: ADMIN_TOKEN, body: { title: '通知', text: '满了', user_ids: [w.patient.id] } });
    expect(notice.body.data).toMatchObject({ delivered: 0, queued: 0, refused: 1 });

    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    await settle(p);
    // The ten oldest are still there in order: a full queue turns away the newcomers.
    expect(texts(p)).toEqual(msgs.slice(0, 10));
    p.ws.close();
    await p.closed;
    // acknowledged, the queue takes frames again
    expect(await sendAll(d, w.toPatient, ['又能发了'])).toEqual([]);
    d.ws.close();
  });

  it('gives each sender a share of it, so one sender cannot crowd the others out', async () => {
    // The share of 4 lies well below the limit of 10, so the refusals below can come from the
    // share alone.
    const w = await world({ offlineMaxFrames: 10, offlineMaxFramesPerSender: 4 });
    const other = await codeSignIn(w.server, '13722223333');
    const otherContacts = (await call(w.server, 'GET', '/v2/chats/contacts', { token: other.token })).body.data.data_list as Contact[];
    const staff = otherContacts.find((c) => c.type === 2)!;
    const otherSelf = otherContacts.find((c) => c.type === 1 && c.company_id === staff.company_id)!;
    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    const o = await openSocket(w.server, other.id, other.token);
    // Six texts against a share of 4 give two refusals. The queue still has six free places, so
    // the other sender's text is accepted and the doctor finds five texts in all.
    const flood = await sendAll(p, w.toDoctor, ['1', '2', '3', '4', '5', '6']);
    expect(flood.map((f) => f.msg)).toEqual(['对方未接收的消息过多，请稍后再发', '对方未接收的消息过多，请稍后再发']);
    const otherErrors = await sendAll(o, { from_type: 1, from_id: otherSelf.id, group_type: 1, group_id: otherSelf.id, to_type: 2, to_id: staff.id }, ['我也有问题']);
    expect(otherErrors).toEqual([]);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    await settle(d);
    expect(texts(d)).toEqual(['1', '2', '3', '4', '我也有问题']);
    for (const s of [p, o, d]) s.ws.close();
  });

  it('keeps a frame for the days set and drops older ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2027-02-01T09:00:00Z').getTime();
    vi.setSystemTime(start);
    // A limit of one day. The first text is sent at 0 h and the second at 20 h; when the patient
    // connects at 30 h they are 30 and 10 hours old, so the first is dropped and the second
    // delivered.
    const w = await world({ offlineMaxDays: 1 });
    await drainPatient(w);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    await sendAll(d, w.toPatient, ['太旧了']);
    vi.setSystemTime(start + 20 * 3600 * 1000);
    await sendAll(d, w.toPatient, ['还在期限内']);
    vi.setSystemTime(start + 30 * 3600 * 1000);
    d.ws.close();
    await d.closed;
    // signed in again: the token signed under the older clock is still valid
    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    await settle(p);
    expect(texts(p)).toEqual(['还在期限内']);
    p.ws.close();
  });
});

describe('the senders’ rate limit', () => {
  it('lets a burst through and refuses the rest with an error frame until the bucket fills again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-02-01T09:00:00Z'));
    // The bucket holds 3 and gains 2 a second. The faked clock stands still while the five texts
    // are sent, so nothing refills meanwhile: a, b and c pass, d and e are refused.
    const w = await world({ chatRatePerSecond: 2, chatRateBurst: 3 });
    const p = await openSocket(w.server, w.patient.id, w.patient.token);
    const d = await openSocket(w.server, w.doctor.id, w.doctor.token);
    const errors = await sendAll(p, w.toDoctor, ['a', 'b', 'c', 'd', 'e']);
    expect(errors.map((f) => [f.action, f.msg, f.dataid])).toEqual([
      ['chat', '发送过于频繁，请稍后再试', dataid - 1],
      ['chat', '发送过于频繁，请稍后再试', dataid],
    ]);
    // One second adds 2 to the empty bucket, so f and g pass and h is refused.
    vi.setSystemTime(Date.now() + 1000);
    expect(await sendAll(p, w.toDoctor, ['f', 'g', 'h'])).toHaveLength(1);
    await settle(d);
    // The refused texts are not held back for later: the doctor gets the five accepted ones and no
    // others.
    expect(texts(d)).toEqual(['a', 'b', 'c', 'f', 'g']);
    p.ws.close();
    d.ws.close();
  });
});
