// The service worker's notifications, through the DevTools protocol's push delivery to the app's
// real registration, of the payloads the server builds: a delivered push shows the notification
// with the sender's name and text, the next one of the same conversation replaces it with the
// count, and a tap on it brings the open window of the app forward at that conversation. And the
// switches where the browser refuses notifications.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './a11y';
import { conversation, DOCTOR_CONTACT, messageTab, signedInPatient } from './chat';
import { chatPayload } from '../server/src/push/payloads';

/** The payload the server sends the patient for a message of the demo doctor (as the patient knows him). */
function fromDoctor(data: Record<string, unknown>, count = 1) {
  const { groupType, groupId, name } = DOCTOR_CONTACT;
  const chat_group = { from_type: 2, from_id: groupId, group_type: groupType, group_id: groupId, to_type: 1, to_id: 1, group_name: name };
  return chatPayload({ type: 'chat', cid: 'c', data: { chat_group, chat_data: data } }, count, count)!;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { link?: string };
}

/** The registration id of the app's active worker, as the DevTools protocol names it. */
async function pushTarget(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const ids = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of e.registrations) if (!r.isDeleted) ids.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await expect.poll(() => ids.get(`${origin}/`)).toBeTruthy();
  const registrationId = ids.get(`${origin}/`)!;
  return {
    deliver: (payload: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) }),
  };
}

const shownNotices = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { link?: string } }));
  }) as Promise<Shown[]>;

test('a delivered push shows the sender and the text, the next replaces it, and a tap opens that conversation', async ({ browser, baseURL }) => {
  const { context, page } = await signedInPatient(browser, baseURL, (c) => c.grantPermissions(['notifications']));
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const push = await pushTarget(context, page);

  const { name } = DOCTOR_CONTACT;
  const first = fromDoctor({ type: 1, msg: '明天上午复诊吗？' });
  const { tag, link } = first;
  await push.deliver(first);
  await expect.poll(() => shownNotices(page)).toEqual([{ title: name, body: '明天上午复诊吗？', tag, data: { link } }]);

  await push.deliver(fromDoctor({ type: 2, msg: '', url: '/files/chat/a.jpg' }, 2));
  await expect.poll(() => shownNotices(page)).toEqual([{ title: name, body: '[2条] [图片]', tag, data: { link } }]);

  // an unreadable push still shows a notification (the browser wants one for every push)
  await push.deliver({ something: 'else' });
  await expect.poll(async () => (await shownNotices(page)).map((n) => n.body)).toContain('您有一条新消息');

  // the tap: the DevTools protocol has no click on a notification, so the worker is handed the
  // click event of the notification it showed
  const [worker] = context.serviceWorkers();
  expect(worker).toBeTruthy();
  await worker!.evaluate(async (tagged) => {
    // the worker's own globals, which the page's types do not name
    type Scope = typeof globalThis & { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
    const sw = self as unknown as Scope;
    const [notification] = await sw.registration.getNotifications({ tag: tagged });
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notification! }));
  }, tag);
  await expect(conversation(page).locator('.chat-bar')).toBeVisible();
  await expect(conversation(page).getByText(name, { exact: true })).toBeVisible();
  await expect.poll(async () => (await shownNotices(page)).map((n) => n.tag)).not.toContain(tag);

  // the conversation opened another way (from the message tab, a link) closes its notification too
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/chat/index')}`);
  await expect(messageTab(page)).toBeVisible();
  await push.deliver(fromDoctor({ type: 1, msg: '还在吗？' }));
  await expect.poll(async () => (await shownNotices(page)).map((n) => n.tag)).toContain(tag);
  await page.goto(`/?link=${encodeURIComponent(link)}`);
  await expect(conversation(page).locator('.chat-bar')).toBeVisible();
  await expect.poll(async () => (await shownNotices(page)).map((n) => n.tag)).not.toContain(tag);
});

/** A picture of the screen once the start screen and the page's slide-in are over. */
async function shot(page: Page, name: string) {
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(name) });
}

test('"消息通知" turned on where notifications are refused: the switch saves, and the line under it says why', async ({ browser, baseURL }) => {
  const { context, page } = await signedInPatient(browser, baseURL);
  const cdp = await context.newCDPSession(page);
  // Playwright grants, but cannot refuse: the DevTools protocol can, for this context
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' }, setting: 'denied', origin: new URL(page.url()).origin, browserContextId: targetInfo.browserContextId,
  });
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/user/setting/index')}`);
  const settings = page.locator('[data-page="pages/tabbar/user/setting/index"]:not([aria-hidden="true"])');
  const toggle = settings.getByRole('switch', { name: '消息通知' });
  await expect(toggle).toBeVisible();
  // the demo patient's notifications are on: the line shows at once
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByText('请在浏览器设置中允许通知')).toBeVisible();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByText('请在浏览器设置中允许通知')).toHaveCount(0);
  await toggle.click();
  await expect(settings.getByText('请在浏览器设置中允许通知')).toBeVisible();
  await shot(page, 'settings-refused.png');
  // saved: the app started again at the settings shows it on
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/user/setting/index')}`);
  await expect(settings.getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', 'true');

  // the new-plan form's reminder, on from the start, says the same under its switch
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/home/follows/setting-timer/setting-timer')}`);
  const form = page.locator('[data-page="pages/tabbar/home/follows/setting-timer/setting-timer"]:not([aria-hidden="true"])');
  await expect(form.getByRole('switch', { name: '提醒牙套更换' })).toHaveAttribute('aria-checked', 'true');
  await expect(form.getByText('请在浏览器设置中允许通知')).toBeVisible();
  await shot(page, 'plan-refused.png');
  await form.getByRole('switch', { name: '提醒牙套更换' }).click();
  await expect(form.getByText('请在浏览器设置中允许通知')).toHaveCount(0);
});
