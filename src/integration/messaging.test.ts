// Messaging between two app devices, a patient's and a doctor's, each with its own socket store,
// over real HTTP and WebSocket against the clinic server running in this process.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app/server';
import type { ChatRow, ContactRecord, TimeBlock } from '../utils/chatTypes';
import { until } from '../testing/nodePlatform';
import { afterLoginAction } from '../utils/afterLoginAction';
import { storedContact, textTo } from './conversation';
import { createDevice, demoDoctor, demoPatient, signIn, startClinic, type Credentials, type Device } from './devices';

let server: RunningServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startClinic();
});
afterEach(() => {
  for (const d of devices.splice(0)) d.ctx.socketStore.websocketClose();
});
afterAll(() => server.close());

interface Person extends Device {
  userId: number;
}

/** A device signed in; with `online` it runs the after-login action and waits for its socket and contacts. */
async function deviceOf(who: Credentials, online = true): Promise<Person> {
  const device = createDevice(server);
  devices.push(device);
  const { user } = await signIn(device, who, { afterLogin: online });
  const person = { ...device, userId: user.id! };
  if (online) await connected(person);
  return person;
}

async function connected({ ctx }: Device) {
  await until(() => ctx.socketStore.state.socketOpen, 'the socket to open');
  await until(() => ctx.chatStorage.getChatContacts().length > 0, 'the contacts');
}

/** The rows of a conversation on a device, oldest first. */
const rowsOf = ({ ctx }: Device, groupType: number, groupId: number): ChatRow[] =>
  (ctx.chatStorage.getChatInfo(groupType, groupId) as TimeBlock[]).flatMap((b) => b.rows).reverse();

const texts = (rows: ChatRow[]) => rows.map((r) => r.chat_data.msg);

/** The doctor's staff contact, as the patient's device stores it. */
const doctorOn = (patient: Device): ContactRecord => storedContact(patient.ctx, (c) => c.type === 2);
/** The patient's contact, as the doctor's device stores it. */
const patientOn = (doctor: Device, patientId: number): ContactRecord => storedContact(doctor.ctx, (c) => c.type === 1 && c.app_uid === patientId);

describe('a text between patient and doctor', () => {
  it('reaches the doctor filed under the patient’s contact, and the reply comes back under the doctor’s staff contact', async () => {
    const patient = await deviceOf(demoPatient(server));
    const doctor = await deviceOf(demoDoctor(server));
    const staff = doctorOn(patient);
    const patientContact = patientOn(doctor, patient.userId);

    // a new account finds the greeting doctor's first message waiting, so it has a conversation at once
    await until(() => rowsOf(patient, 2, staff.id).length === 1, 'the greeting at the patient');
    expect(rowsOf(patient, 2, staff.id)[0]!.chat_data).toMatchObject({ id: 2, type: 1, msg: expect.stringContaining(staff.name ?? '') });
    expect(patient.ctx.chatStorage.getChatGroupInfo(2, staff.id)).toMatchObject({ groupName: staff.name, unread: 1 });

    await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, '医生您好，牙套有点紧 😊'));
    // stored as sending, and sent once the server has filed it
    const own = () => rowsOf(patient, 2, staff.id).map((r) => [r.chat_data.id, r.chat_data.status, r.chat_group.group_type]).at(-1);
    expect(own()).toEqual([1, 1, 2]);
    await until(() => own()?.[1] === 2, 'the acknowledgement');

    await until(() => rowsOf(doctor, 1, patientContact.id).length > 0, 'the text at the doctor');
    const [received] = rowsOf(doctor, 1, patientContact.id);
    expect(received!.chat_data).toMatchObject({ id: 2, type: 1, msg: '医生您好，牙套有点紧 😊' });
    expect(received!.chat_group).toMatchObject({ group_type: 1, group_id: patientContact.id, group_name: patientContact.name });
    expect(doctor.ctx.chatStorage.getChatGroupInfo(1, patientContact.id)).toMatchObject({ unread: 1, lastMsg: '医生您好，牙套有点紧 😊' });
    expect(doctor.fake.tabBar.badges.get(doctor.ctx.config.msgTabbarIndex)).toBe('1');

    await doctor.ctx.socketStore.websocketSend(textTo(doctor.ctx, patientContact, '正常现象，两三天就好'));
    await until(() => rowsOf(patient, 2, staff.id).length === 3, 'the reply at the patient');
    const rows = rowsOf(patient, 2, staff.id).slice(1);
    expect(rows.map((r) => [r.chat_data.id, r.chat_data.msg])).toEqual([
      [1, '医生您好，牙套有点紧 😊'],
      [2, '正常现象，两三天就好'],
    ]);
    expect(rows[1]!.chat_group).toMatchObject({ group_type: 2, group_id: staff.id });
    expect(patient.ctx.chatStorage.getChatGroupInfo(2, staff.id)).toMatchObject({ unread: 2 });
    expect(patient.fake.tabBar.badges.get(patient.ctx.config.msgTabbarIndex)).toBe('2');
  });

  it('sent while the doctor is offline, arrives in order when the doctor connects', async () => {
    const patient = await deviceOf(demoPatient(server));
    const doctor = await deviceOf(demoDoctor(server), false);
    const staff = doctorOn(patient);
    for (const msg of ['第一条', '第二条']) await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, msg));
    await until(async () => (await server.context.hub.queuedCount(doctor.userId)) === 2, 'the frames to wait on the server');

    afterLoginAction(doctor.ctx, doctor.userId);
    await connected(doctor);
    const patientContact = patientOn(doctor, patient.userId);
    await until(() => rowsOf(doctor, 1, patientContact.id).length === 2, 'the waiting frames');
    expect(texts(rowsOf(doctor, 1, patientContact.id))).toEqual(['第一条', '第二条']);
    expect(doctor.ctx.chatStorage.getChatGroupInfo(1, patientContact.id).unread).toBe(2);
    expect(doctor.fake.tabBar.badges.get(doctor.ctx.config.msgTabbarIndex)).toBe('2');
  });

  it('refuses a forged sender: nothing of it reaches the doctor', async () => {
    const patient = await deviceOf(demoPatient(server));
    const doctor = await deviceOf(demoDoctor(server));
    const staff = doctorOn(patient);
    // written as the doctor's own staff contact, which the patient does not own
    await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, '伪造的消息', staff));
    // frames of one connection are handled in order: once the next one arrives, the forged one was decided
    await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, '真实的消息'));

    const patientContact = patientOn(doctor, patient.userId);
    await until(() => rowsOf(doctor, 1, patientContact.id).length > 0, 'the genuine text');
    expect(texts(rowsOf(doctor, 1, patientContact.id))).toEqual(['真实的消息']);
    expect(doctor.ctx.chatStorage.getChatGroups()).toHaveLength(1);
    expect(doctor.fake.tabBar.badges.get(doctor.ctx.config.msgTabbarIndex)).toBe('1');
  });
});
