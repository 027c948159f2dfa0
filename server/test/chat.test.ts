// Contacts, chat routing over the socket, the offline queue, chat files and notices, against the
// in-process server over real HTTP and WebSocket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { call, codeSignIn, fileCookie, openSocket, randomToken, settle, signIn, startServer, type SignedInUser } from './client.js';

/**
 * Handed to the server at start and sent again as the bearer of the notices calls, so both uses
 * have to stay the same string.
 */
const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
/**
 * One server and its two users serve nearly all tests here, so state carries over from test to
 * test. The first chat routing test relies on no earlier test having opened a socket for the
 * patient, and the offline test relies on nothing being left queued for the doctor.
 */
let server: RunningServer;
let patient: SignedInUser;
let doctor: SignedInUser;

beforeAll(async () => {
  // The small upload limit lets a file of about 70 KB count as oversized, and the refusal text
  // checked further down quotes it as 64KB. Changing one means changing the other.
  server = await startServer({ adminToken: ADMIN_TOKEN, maxUploadBytes: 64 * 1024 });
  patient = await signIn(server, 'patient');
  doctor = await signIn(server, 'doctor');
});
afterAll(() => server.close());

type Contact = { type: number; id: number; name: string; app_uid: number; company_id: number; om_uid?: number; image: string };

/**
 * Asks over HTTP each time, so a caller sees the list as it stands at that moment. The check on
 * the code makes a failed request stop here, not later as a contact that could not be found.
 */
async function contactsOf(user: SignedInUser): Promise<Contact[]> {
  const reply = await call(server, 'GET', '/v2/chats/contacts', { token: user.token });
  expect(reply.body.code).toBe(0);
  return reply.body.data.data_list;
}

/** Each message with a dataid of its own, as the app gives them. */
let lastDataid = Date.now();
/**
 * Counting up from the clock read at load keeps two messages built within the same millisecond
 * apart: a start of 1000 gives 1001, then 1002.
 */
function textMessage(msg: string) {
  return { type: 1, dataid: ++lastDataid, id: 1, msg, url: '', time: '', status: 1, create_time: '2026-01-05 10:20:30' };
}

/** The wire descriptor that the conversation screen builds for `to`, written as `from`. */
function wireGroup(from: Contact, to: Contact) {
  // The sender names his own contact as the group; the server is expected to replace that with the
  // contact the recipient knows. The addressee's id depends on his type: a contact with type 1, id
  // 5 and app_uid 3 is addressed as 3, while a type 2 contact with id 5 is addressed as 5.
  return {
    from_type: from.type,
    from_id: from.id,
    group_type: from.type,
    group_id: from.id,
    to_type: to.type,
    to_id: to.type === 1 ? to.app_uid : to.id,
  };
}

describe('contacts', () => {
  it('list the doctor for the patient and the patient for the doctor, beside their own patient contacts', async () => {
    const mine = await contactsOf(patient);
    const staff = mine.find((c) => c.type === 2)!;
    expect(staff).toMatchObject({ name: '王明远医生', app_uid: doctor.id, om_uid: 101, company_id: 1 });
    expect(staff.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/appicon\/head-m\.png$/);
    // The patient holds one contact of her own per company, here 1 and 2. Tests that write as her
    // therefore also match on company_id, since type alone would fit both entries.
    const own = mine.filter((c) => c.type === 1);
    expect(own.map((c) => [c.app_uid, c.company_id])).toEqual([[patient.id, 1], [patient.id, 2]]);

    const theirs = await contactsOf(doctor);
    expect(theirs.find((c) => c.type === 1 && c.app_uid === patient.id)).toMatchObject({ name: '张晓雨', company_id: 1 });
    // his own staff contact is not listed: nobody writes to himself
    expect(theirs.filter((c) => c.type === 2)).toEqual([]);
    expect(theirs.find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === 1)).toBeDefined();
  });

  it('show details only of listed contacts', async () => {
    const patientContact = (await contactsOf(doctor)).find((c) => c.type === 1 && c.app_uid === patient.id)!;
    const detail = await call(server, 'GET', `/v2/chats/contacts/patient_detail?patient_id=${patientContact.id}`, { token: doctor.token });
    expect(detail.body.data).toMatchObject({ type: 1, id: patientContact.id, name: '张晓雨', app_uid: patient.id, gender: 'F' });
    // the patient view's case number is her own medical record number, the one her orders show
    const own = await server.data.db.selectFrom('patient_profiles').select('patient_no').where('user_id', '=', patient.id).where('membership', '=', 1).executeTakeFirstOrThrow();
    // Two separate checks: the pattern fixes the form of the number, and the comparison with the
    // stored profile row proves it is this patient's number and not merely a well-formed one.
    expect(detail.body.data.patient_no).toMatch(/^ZV\d{6}$/);
    expect(detail.body.data.patient_no).toBe(own.patient_no);
    const doctorDetail = await call(server, 'GET', '/v2/chats/contacts/doctor_detail?doctor_id=101', { token: patient.token });
    expect(doctorDetail.body.data).toMatchObject({ type: 2, om_uid: 101, doctor_name: '王明远' });

    // Two kinds of refusal: 1008 for a well-formed id that is not among the caller's contacts,
    // 1001 for an id that is missing or not a number. Both come with HTTP status 200, so only the
    // code in the body tells them apart.
    const refused: [string, SignedInUser, number][] = [
      ['/v2/chats/contacts/patient_detail?patient_id=999999', doctor, 1008],
      ['/v2/chats/contacts/doctor_detail?doctor_id=102', patient, 1008],
      ['/v2/chats/contacts/patient_detail?patient_id=abc', doctor, 1001],
      ['/v2/chats/contacts/patient_detail', doctor, 1001],
    ];
    for (const [path, user, code] of refused) {
      const reply = await call(server, 'GET', path, { token: user.token });
      // The path is compared along with the results so that a failure shows which case broke.
      expect([path, reply.status, reply.body.code]).toEqual([path, 200, code]);
    }
  });
});

describe('a patient who changes his name, picture, gender or birthday', () => {
  it('is listed so in the staff\'s next contacts refresh and in his detail', async () => {
    // A separate account is used because later tests still expect the shared patient under her
    // original name. Until he sets a nickname he is listed under one ending in the last four
    // digits of his phone number, 0031.
    const newcomer = await codeSignIn(server, '13600000031');
    // Filters instead of taking the first match, so a second entry for the same user after the
    // change would fail the comparisons with a one-element list.
    const asKnown = async () => (await contactsOf(doctor)).filter((c) => c.type === 1 && c.app_uid === newcomer.id);
    expect((await asKnown()).map((c) => [c.name, c.image])).toEqual([['用户0031', '']]);
    const form = new FormData();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    form.append('head_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    // The upload comes first because the profile change below sends the address it returns.
    const picture = (await call(server, 'POST', `/v1/users/${newcomer.id}/images`, { token: newcomer.token, rawBody: form })).body.data.head_image as string;
    const changed = await call(server, 'PUT', `/v1/users/${newcomer.id}`, { token: newcomer.token, body: { nickname: '林一舟', head_image: picture, gender: 'M', birthday: '1995-06-01' } });
    expect(changed.body.code).toBe(0);

    const listed = await asKnown();
    expect(listed.map((c) => [c.name, c.image])).toEqual([['林一舟', picture]]);
    const detail = (await call(server, 'GET', `/v2/chats/contacts/patient_detail?patient_id=${listed[0]!.id}`, { token: doctor.token })).body.data;
    expect(detail).toMatchObject({ name: '林一舟', image: picture, gender: 'M', birthday: '1995-06-01' });
  });
});

describe('chat routing', () => {
  it('files a frame under the sender as the recipient knows him, in both directions', async () => {
    const patientContacts = await contactsOf(patient);
    const doctorContacts = await contactsOf(doctor);
    const doctorAsStaff = patientContacts.find((c) => c.type === 2)!;
    // Her contact has to belong to the same company as the doctor's staff contact, since she has
    // one in each of two companies.
    const patientSelf = patientContacts.find((c) => c.type === 1 && c.company_id === doctorAsStaff.company_id)!;
    const patientAsKnown = doctorContacts.find((c) => c.type === 1 && c.app_uid === patient.id)!;
    const doctorSelf = doctorContacts.find((c) => c.type === 1 && c.app_uid === doctor.id && c.company_id === patientAsKnown.company_id)!;

    const p = await openSocket(server, patient.id, patient.token);
    // a new account's first connection brings the greeting doctor's first message
    const greeting = await p.next((f) => f.type === 'chat');
    expect(greeting.data.chat_group).toMatchObject({ from_type: 2, from_id: doctorAsStaff.id, group_type: 2, group_id: doctorAsStaff.id, group_name: '王明远医生' });
    expect(greeting.data.chat_data).toMatchObject({ type: 1, msg: expect.stringContaining('王明远医生') });
    const d = await openSocket(server, doctor.id, doctor.token);
    p.send({ action: 'chat', data: { chat_data: textMessage('医生您好，牙套有点紧 😊'), chat_group: wireGroup(patientSelf, doctorAsStaff) } });
    const atDoctor = await d.next((f) => f.type === 'chat');
    // The sender fields stay as sent, but group_id, sent as patientSelf.id, arrives as
    // patientAsKnown.id, the entry in the doctor's own list. The group name is likewise the
    // patient's name and not the doctor's, so the frame lands in the conversation the doctor sees
    // with her.
    expect(atDoctor.data.chat_group).toEqual({
      from_type: 1, from_id: patientSelf.id, group_type: 1, group_id: patientAsKnown.id,
      to_type: 2, to_id: doctorAsStaff.id, group_name: '张晓雨',
    });
    expect(atDoctor.data.chat_data).toMatchObject({ type: 1, msg: '医生您好，牙套有点紧 😊' });
    expect(atDoctor.cid).toBeTruthy();

    d.send({ action: 'chat', data: { chat_data: textMessage('正常现象，两三天就好'), chat_group: wireGroup(doctorSelf, patientAsKnown) } });
    // The greeting is a chat frame too, so it is ruled out by identity; otherwise it could be
    // taken for the doctor's reply.
    const atPatient = await p.next((f) => f.type === 'chat' && f !== greeting);
    // In this direction the group changes type as well: the doctor writes as his type 1 contact,
    // and the patient receives the frame under type 2, his staff contact. The to_id is her user id
    // because wireGroup addresses type 1 contacts by app_uid.
    expect(atPatient.data.chat_group).toEqual({
      from_type: 1, from_id: doctorSelf.id, group_type: 2, group_id: doctorAsStaff.id,
      to_type: 1, to_id: patient.id, group_name: '王明远医生',
    });
    // The doctor has to be offline when the next test sends to him, so neither socket may stay
    // open.
    p.ws.close();
    d.ws.close();
  });

  it('keeps frames for an offline recipient and delivers them in order when he connects', async () => {
    const doctorAsStaff = (await contactsOf(patient)).find((c) => c.type === 2)!;
    const patientSelf = (await contactsOf(patient)).find((c) => c.type === 1 && c.company_id === doctorAsStaff.company_id)!;
    const p = await openSocket(server, patient.id, patient.token);
    for (const msg of ['第一条', '第二条', '第三条']) {
      p.send({ action: 'chat', data: { chat_data: textMessage(msg), chat_group: wireGroup(patientSelf, doctorAsStaff) } });
    }
    // Sending does not wait for the server to process a frame, so the queue is counted only after
    // the sending socket has settled.
    await settle(p);
    expect(await server.context.hub.queuedCount(doctor.id)).toBe(3);

    const d = await openSocket(server, doctor.id, doctor.token);
    await settle(d);
    // Comparing the whole list checks order, loss and duplicates at once. The count of 0 that
    // follows shows that delivery also emptied the queue.
    expect(d.frames.filter((f) => f.type === 'chat').map((f) => f.data.chat_data.msg)).toEqual(['第一条', '第二条', '第三条']);
    expect(await server.context.hub.queuedCount(doctor.id)).toBe(0);
    p.ws.close();
    d.ws.close();
  });

  it('refuses a forged sender, an addressee outside the contacts and malformed frames, and delivers none of them', async () => {
    const patientContacts = await contactsOf(patient);
    const doctorAsStaff = patientContacts.find((c) => c.type === 2)!;
    const patientSelf = patientContacts.find((c) => c.type === 1 && c.company_id === 1)!;
    const doctorContacts = await contactsOf(doctor);
    const doctorSelf = doctorContacts.find((c) => c.type === 1 && c.app_uid === doctor.id)!;

    const p = await openSocket(server, patient.id, patient.token);
    const d = await openSocket(server, doctor.id, doctor.token);
    // Each descriptor starts from a well-formed one and spoils only the sender or the addressee,
    // so the expected message can be tied to that one change. The last case keeps the right id but
    // sends it as text, 5 becoming "5".
    const cases: [string, unknown, string][] = [
      ['from the doctor’s own contact', { ...wireGroup(doctorSelf, doctorAsStaff) }, '发送者身份无效'],
      ['from the doctor’s staff contact', { ...wireGroup(doctorAsStaff, doctorAsStaff) }, '发送者身份无效'],
      ['to a staff member not listed', { ...wireGroup(patientSelf, doctorAsStaff), to_id: 1002 }, '无法向该联系人发送消息'],
      ['to an app user not listed', { ...wireGroup(patientSelf, doctorAsStaff), to_type: 1, to_id: 424242 }, '无法向该联系人发送消息'],
      ['to a group he is not in', { ...wireGroup(patientSelf, doctorAsStaff), to_type: 3, to_id: 1 }, '您不在该群聊中'],
      ['ids as text', { ...wireGroup(patientSelf, doctorAsStaff), from_id: String(patientSelf.id) }, '消息格式错误'],
    ];
    for (const [label, chatGroup, msg] of cases) {
      // Marks where this case's frames begin. The first two cases expect the same text, so without
      // the index check an earlier refusal could satisfy a later case: with 1 frame received so
      // far, only index 1 and up counts.
      const before = p.frames.length;
      p.send({ action: 'chat', data: { chat_data: textMessage(label), chat_group: chatGroup } });
      const refusal = await p.next((f) => f.type === 'error' && p.frames.indexOf(f) >= before);
      expect([label, refusal.msg]).toEqual([label, msg]);
    }
    // Written to the raw socket because the text is deliberately not JSON. The "ids as text" case
    // was refused with the same message, so the wait also asks for a frame without an action,
    // there being none to read from this input.
    p.ws.send('not json');
    await p.next((f) => f.type === 'error' && f.msg === '消息格式错误' && f.action === undefined);
    // An empty list proves something only once the doctor's socket has had time to receive
    // whatever was on its way.
    await settle(d);
    expect(d.frames.filter((f) => f.type === 'chat')).toEqual([]);
    p.ws.close();
    d.ws.close();
  });
});

describe('group conversations', () => {
  it('reach every other member under the group, and nobody outside it', async () => {
    // Added straight through the repository, and it stays in the shared server afterwards. The id
    // differs from group 1, which the refusal test above uses as a group the patient is not in.
    await server.context.repos.contacts.addGroup({ id: 7, companyId: 1, name: '正畸交流群' }, [patient.id, doctor.id]);
    const patientSelf = (await contactsOf(patient)).find((c) => c.type === 1 && c.company_id === 1)!;
    const p = await openSocket(server, patient.id, patient.token);
    const d = await openSocket(server, doctor.id, doctor.token);
    // Built by hand because wireGroup puts the sender's contact in the group fields, while here
    // both group and addressee name group 7.
    p.send({
      action: 'chat',
      data: { chat_data: textMessage('大家好'), chat_group: { from_type: 1, from_id: patientSelf.id, group_type: 3, group_id: 7, to_type: 3, to_id: 7 } },
    });
    const atDoctor = await d.next((f) => f.type === 'chat');
    expect(atDoctor.data.chat_group).toMatchObject({ group_type: 3, group_id: 7, to_type: 3, to_id: 7, group_name: '正畸交流群' });
    // Settling first makes the next check meaningful: the sender gets no copy of his own group
    // message.
    await settle(p);
    expect(p.frames.filter((f) => f.type === 'chat')).toEqual([]);
    p.ws.close();
    d.ws.close();
  });
});

describe('socket connections', () => {
  it('refuses a connection that is not signed with the user’s current token', async () => {
    // The cases are functions so that each connection is opened in its own turn of the loop and
    // not all together when the list is built.
    const cases: [string, () => Promise<{ closed: Promise<number> }>][] = [
      ['random token', () => openSocket(server, patient.id, randomToken())],
      ['another user’s token', () => openSocket(server, patient.id, doctor.token)],
      ['stale timestamp', () => openSocket(server, patient.id, patient.token, { timestamp: Math.floor(Date.now() / 1000) - 3600 })],
      ['no user id', () => openSocket(server, 0, patient.token)],
    ];
    for (const [label, open] of cases) {
      const socket = await open();
      // A refusal shows up as a close code on a socket that openSocket has already returned. A
      // connection without a user id gets 4400; one whose signature or timestamp does not hold
      // gets 4401.
      expect([label, await socket.closed]).toEqual([label, label === 'no user id' ? 4400 : 4401]);
    }
  });

  it('closes a connection as signed out when the token it signed in with expires', async () => {
    // A server of its own, because a token life of 2 seconds on the shared one would sign out the
    // users the other tests depend on.
    const own = await startServer({ tokenTtlSeconds: 2 });
    try {
      const user = await signIn(own, 'patient');
      const socket = await openSocket(own, user.id, user.token);
      // A refused connection closes with 4401 as well, so the welcome has to be seen first to
      // prove that the token was accepted and expired later.
      await socket.next((f) => f.type === 'welcome');
      expect(await socket.closed).toBe(4401);
    } finally {
      await own.close();
    }
  });

  it('keeps one connection per user and answers pings', async () => {
    const first = await openSocket(server, patient.id, patient.token);
    // taken over by the hub before the second opens (on PostgreSQL the two checks could finish either way round)
    await first.next((f) => f.type === 'welcome');
    const second = await openSocket(server, patient.id, patient.token);
    // Being replaced has a code of its own, 4000, distinct from the 4401 of a signed-out
    // connection. The ping afterwards shows that the newer socket is the one still served.
    expect(await first.closed).toBe(4000);
    second.send({ action: 'ping' });
    expect(await second.next((f) => f.type === 'pong')).toBeTruthy();
    second.ws.close();
  });
});

describe('notices', () => {
  it('reach a connected user at once and an offline one when he connects, from the admin only', async () => {
    // Only the patient connects before the notice is sent. That is what makes the expected counts
    // one delivered and one queued, so the doctor's socket must not be opened until after the
    // send.
    const p = await openSocket(server, patient.id, patient.token);
    const refused = await call(server, 'POST', '/admin/notices', {
      token: patient.token,
      body: { title: '门诊通知', text: '春节期间门诊时间调整', user_ids: 'all' },
    });
    expect(refused.status).toBe(403);

    const sent = await call(server, 'POST', '/admin/notices', {
      token: ADMIN_TOKEN,
      body: { title: '门诊通知', text: '春节期间门诊时间调整', user_ids: [patient.id, doctor.id] },
    });
    expect(sent.body).toMatchObject({ code: 0, data: { delivered: 1, queued: 1 } });
    // Notices travel as chat frames and are told from conversation messages by group type 9.
    const notice = await p.next((f) => f.type === 'chat' && f.data.chat_group.group_type === 9);
    expect(notice.data.chat_data).toMatchObject({ type: 1, title: '门诊通知', msg: '春节期间门诊时间调整', id: 2 });
    expect(notice.data.chat_data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const d = await openSocket(server, doctor.id, doctor.token);
    const queued = await d.next((f) => f.type === 'chat' && f.data.chat_group.group_type === 9);
    expect(queued.data.chat_data.title).toBe('门诊通知');
    p.ws.close();
    d.ws.close();
  });
});

describe('chat files', () => {
  // Sample files of 208 and 310 bytes, well under the 64 KB limit. Only their opening bytes mark
  // them as picture or audio; the rest is filler.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
  const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 10]), Buffer.alloc(300, 1)]);

  // By default the file goes to the patient's staff contact. Of the extra fields only GroupID and
  // GroupType are read, and other keys are ignored. The reply is returned unchecked so that
  // accepted and refused uploads can share this helper.
  async function upload(file: Buffer, type: string, name: string, fields: Record<string, string> = {}, part = 'chatFile') {
    const staff = (await contactsOf(patient)).find((c) => c.type === 2)!;
    const form = new FormData();
    form.append('GroupID', fields.GroupID ?? String(staff.id));
    form.append('GroupType', fields.GroupType ?? '2');
    form.append(part, new Blob([new Uint8Array(file)], { type }), name);
    return call(server, 'POST', '/v2/chats/files', { token: patient.token, rawBody: form });
  }

  it('stores pictures and mp3 voice notes and serves the same bytes at file_url', async () => {
    for (const [bytes, type, name] of [[PNG, 'image/png', 'a.png'], [MP3, 'audio/mpeg', 'voice.mp3']] as const) {
      const reply = await upload(bytes, type, name);
      expect(reply.body.code).toBe(0);
      const url = reply.body.data.file_url as string;
      expect(url.startsWith(server.url)).toBe(true);
      // The size in the query must not change what is served: the reply is compared with the full
      // uploaded bytes.
      const served = await fetch(`${url}?width=120&height=120`, { headers: fileCookie(patient) });
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('refuses oversized, wrong-typed, disguised and misaddressed uploads', async () => {
    // The uploads start while this list is built and run side by side; the loop only awaits them
    // in order. The oversized one has 208 + 71680 = 71888 bytes against a limit of 65536. The
    // script and the mislabelled PNG differ in what fails: the first has no accepted content at
    // all, the second has accepted content under the wrong declared type.
    const cases: [string, Promise<Awaited<ReturnType<typeof upload>>>, string][] = [
      ['oversized', upload(Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'image/png', 'big.png'), '文件过大，不能超过64KB'],
      ['a text file', upload(Buffer.from('hello there, not a picture'), 'text/plain', 'a.txt'), '仅支持图片（JPG、PNG、GIF、WEBP）和MP3音频'],
      ['a script named .png', upload(Buffer.from('<script>alert(1)</script>'), 'image/png', 'x.png'), '仅支持图片（JPG、PNG、GIF、WEBP）和MP3音频'],
      ['a PNG declared as jpeg', upload(PNG, 'image/jpeg', 'x.jpg'), '文件类型与内容不符'],
      ['an empty file', upload(Buffer.alloc(0), 'image/png', 'x.png'), '文件内容为空'],
      ['the wrong part name', upload(PNG, 'image/png', 'x.png', {}, 'file'), '请选择要上传的文件'],
      ['a conversation not listed', upload(PNG, 'image/png', 'x.png', { GroupID: '1002' }), '无法向该会话发送文件'],
    ];
    for (const [label, pending, msg] of cases) {
      const reply = await pending;
      // The code is only required to be above 0; the exact message is what identifies the reason
      // for each refusal.
      expect([label, reply.status, reply.body.code > 0, reply.body.msg]).toEqual([label, 200, true, msg]);
    }
    // Sent as JSON through body, not as a form through rawBody, so it is turned away for its
    // format.
    const json = await call(server, 'POST', '/v2/chats/files', { token: patient.token, body: { GroupID: 1 } });
    expect(json.body.msg).toBe('请以表单方式上传文件');
  });
});
