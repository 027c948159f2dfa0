// A photo as a phone camera takes it (4032 × 3024, about 5 MB) goes out as a compressed copy: the
// chooser hands over a JPEG whose longest side is 1920 px, and the picture is sent.
import { expect, test } from './a11y';
import { cameraPhoto } from './photos';
import { OwnServer, PATIENT_NAME, conversation, conversationRow, openDoctorConversation, openMessageTab, signedInDoctor, signedInPatient } from './chat';

// A server of the test's own: the picture sent here waits in the doctor's queue, and other tests
// count the doctor's unread messages on the shared server.
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
test.beforeAll(async () => server.start());
test.afterAll(async () => server.dispose());

/** Width and height from the first frame header of the JPEG found in the bytes. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  if (i < 0) return null;
  i += 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

test('a 5 MB camera photo is sent as a compressed copy', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  const photo = await cameraPhoto(page);
  expect(photo.length).toBeGreaterThan(5_000_000);
  expect(jpegSize(photo)).toEqual({ width: 4032, height: 3024 });

  await openDoctorConversation(page);
  const screen = conversation(page);
  await screen.getByRole('button', { name: '更多' }).click();
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/v2/chats/files'));
  await screen.getByText('相册').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });

  const reply = (await (await upload).json()) as { code: number; data: { file_url: string } };
  expect(reply.code).toBe(0);
  // what the server stored is the copy
  const stored = Buffer.from(await (await page.request.get(reply.data.file_url)).body());
  expect(stored.length).toBeLessThan(3_000_000);
  expect(jpegSize(stored)).toEqual({ width: 1920, height: 1440 });
  await expect(page.getByText('图片过大无法上传')).toHaveCount(0);
  await expect(screen.locator('.chat-row--own .chat-picture')).toBeVisible();
  await expect(screen.locator('.chat-row--own .chat-fail')).toHaveCount(0);

  // the doctor receives it
  const doctor = await signedInDoctor(browser, server.url);
  await openMessageTab(doctor.page);
  await expect(conversationRow(doctor.page, PATIENT_NAME)).toContainText('[图片]');
  await doctor.context.close();
  await context.close();
});
