// Delivery between the app's socket store and the clinic server, both real: the app acknowledges
// what it has stored, and a phone that died before its acknowledgements reached the server gets the
// frames again on its next connection and files each of them once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app/server';
import type { ChatRow, TimeBlock } from '../utils/chatTypes';
import { createAppContext } from '../context';
import { createMemoryStorage } from '../platform/fake/storage';
import { createNodePlatform, until } from '../testing/nodePlatform';
import { storedContact, textTo } from './conversation';
import { demoDoctor, demoPatient, signIn, startClinic, type Credentials, type Device } from './devices';

let server: RunningServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startClinic();
});
afterEach(() => {
  for (const d of devices.splice(0)) d.ctx.socketStore.websocketClose();
});
afterAll(() => server.close());

/** A device whose storage starts as `map` (a copy of a dead phone's) and commits when `commit` says. */
function deviceWith(map = new Map<string, unknown>(), commit: () => Promise<void> = () => Promise.resolve()): Device {
  const { platform, fake } = createNodePlatform(server.url);
  const storage = Object.assign(createMemoryStorage(map), { durable: commit });
  const withStorage = { ...platform, storage };
  const device = { platform: withStorage, fake, ctx: createAppContext(withStorage) };
  devices.push(device);
  return device;
}

async function online(device: Device, who: Credentials): Promise<number> {
  const { user } = await signIn(device, who, { afterLogin: true });
  await until(() => device.ctx.socketStore.state.socketOpen, 'the socket to open');
  await until(() => device.ctx.chatStorage.getChatContacts().length > 0, 'the contacts');
  return user.id!;
}

const rowsOf = ({ ctx }: Device, groupType: number, groupId: number): ChatRow[] =>
  (ctx.chatStorage.getChatInfo(groupType, groupId) as TimeBlock[]).flatMap((b) => b.rows).reverse();

describe('delivery acknowledgements', () => {
  it('let the server forget a frame once the app has stored it', async () => {
    const patient = deviceWith();
    const doctor = deviceWith();
    await online(patient, demoPatient(server));
    const doctorId = await online(doctor, demoDoctor(server));
    const staff = storedContact(patient.ctx, (c) => c.type === 2);
    for (const msg of ['一', '二', '三']) await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, msg));
    const patientContact = storedContact(doctor.ctx, (c) => c.type === 1 && c.app_uid !== doctorId);
    await until(() => rowsOf(doctor, 1, patientContact.id).length === 3, 'the texts at the doctor');
    await until(async () => (await server.context.hub.queuedCount(doctorId)) === 0, 'the acknowledgements');
  });

  it('bring the frames of a phone that died before acknowledging them again, and the phone files each once', async () => {
    const patient = deviceWith();
    await online(patient, demoPatient(server));
    // the doctor's phone stores what comes, but its storage never reports the commit: no ack goes out
    const dying = deviceWith(new Map(), () => new Promise<void>(() => {}));
    const doctorId = await online(dying, demoDoctor(server));
    const staff = storedContact(patient.ctx, (c) => c.type === 2);
    const msgs = ['第一条', '第二条', '第三条'];
    for (const msg of msgs) await patient.ctx.socketStore.websocketSend(textTo(patient.ctx, staff, msg));
    const patientContact = storedContact(dying.ctx, (c) => c.type === 1 && c.app_uid !== doctorId);
    await until(() => rowsOf(dying, 1, patientContact.id).length === 3, 'the texts at the dying phone');
    expect(await server.context.hub.queuedCount(doctorId)).toBe(3);
    dying.ctx.socketStore.websocketClose();

    // the phone starts again with what it had stored (the rows were written, the acks were lost)
    const restarted = deviceWith(new Map((dying.platform.storage as ReturnType<typeof createMemoryStorage>).map));
    await online(restarted, demoDoctor(server));
    await until(async () => (await server.context.hub.queuedCount(doctorId)) === 0, 'the acknowledgements of the redelivery');
    expect(rowsOf(restarted, 1, patientContact.id).map((r) => r.chat_data.msg)).toEqual(msgs);

  });
});
