// Chat file uploads as the conversation screen sends them (signed address, `chatFile` with GroupID and
// GroupType, the token in Authorization) through the web upload adapter, against the clinic server
// running in this process with a small upload limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app/server';
import { registerLocalFile } from '../platform/web/localFiles';
import type { UploadResult } from '../platform/types';
import { storedContact } from './conversation';
import { createDevice, demoPatient, signIn, startClinic, type Device } from './devices';
import { until } from '../testing/nodePlatform';

/**
 * Small enough that one zero-filled buffer of this size added to the picture passes the limit,
 * while the files meant to be accepted stay below it: the voice note has 3 + 7 + 4 + 413 = 427
 * bytes.
 */
const MAX_UPLOAD_BYTES = 4096;

let server: RunningServer;
let patient: Device;
let staffId: number;

// storedContact reads the device's own storage and throws when nothing matches, so the contacts
// list is requested before staffId is looked up. The signed-in patient is shared by the cases
// below.
beforeAll(async () => {
  server = await startClinic({ maxUploadBytes: MAX_UPLOAD_BYTES });
  patient = createDevice(server);
  const { user } = await signIn(patient, demoPatient(server));
  await patient.ctx.getContactsList(user.id);
  staffId = (await until(() => storedContact(patient.ctx, (c) => c.type === 2), 'the contacts')).id;
});
afterAll(() => server.close());

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** An ID3 tag header followed by one MPEG-1 layer III frame header and silence. */
const MP3_BYTES = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]);

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * The default group is evaluated at each call, not when the function is defined, so it sees the
 * staffId that beforeAll has set by then.
 */
function uploadChatFile(
  device: Device,
  filePath: string,
  group: { type: number; id: number } = { type: 2, id: staffId },
  header: Record<string, string> = {},
): Promise<UploadResult> {
  // Signed anew for each upload, because the server refuses a signed address that is sent a second
  // time.
  const signed = device.ctx.request.getSignInfo(`${device.ctx.config.apiServer}/v2/chats/files`);
  // Authorization comes after the spread, so a header row from a test table can add fields but not
  // replace the token under that name.
  return device.platform.http.upload({
    url: signed.url,
    filePath,
    name: 'chatFile',
    formData: { GroupID: group.id, GroupType: group.type },
    header: { ...header, Authorization: signed.token },
    timeout: device.ctx.config.networkTimeout,
  });
}

/** The envelope of an upload reply, which comes as text. */
function envelopeOf(res: UploadResult): { code: number; msg: string; data: { file_url?: string } | null } {
  // A result without a status code carries only errMsg. Refusals by the server also arrive with
  // status 200, so callers tell success from refusal by the envelope's code.
  if (res.statusCode === undefined) throw new Error(res.errMsg);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.data);
}

describe('chat file upload', () => {
  it.each([
    ['a picture given as a data: address', () => dataUrl('image/png', PNG_1X1), PNG_1X1, {}],
    ['a voice note registered as a local file', () => registerLocalFile(new Blob([MP3_BYTES], { type: 'audio/mpeg' }), 'voice.mp3'), MP3_BYTES, {}],
    ['a picture with the form content type named in the header', () => dataUrl('image/png', PNG_1X1), PNG_1X1, { 'content-type': 'multipart/form-data' }],
  ])('of %s returns a file_url that serves the same bytes', async (_, address, bytes, header) => {
    // Passing undefined selects the default group, the staff conversation, while still allowing a
    // header as the fourth argument.
    const reply = envelopeOf(await uploadChatFile(patient, address(), undefined, header));
    expect(reply.code).toBe(0);
    const fileUrl = reply.data!.file_url!;
    expect(fileUrl.startsWith(`${server.url}/`)).toBe(true);

    const served = await patient.platform.http.getBytes(fileUrl);
    expect(served.statusCode).toBe(200);
    expect(Buffer.from((served as { bytes: Uint8Array }).bytes).equals(bytes)).toBe(true);
  });

  // These rows are built while tests are collected, before beforeAll has run, so id 0 marks "use
  // staffId". The body resolves it with `group.id || staffId`; 424242 is truthy and goes through
  // unchanged.
  it.each([
    ['larger than the limit', () => dataUrl('image/png', Buffer.concat([PNG_1X1, Buffer.alloc(MAX_UPLOAD_BYTES)])), { type: 2, id: 0 }, /^文件过大/],
    ['not a picture or mp3', () => registerLocalFile(new Blob(['just some text'], { type: 'text/plain' }), 'note.txt'), { type: 2, id: 0 }, /^仅支持图片/],
    ['a picture named as something else', () => registerLocalFile(new Blob([PNG_1X1], { type: 'image/png' }), 'photo.mp3'), { type: 2, id: 0 }, /^文件类型与内容不符/],
    ['for a conversation the user does not list', () => dataUrl('image/png', PNG_1X1), { type: 2, id: 424242 }, /^无法向该会话发送文件/],
  ])('%s is refused with a message and nothing is stored', async (_, address, group, message) => {
    // Earlier cases have already stored files, so the check compares the count before and after
    // instead of expecting zero.
    const before = await server.context.repos.uploads.count();
    const reply = envelopeOf(await uploadChatFile(patient, address(), { type: group.type, id: group.id || staffId }));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(message);
    expect(await server.context.repos.uploads.count()).toBe(before);
  });
});
