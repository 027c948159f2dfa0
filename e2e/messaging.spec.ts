// Messaging between two browsers, the demo patient and the demo doctor, through the reference
// server: unread counts and the badge, pictures and voice notes, and what the app shows while the
// server is gone and after it is back.
import { expect, test } from './a11y';
import { Canvas } from '../server/src/common/png';
import {
  OwnServer,
  PATIENT_NAME,
  conversation,
  conversationRow,
  goBack,
  messageBadge,
  messageTab,
  openDoctorConversation,
  openMessageTab,
  sendText,
  signedInDoctor,
  signedInPatient,
  textBubble,
  watchAudio,
  audioEvents,
} from './chat';

/** A small picture, as a phone's album would hand it over. */
function aPicture(): Buffer {
  return new Canvas(64, 48, [29, 182, 166, 255]).rect(8, 8, 24, 16, [255, 255, 255, 255]).toPng();
}

test("a patient's text tops the doctor's message tab with unread 1 and badge 1; opening it clears both", async ({ browser }) => {
  const doctor = await signedInDoctor(browser);
  const patient = await signedInPatient(browser);
  await openMessageTab(doctor.page);

  const text = `医生您好，牙套有点松 ${Date.now() % 100000}`;
  await openDoctorConversation(patient.page);
  await sendText(patient.page, text);
  await expect(textBubble(patient.page, text)).toBeVisible();

  // the store wakes the message tab once it has filed the message (its 2 s poll is the fallback)
  const top = messageTab(doctor.page).locator('.chat-row').first();
  await expect(top).toContainText(text, { timeout: 2_500 });
  await expect(top).toContainText(PATIENT_NAME);
  await expect(top.locator('.chat-row__unread')).toHaveText('1');
  await expect(messageBadge(doctor.page)).toHaveText('1');

  await top.click();
  await expect(textBubble(doctor.page, text)).toBeVisible();
  await expect(messageBadge(doctor.page)).toBeHidden();
  await goBack(doctor.page);
  await expect(conversationRow(doctor.page, PATIENT_NAME).locator('.chat-row__unread')).toBeHidden();
  await expect(messageBadge(doctor.page)).toBeHidden();

  await doctor.context.close();
  await patient.context.close();
});

test('the doctor replies with a picture and a voice note; the patient sees both, plays the note and previews the picture', async ({ browser }) => {
  const doctor = await signedInDoctor(browser);
  const patient = await signedInPatient(browser);

  await watchAudio(patient.context);

  const text = `请问可以发张照片吗 ${Date.now() % 100000}`;
  await openDoctorConversation(patient.page);
  await sendText(patient.page, text);
  await openMessageTab(doctor.page);
  await conversationRow(doctor.page, PATIENT_NAME).click();
  await expect(textBubble(doctor.page, text)).toBeVisible();
  const screen = conversation(doctor.page);

  // a picture from the album, through the add panel
  await screen.getByRole('button', { name: '更多' }).click();
  const chooser = doctor.page.waitForEvent('filechooser');
  await screen.getByText('相册').click();
  await (await chooser).setFiles({ name: 'teeth.png', mimeType: 'image/png', buffer: aPicture() });
  const sentPicture = screen.locator('.chat-row--own .chat-picture');
  await expect(sentPicture).toBeVisible();

  // a voice note, held for two seconds with the fake microphone
  await screen.getByRole('button', { name: '语音' }).click();
  const hold = screen.getByRole('button', { name: '按住 说话' });
  await hold.hover(); // waits for the bar to settle where the closing panel leaves it
  await doctor.page.mouse.down();
  await expect(screen.getByText('手指上滑 取消发送')).toBeVisible();
  await doctor.page.waitForTimeout(2_000);
  await doctor.page.mouse.up();
  const sentVoice = screen.locator('.chat-row--own .chat-bubble--voice');
  await expect(sentVoice).toBeVisible();
  await expect(sentVoice).toContainText(/^\s*[12]\.\d''\s*$/);
  // both uploaded and sent: their sending marks go
  await expect(screen.locator('.chat-row--own .chat-row__mark')).toHaveCount(0, { timeout: 5_000 });

  // the patient's open conversation shows both once the store has filed them
  const received = conversation(patient.page);
  const picture = received.locator('.chat-row:not(.chat-row--own) .chat-picture');
  const voice = received.locator('.chat-row:not(.chat-row--own) .chat-bubble--voice');
  await expect(picture).toBeVisible({ timeout: 2_500 });
  await expect(voice).toBeVisible({ timeout: 2_500 });
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

  // playing: the speaker runs through its frames
  const speaker = voice.locator('img');
  await expect(speaker).toHaveAttribute('src', '/static/chat/right-audio.png');
  await voice.click();
  await expect(speaker).toHaveAttribute('src', /right-audio-play[123]\.png$/);
  const frames = new Set<string>();
  for (let i = 0; i < 6; i++) {
    frames.add((await speaker.getAttribute('src'))!);
    await patient.page.waitForTimeout(150);
  }
  expect(frames.size).toBeGreaterThan(1);
  // a note of about two seconds, decoded as it was recorded, ends by itself, and the speaker rests again
  await expect(speaker).toHaveAttribute('src', '/static/chat/right-audio.png', { timeout: 5_000 });
  const played = await audioEvents(patient.page);
  expect(played.map((e) => e.type)).toEqual(['playing', 'ended']);
  expect(played[0]!.duration).toBeGreaterThan(1.5);
  expect(played[0]!.duration).toBeLessThan(3.5);

  await picture.click();
  await expect(patient.page.locator('.van-image-preview')).toBeVisible();
  await expect(patient.page.locator('.van-image-preview img')).toHaveJSProperty('naturalWidth', 64);

  await doctor.context.close();
  await patient.context.close();
});

test.describe('with a server of its own', () => {
  const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
  test.beforeAll(async () => server.start());
  test.afterAll(async () => server.dispose());

  test('while the server is gone: the banner, and a message sent gets the failure mark; back, the store reconnects and messages flow', async ({ browser }) => {
    test.setTimeout(60_000);
    const doctor = await signedInDoctor(browser, server.url);
    const patient = await signedInPatient(browser, server.url);
    await openMessageTab(doctor.page);
    await openDoctorConversation(patient.page);
    await sendText(patient.page, '断网前的消息');
    await expect(conversationRow(doctor.page, PATIENT_NAME)).toContainText('断网前的消息', { timeout: 2_500 });

    await server.stop();
    const banner = messageTab(doctor.page).getByText('当前网络不可用，请检查你的网络设置');
    await expect(banner).toBeVisible({ timeout: 5_000 });

    await sendText(patient.page, '断网时的消息');
    const failed = conversation(patient.page).locator('.chat-row--own', { hasText: '断网时的消息' }).locator('.chat-row__mark');
    await expect(failed).toHaveAttribute('src', '/static/icon/error-tip.png', { timeout: 5_000 });

    await server.start();
    // the store tries again every 5 s after a failure
    await expect(banner).toBeHidden({ timeout: 15_000 });
    await sendText(patient.page, '恢复后的消息');
    const sent = conversation(patient.page).locator('.chat-row--own', { hasText: '恢复后的消息' });
    await expect(sent).toBeVisible();
    await expect(sent.locator('.chat-row__mark')).toHaveCount(0, { timeout: 10_000 });
    await expect(conversationRow(doctor.page, PATIENT_NAME)).toContainText('恢复后的消息', { timeout: 10_000 });

    await doctor.context.close();
    await patient.context.close();
  });

  test('a picture whose upload failed still shows, with its failure mark, after the app is opened again', async ({ browser }) => {
    const patient = await signedInPatient(browser, server.url);
    await openDoctorConversation(patient.page);
    await server.stop();
    const screen = conversation(patient.page);
    await screen.getByRole('button', { name: '更多' }).click();
    const chooser = patient.page.waitForEvent('filechooser');
    await screen.getByText('相册').click();
    await (await chooser).setFiles({ name: 'teeth.png', mimeType: 'image/png', buffer: aPicture() });
    const failed = screen.locator('.chat-row--own', { has: patient.page.locator('.chat-picture') }).last();
    await expect(failed.locator('.chat-row__mark')).toHaveAttribute('src', '/static/icon/error-tip.png', { timeout: 5_000 });

    await server.start();
    // the app opened again in a new page: the picture's blob: address ended with the old one; the
    // row holds its kept address
    const reopened = await patient.context.newPage();
    await patient.page.close();
    await openDoctorConversation(reopened);
    const again = conversation(reopened).locator('.chat-row--own', { has: reopened.locator('.chat-picture') }).last();
    await expect(again.locator('.chat-row__mark')).toHaveAttribute('src', '/static/icon/error-tip.png');
    // the kept picture is drawn once its short-lived address is made
    await expect.poll(() => again.locator('.chat-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await patient.context.close();
  });
});
