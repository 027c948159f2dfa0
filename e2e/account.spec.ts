// The account screens: the notifications switch kept across a reload, the nickname and region
// changed through the pickers, a new picture, and a password change that signs the user out, after
// which the new password signs in.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, freshPhone, loginScreen, signInWithCode, signInWithPassword, skipGuide } from './fixtures';
import { OwnServer } from './chat';

/**
 * A screen can be in the DOM while marked aria-hidden, so the locator leaves those out; otherwise
 * a text on a covered screen could satisfy a check.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const meTab = (page: Page) => shown(page, 'pages/tabbar/user/index');
const settings = (page: Page) => shown(page, 'pages/tabbar/user/setting/index');

/**
 * Needs a screen with the tab bar in view. It returns once the notifications row is visible, so
 * callers can use the switch straight away.
 */
async function openSettings(page: Page) {
  await page.locator('.zv-tabbar').getByText('我的').click();
  await meTab(page).getByText('设置', { exact: true }).click();
  await expect(settings(page).getByText('消息通知')).toBeVisible();
}

test('notifications switched off stay off after a reload', async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  await openSettings(page);
  const toggle = settings(page).getByRole('switch', { name: '消息通知' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // The wait is set up before the click, so that a quick reply is not missed.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/app\/v1\/users\/\d+/.test(r.url()));
  await toggle.click();
  // An `enable_push` of 2 is the switched-off state. Reading the reply also holds the reload back
  // until the server has answered the change.
  expect(await (await saved).json()).toMatchObject({ code: 0, data: { enable_push: 2 } });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
  await openSettings(page);
  // The page has been loaded afresh, so the switch can no longer be showing state left in memory
  // by the click.
  await expect(settings(page).getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', 'false');
});

test('changes the nickname and the region, which the screen shows again after a reload', async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  const info = shown(page, 'pages/tabbar/user/mine/person-info');
  // Used before the edits and again after the reload; both times it starts from the tab bar and
  // waits for the phone row.
  const openInfo = async () => {
    await page.locator('.zv-tabbar').getByText('我的').click();
    await meTab(page).locator('.me__header').click();
    await expect(info.getByText('手机号码')).toBeVisible();
  };
  // Finds a cell by its label and leaves the value out of the match, so the same locator still
  // works after the value has changed.
  const row = (label: string) => info.locator('.van-cell').filter({ hasText: label });
  await openInfo();

  await row('昵称').click();
  const nickname = page.getByPlaceholder('请输入昵称');
  await nickname.fill('牙牙乐');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(row('昵称')).toContainText('牙牙乐');

  await row('所在地区').click();
  const area = page.locator('.van-picker').filter({ has: page.locator('.van-picker-column') });
  // 天津市 is the name of both the province and its city, so the exact text can match in two columns;
  // `first()` takes the province. City and district are not touched: the expected codes 120100 and
  // 120101 are what the picker holds for them once the province is chosen.
  await area.getByText('天津市', { exact: true }).first().click();
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/app\/v1\/users\/\d+/.test(r.url()));
  await area.getByRole('button', { name: '确定' }).click();
  expect((await (await saved).json()).data).toMatchObject({ area_code: ['120000', '120100', '120101'], area_code_desc: '天津市/天津市/和平区' });
  await expect(row('所在地区')).toContainText('天津市/天津市/和平区');

  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
  await openInfo();
  await expect(row('昵称')).toContainText('牙牙乐');
  await expect(row('所在地区')).toContainText('天津市/天津市/和平区');
  // The nickname is also shown on the tab below, which has to carry the new one too.
  await page.goBack();
  await expect(meTab(page).getByText('牙牙乐')).toBeVisible();
});

test('a new picture is cropped to a 120 × 120 JPEG in the browser, uploaded and shown', async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  await page.locator('.zv-tabbar').getByText('我的').click();
  await meTab(page).locator('.me__header').click();
  const info = shown(page, 'pages/tabbar/user/mine/person-info');
  await expect(info.getByText('手机号码')).toBeVisible();

  // a 640 × 400 PNG drawn in the page
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Wider than it is tall, so a square result needs a crop; scaling alone would distort the
    // picture.
    canvas.width = 640;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 640, 400);
    const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png')))!;
    // The bytes leave the page as a plain array of numbers, which `Buffer.from` turns back into a
    // file for the chooser.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  // Both waits start before the click: the click opens the chooser, and the upload may follow as
  // soon as the file is set.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => /\/app\/v1\/users\/\d+\/images/.test(r.url()));
  await info.getByText('点击修改头像').click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  const reply = await (await uploaded).json();
  expect(reply.code).toBe(0);
  const head: string = reply.data.head_image;
  expect(head).toMatch(/\/files\/avatar\/.+\.jpg$/);
  await expect(info.locator('img.info__picture')).toHaveAttribute('src', head);
  // Fetches the picture from the address in the reply and decodes it, so the size measured is that
  // of the stored file and not of a preview in the page.
  const size = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, head);
  expect(size).toEqual([120, 120]);
});

test.describe('password change', () => {
  // a server of the test's own: the demo patient's password changes here
  const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
  // One server serves the whole group and is disposed of afterwards, so the changed password does
  // not reach the server the other tests use.
  test.beforeAll(async () => server.start());
  test.afterAll(async () => server.dispose());

  test('changes the password, signs the user out, and the new password signs in', async ({ page }) => {
    await page.goto(server.url + '/');
    await page.getByText('跳过').click();
    await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
    await expect(discoverTab(page)).toBeVisible();
    await openSettings(page);
    await settings(page).getByText('修改密码').click();

    const screen = shown(page, 'pages/tabbar/user/setting/change-pwd');
    // Four characters, one short of the minimum of 5, so the length message is expected before the
    // other two fields are even filled.
    await screen.getByPlaceholder('请输入旧密码，密码长度5-16').fill('1234');
    await screen.getByRole('button', { name: '确认' }).click();
    await expect(screen.getByRole('alert')).toHaveText('旧密码长度在5到16个字符');

    await screen.getByPlaceholder('请输入旧密码，密码长度5-16').fill('wrong-old-1');
    await screen.getByPlaceholder('请输入新密码，密码长度5-16').fill('brand-new-9');
    // The spaces around the confirmation are deliberate. The alert that follows is about the old
    // password, so the padded text was not taken for a mismatch.
    await screen.getByPlaceholder('请输入确认密码，密码长度5-16').fill(' brand-new-9 ');
    await screen.getByRole('button', { name: '确认' }).click();
    await expect(screen.getByRole('alert')).toHaveText('原密码错误');

    // every text the page shows from here on
    await page.evaluate(() => {
      const texts: string[] = [];
      // The window holds the same array that the observer fills, so a later evaluate can read
      // everything collected up to then.
      (window as unknown as { __texts: string[] }).__texts = texts;
      // A toast may be gone before a check looks for it, so each text is recorded as it appears.
      // Attributes and character data are watched as well, since a toast can change in place
      // without a node being added.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) if (!texts.includes(toast.innerText)) texts.push(toast.innerText);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Only the old password is typed again; the new one and its padded confirmation are still in
    // the form from the refused attempt.
    await screen.getByPlaceholder('请输入旧密码，密码长度5-16').fill(DEMO_PATIENT.password);
    await screen.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('修改密码成功, 请重新登录')).toBeVisible();
    // The login screen comes back with the phone number already filled in.
    await expect(loginScreen(page)).toHaveValue(DEMO_PATIENT.phone);
    // the server closed the socket as signed out just before it answered: the app's own sign-out
    // stands alone, with no second text after the success
    await page.waitForTimeout(2_000);
    expect(await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts)).not.toContain('登录状态已过期，请重新登录');

    // The old password has to fail first; this shows that the change took effect on the server.
    await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    // the box is still ticked: only the password again
    await page.getByPlaceholder('请输入登录密码').fill('brand-new-9');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(discoverTab(page)).toBeVisible();
  });
});
