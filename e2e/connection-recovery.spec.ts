// The realtime connection where a browser differs from the fake: two tabs of one sign-in, a socket
// that looks open but carries nothing after the network changed, and a message the server refuses.
import type { Page } from '@playwright/test';
import { expect, test } from './a11y';
import {
  DOCTOR_CONTACT,
  OwnServer,
  PATIENT_NAME,
  conversation,
  conversationRow,
  doctorAndPatient,
  doctorAnswers,
  openDoctorConversation,
  openMessageTab,
  patientWrites,
  sendText,
  signedInPatient,
  socketEvents,
  socketOpen,
  textBubble,
} from './chat';
import { discoverTab } from './fixtures';
import { StallingProxy } from './stallingProxy';

// the doctor's queue takes two messages of the patient while he is away
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180), { OFFLINE_MAX_FRAMES_PER_SENDER: '2' });
const proxy = new StallingProxy(Number(process.env.E2E_PROXY_PORT ?? 18190), Number(new URL(server.url).port));
test.beforeAll(async () => {
  await server.start();
  await proxy.start();
});
test.afterAll(async () => {
  await proxy.stop();
  await server.dispose();
});

const opens = async (page: Page) => (await socketEvents(page)).filter((e) => e.type === 'open').length;

/** The tab goes into the background or comes back, as the browser tells a page (headless tabs are all shown). */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** A second tab of the same sign-in opens while the first goes into the background: the server keeps the newer connection. */
async function secondTabTakesOver(first: Page): Promise<Page> {
  await setShown(first, false);
  const second = await first.context().newPage();
  await second.goto('/');
  await expect(discoverTab(second)).toBeVisible();
  await socketOpen(second);
  await expect.poll(async () => (await socketEvents(first)).at(-1), { timeout: 5_000 }).toEqual({ type: 'close', code: 4000 });
  return second;
}

test('two tabs of one sign-in: the tab left yields the connection and takes it back when shown again, without a tug of war', async ({ browser }) => {
  test.setTimeout(90_000);
  const { doctor, patient: first } = await doctorAndPatient(browser, server.url);

  // a second tab of the same sign-in: the server keeps the newer connection
  const second = await secondTabTakesOver(first.page);
  // the first tab does not take it back on its own (it used to every 5 s, each tab in turn)
  await first.page.waitForTimeout(7_000);
  expect([await opens(first.page), await opens(second)]).toEqual([1, 1]);

  // back to the first tab: it takes the connection, the second (now behind) yields
  await setShown(second, false);
  await setShown(first.page, true);
  await expect.poll(() => opens(first.page), { timeout: 5_000 }).toBe(2);
  await expect.poll(async () => (await socketEvents(second)).at(-1), { timeout: 5_000 }).toEqual({ type: 'close', code: 4000 });
  await socketOpen(first.page);

  // messages flow through the tab in front
  await openMessageTab(doctor.page);
  await patientWrites(first.page, doctor.page, '两个标签页时的消息');
  await doctorAnswers(doctor.page, first.page, '收到两个标签页时的消息');
  await first.page.screenshot({ path: test.info().outputPath('front-tab.png') });
  expect([await opens(first.page), await opens(second)]).toEqual([2, 1]);

  // a window beside the other is shown all along: coming back to it shows in its focus
  await second.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    dispatchEvent(new FocusEvent('focus'));
  });
  await expect.poll(() => opens(second), { timeout: 5_000 }).toBe(2);
  await expect.poll(async () => (await socketEvents(first.page)).at(-1), { timeout: 5_000 }).toEqual({ type: 'close', code: 4000 });

  await doctor.context.close();
  await first.context.close();
});

test('two tabs of one sign-in: a message received in the tab with the connection and one written in the other are both kept', async ({ browser }) => {
  test.setTimeout(90_000);
  const { doctor, patient: first } = await doctorAndPatient(browser, server.url);
  await patientWrites(first.page, doctor.page, '两个标签页存储之前');

  // a second tab takes the connection; the first stays on the conversation with its copy in memory
  const second = await secondTabTakesOver(first.page);

  // the doctor's reply is filed by the second tab
  await conversationRow(doctor.page, PATIENT_NAME).click();
  await sendText(doctor.page, '第二个标签页收到的回复');
  await openMessageTab(second);
  await expect(conversationRow(second, DOCTOR_CONTACT.name)).toContainText('第二个标签页收到的回复', { timeout: 5_000 });
  // the first tab writes a message (it fails at once: this tab yielded the connection) into the same history
  await sendText(first.page, '第一个标签页写的消息');
  await expect(textBubble(first.page, '第一个标签页写的消息')).toBeVisible();

  // both rows are stored: a reload reads them back from the disk
  await second.close();
  await first.page.reload();
  await openDoctorConversation(first.page);
  await expect(textBubble(first.page, '第二个标签页收到的回复')).toBeVisible({ timeout: 5_000 });
  await expect(textBubble(first.page, '第一个标签页写的消息')).toBeVisible();
  await expect(textBubble(first.page, '两个标签页存储之前')).toBeVisible();
  await first.page.screenshot({ path: test.info().outputPath('both-tabs-rows.png') });

  await doctor.context.close();
  await first.context.close();
});

test('a socket that stopped carrying anything is found out when the network comes back, and replaced', async ({ browser }) => {
  test.setTimeout(60_000);
  const { doctor, patient } = await doctorAndPatient(browser, server.url, proxy.url);
  await sendText(patient.page, '换网络之前的消息');
  await conversationRow(doctor.page, PATIENT_NAME).click();
  await expect(textBubble(doctor.page, '换网络之前的消息')).toBeVisible({ timeout: 5_000 });

  // the network changes under the phone: the old socket still looks open and carries nothing
  expect(proxy.stallSockets()).toBe(1);
  await patient.page.evaluate(() => dispatchEvent(new Event('online')));
  await expect.poll(() => opens(patient.page), { timeout: 20_000 }).toBe(2);

  await sendText(doctor.page, '换网络之后的回复');
  await expect(textBubble(patient.page, '换网络之后的回复')).toBeVisible({ timeout: 5_000 });

  await doctor.context.close();
  await patient.context.close();
});

test('a message the server refuses shows its failure mark and the server’s reason', async ({ browser }) => {
  // the doctor is away: his queue takes two messages of the patient, the third is refused
  const patient = await signedInPatient(browser, server.url);
  await openDoctorConversation(patient.page);
  const screen = conversation(patient.page);
  for (const text of ['第一条留言', '第二条留言', '第三条留言']) {
    await sendText(patient.page, text);
    await expect(textBubble(patient.page, text)).toBeVisible();
    // the send button takes one tap a second
    await patient.page.waitForTimeout(1_100);
  }
  await expect(patient.page.locator('.van-toast', { hasText: '对方未接收的消息过多，请稍后再发' })).toBeVisible({ timeout: 5_000 });
  await patient.page.screenshot({ path: test.info().outputPath('refused.png') });
  const failed = screen.locator('.chat-row--own', { hasText: '第三条留言' }).locator('.chat-row__mark');
  await expect(failed).toHaveAttribute('alt', '发送失败');
  await expect(screen.locator('.chat-row--own', { hasText: '第一条留言' }).locator('.chat-row__mark')).toHaveCount(0);
  await patient.context.close();
});
