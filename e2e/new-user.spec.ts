// A new user's first steps, by tapping: an account made by code sign-in, with no duty doctor yet,
// finds a way on from "开始复诊" to the clinic's greeting; it has no password, and "修改密码" sets
// its first one with a fresh code; an account deletion shows as pending with its date and can be
// withdrawn, and a sign-in that withdraws it says so; the doctor sees the name and picture he gives
// himself.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { conversation, conversationRow, messageTab, openMessageTab, OwnServer, sendText, signedInDoctor } from './chat';
import { discoverTab, freshPhone, loginScreen, signInWithCode, signInWithPassword } from './fixtures';

// a server of its own: a second code for the same phone is allowed a second after the first
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180), { VERIFY_CODE_INTERVAL_SECONDS: '1' });
test.beforeAll(() => server.start());
test.afterAll(() => server.dispose());
test.use({ baseURL: server.url });

const WEAR = 'pages/tabbar/home/follows/wear-progress';
const ME = 'pages/tabbar/user/index';
const SETTINGS = 'pages/tabbar/user/setting/index';
const CHANGE_PWD = 'pages/tabbar/user/setting/change-pwd';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);

/** A fresh account, signed in with a verification code, on the Discover tab. */
async function newUser(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('跳过').click();
  await expect(loginScreen(page)).toBeVisible();
  await signInWithCode(page, phone);
  await expect(discoverTab(page)).toBeVisible();
  return phone;
}

async function openSettings(page: Page) {
  await page.locator('.zv-tabbar').getByText('我的', { exact: true }).click();
  await screen(page, ME).getByText('设置', { exact: true }).click();
  await expect(screen(page, SETTINGS).getByText('消息通知')).toBeVisible();
}

test('"开始复诊" without a duty doctor says so and leads to the clinic\'s conversation or the doctors', async ({ page }) => {
  await newUser(page);
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  await page.getByText('我的复诊', { exact: true }).first().click();
  await page.getByRole('button', { name: '开始复诊' }).click();
  const wear = screen(page, WEAR);
  await expect(wear.getByRole('heading', { name: '您尚未有责任医生' })).toBeVisible();
  // the screen stays: the toast-and-close of before left nothing to do next
  await page.waitForTimeout(2000);
  await expect(wear.getByRole('button', { name: '联系门店' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-duty-doctor.png') });

  await wear.getByRole('button', { name: '预约挂号' }).click();
  await expect(screen(page, 'pages/tabbar/home/doctor/index').getByText('全部', { exact: true })).toBeVisible();
  await page.goBack();

  await wear.getByRole('button', { name: '联系门店' }).click();
  await expect(conversation(page).locator('.chat-bubble--text', { hasText: '都可以在这里留言' })).toBeVisible();
});

test('an account made by code sign-in sets its first password with a fresh code, and then signs in with it', async ({ page }) => {
  const phone = await newUser(page);
  await openSettings(page);
  await screen(page, SETTINGS).getByText('修改密码').click();
  const form = screen(page, CHANGE_PWD);
  await expect(form.getByText('您的账号尚未设置登录密码')).toBeVisible();
  // no old password to give
  await expect(form.getByPlaceholder('请输入旧密码，密码长度5-16')).toHaveCount(0);
  await expect(form.getByLabel('手机号')).toHaveValue(phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'));
  await form.getByPlaceholder('请输入新密码，密码长度5-16').fill('first-pw-1');
  await form.getByPlaceholder('请输入确认密码，密码长度5-16').fill('first-pw-1');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('alert')).toHaveText('请输入验证码');
  await page.waitForTimeout(1100); // the code of the sign-in was asked for less than a second ago
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/);
  await expect(form.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('first-password.png') });
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('密码设置成功, 请重新登录')).toBeVisible();
  await expect(loginScreen(page)).toHaveValue(phone);

  await signInWithPassword(page, phone, 'first-pw-1');
  await expect(discoverTab(page)).toBeVisible();
  // now the screen asks for the old password, as for every account that has one
  await openSettings(page);
  await screen(page, SETTINGS).getByText('修改密码').click();
  await expect(screen(page, CHANGE_PWD).getByPlaceholder('请输入旧密码，密码长度5-16')).toBeVisible();
  await expect(screen(page, CHANGE_PWD).getByText('您的账号尚未设置登录密码')).toHaveCount(0);
});

test('a deletion request shows as pending with its date and is withdrawn there; one withdrawn by signing in is told', async ({ page }) => {
  const phone = await newUser(page);
  await openSettings(page);
  const settings = screen(page, SETTINGS);
  await settings.getByText('账号注销', { exact: true }).click();
  await expect(page.getByText(/^确定要注销账号吗/)).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已发起账号注销申请')).toBeVisible();
  const due = new Date(Date.now() + 7 * 86_400_000);
  const day = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
  await expect(settings.locator('.setting__pending')).toContainText(`注销申请中 · ${day}`);
  await page.waitForTimeout(1600); // the toast goes
  await page.screenshot({ path: test.info().outputPath('deletion-pending.png') });

  // the row now offers to withdraw it, with the date
  await settings.getByText('账号注销', { exact: true }).click();
  await expect(page.getByText(new RegExp(`账号将于${day} \\d{2}:\\d{2}注销`))).toBeVisible();
  await page.waitForTimeout(400); // the dialog's fade, for the picture only
  await page.screenshot({ path: test.info().outputPath('deletion-withdraw-dialog.png') });
  await page.getByRole('button', { name: '撤销注销' }).click();
  await expect(page.getByText('已撤销账号注销申请')).toBeVisible();
  await expect(settings.locator('.setting__pending')).toHaveCount(0);

  // asked again, then withdrawn by signing in again: the user is told
  await settings.getByText('账号注销', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(settings.locator('.setting__pending')).toBeVisible();
  await settings.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await page.waitForTimeout(1100);
  await signInWithCode(page, phone);
  await expect(page.getByText('账号注销申请已撤销')).toBeVisible();
  await expect(page.getByText(/账号注销申请已自动撤销/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('deletion-withdrawn-at-sign-in.png') });
  await page.getByRole('button', { name: '知道了' }).click();
  await openSettings(page);
  await expect(settings.locator('.setting__pending')).toHaveCount(0);
});

test("a new patient who names himself and sets a picture is shown so on the doctor's message tab after its next start", async ({ page, browser }) => {
  const phone = await newUser(page);
  // he answers the clinic's greeting, so the doctor has his conversation
  await openMessageTab(page);
  await conversationRow(page, '王明远医生').click();
  await sendText(page, '您好，我想咨询隐形矫正');
  await expect(conversation(page).locator('.chat-bubble--text', { hasText: '我想咨询隐形矫正' })).toBeVisible();
  const doctor = await signedInDoctor(browser, server.url);
  await openMessageTab(doctor.page);
  const asFirstKnown = `用户${phone.slice(-4)}`;
  await expect(conversationRow(doctor.page, asFirstKnown)).toBeVisible();

  await page.goBack();
  await page.locator('.zv-tabbar').getByText('我的', { exact: true }).click();
  await screen(page, ME).locator('.me__header').click();
  const info = screen(page, 'pages/tabbar/user/mine/person-info');
  await info.locator('.van-cell').filter({ hasText: '昵称' }).click();
  await page.getByPlaceholder('请输入昵称').fill('林一舟');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(info.locator('.van-cell').filter({ hasText: '昵称' })).toContainText('林一舟');
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#cc6633';
    g.fillRect(0, 0, 200, 200);
    const blob = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png')))!;
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => /\/app\/v1\/users\/\d+\/images/.test(r.url()));
  await info.getByText('点击修改头像').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  expect((await (await uploaded).json()).code).toBe(0);

  // the doctor's app starts again: its contacts refresh brings the name and the picture
  await doctor.page.reload();
  await openMessageTab(doctor.page);
  const row = conversationRow(doctor.page, '林一舟');
  await expect(row).toBeVisible();
  await expect(messageTab(doctor.page).getByText(asFirstKnown)).toHaveCount(0);
  await expect(row.locator('.chat-row__img')).toHaveAttribute('src', /^data:image\//);
  await doctor.page.screenshot({ path: test.info().outputPath('doctor-message-tab.png') });
  await doctor.context.close();
});
