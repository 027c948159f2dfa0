// The realtime connection against a reference server of the test's own: a long outage that the app
// recovers from by itself, a sign-in on another phone that signs this one out, and a phone whose
// clock is ten minutes off.
import { expect, test } from './a11y';
import {
  OwnServer,
  PATIENT_NAME,
  conversation,
  conversationRow,
  doctorAnswers,
  messageTab,
  openDoctorConversation,
  openMessageTab,
  patientWrites,
  sendText,
  shiftClock,
  signedInDoctor,
  signedInPatient,
  socketEvents,
  socketOpen,
  textBubble,
  watchSockets,
} from './chat';
import { discoverTab, loginScreen } from './fixtures';

const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
test.beforeAll(async () => server.start());
test.afterAll(async () => server.dispose());

test('the server gone for 30 s: once it is back the banner goes and messages flow both ways, with no reload', async ({ browser }) => {
  test.setTimeout(120_000);
  const doctor = await signedInDoctor(browser, server.url, watchSockets);
  const patient = await signedInPatient(browser, server.url, watchSockets);
  await openMessageTab(doctor.page);
  await openDoctorConversation(patient.page);
  await socketOpen(doctor.page);
  await socketOpen(patient.page);

  await server.stop();
  const banner = messageTab(doctor.page).getByText('当前网络不可用，请检查你的网络设置');
  await expect(banner).toBeVisible({ timeout: 5_000 });
  // the outage lasts 30 s: every attempt in it is refused
  await doctor.page.waitForTimeout(30_000);
  const refused = await socketEvents(doctor.page);
  expect(refused.filter((e) => e.type === 'error').length).toBeGreaterThanOrEqual(4);

  await server.start();
  await expect(banner).toBeHidden({ timeout: 10_000 });
  await socketOpen(patient.page);

  await sendText(patient.page, '停机后患者的消息');
  await expect(conversationRow(doctor.page, PATIENT_NAME)).toContainText('停机后患者的消息', { timeout: 5_000 });
  await conversationRow(doctor.page, PATIENT_NAME).click();
  await expect(textBubble(doctor.page, '停机后患者的消息')).toBeVisible();
  await sendText(doctor.page, '停机后医生的回复');
  await expect(textBubble(patient.page, '停机后医生的回复')).toBeVisible({ timeout: 5_000 });

  await doctor.context.close();
  await patient.context.close();
});

test('a sign-in on another phone: the first phone is told at once and shows the login screen, once', async ({ browser }) => {
  const first = await signedInPatient(browser, server.url, watchSockets);
  await socketOpen(first.page);
  const second = await signedInPatient(browser, server.url);

  await expect(first.page.getByText('账号已在其他设备登录，请重新登录！')).toBeVisible({ timeout: 5_000 });
  await expect(loginScreen(first.page)).toBeVisible({ timeout: 5_000 });
  expect((await socketEvents(first.page)).at(-1)).toEqual({ type: 'close', code: 4001 });
  await expect(first.page.locator('[data-page="pages/login/login"]')).toHaveCount(1);
  // no attempt to connect again
  await first.page.waitForTimeout(6_000);
  expect((await socketEvents(first.page)).filter((e) => e.type === 'open')).toHaveLength(1);

  await second.context.close();
  await first.context.close();
});

test('a phone clock 10 minutes behind signs in, chats both ways, and after a reload is connected again', async ({ browser }) => {
  test.setTimeout(60_000);
  const doctor = await signedInDoctor(browser, server.url);
  const patient = await signedInPatient(browser, server.url, async (context) => {
    await shiftClock(context, -10 * 60 * 1000);
    await watchSockets(context);
  });
  await expect(patient.page.getByText('手机时间不准确，请校准手机时间后重试')).toHaveCount(0);
  await openMessageTab(doctor.page);
  await openDoctorConversation(patient.page);
  await socketOpen(patient.page);

  await patientWrites(patient.page, doctor.page, '时钟慢十分钟的消息');
  await doctorAnswers(doctor.page, patient.page, '收到，已回复');
  await expect(conversation(patient.page).locator('.chat-row--own', { hasText: '时钟慢十分钟的消息' }).locator('.chat-row__mark')).toHaveCount(0);

  // a start-up connects before any request has corrected the clock: the socket is refused once,
  // the request client learns the server's time, and the next attempt passes, still signed in
  await patient.page.goto('/');
  await expect(discoverTab(patient.page)).toBeVisible();
  await expect
    .poll(async () => {
      const events = await socketEvents(patient.page);
      return events.some((e) => e.code === 4401) && events.at(-1)?.type === 'open';
    }, { timeout: 15_000 })
    .toBe(true);
  // the send button takes one tap a second
  await doctor.page.waitForTimeout(1_000);
  await sendText(doctor.page, '重新打开后的消息');
  await expect(textBubble(doctor.page, '重新打开后的消息')).toBeVisible();
  await openMessageTab(patient.page);
  await expect(messageTab(patient.page).locator('.chat-row').first()).toContainText('重新打开后的消息', { timeout: 5_000 });

  await doctor.context.close();
  await patient.context.close();
});
