// Pickers, sheets, popups and dialogs in the browser: the way into a new follow-up picked from its
// two pickers as a patient picks, and a back (the browser's, the bar's arrow) with each kind of
// overlay open, which closes the overlay and keeps the page and what was entered on it.
import { type Page } from '@playwright/test';
import { checkNow, expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const open = (page: Page, path: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${path}`)}`);
const BOOKING = 'pages/tabbar/home/reserve/reserve?doctorId=101&deptId=1&doctorName=王明远&deptName=臻美口腔（上海）&subjectType=1';
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/** The popup, sheet or dialog on screen. */
const overlay = (page: Page) => page.locator('.van-popup:visible, .van-dialog:visible');

async function signIn(page: Page) {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
}

/** Picks `label` on the wheel on screen (a tap turns the wheel to it) and confirms. */
async function pickOnWheel(page: Page, label: RegExp) {
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect(picker).toBeVisible();
  const option = picker.locator('.van-picker-column__item', { hasText: label }).first();
  await option.click();
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

/** A back while an overlay is open (axe looks at it first): the overlay closes, the page stays. */
async function backClosesOverlay(page: Page, screen: string) {
  await expect(overlay(page).first()).toBeVisible();
  await page.waitForTimeout(350); // the overlay's slide-in
  await checkNow(page);
  await page.goBack();
  await expect(overlay(page)).toHaveCount(0);
  await expect(shown(page, screen)).toBeVisible();
}

test('a new follow-up: the doctor and the aligner picked from their pickers lead to the photo screen', async ({ page }) => {
  await signIn(page);
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  await page.getByText('我的复诊', { exact: true }).first().click();
  await shown(page, 'pages/tabbar/home/follows/follow-index').getByRole('button', { name: '开始复诊' }).click();
  const wear = shown(page, 'pages/tabbar/home/follows/wear-progress');
  await expect(wear.getByText('第几副牙套', { exact: true })).toBeVisible();
  const doctorRow = wear.locator('.van-cell', { hasText: '责任医生' });
  if (await doctorRow.isVisible()) {
    await doctorRow.click();
    await pickOnWheel(page, /\|/);
    await expect(doctorRow).not.toContainText('选择责任医生');
  }
  const alignerRow = wear.locator('.van-cell', { hasText: '第几副牙套' });
  await alignerRow.click();
  // a follow-up of the demo patient exists for aligners 2, 4 and 6: the eighth is free
  await pickOnWheel(page, /^第8副$/);
  await expect(alignerRow).toContainText('第8副');
  await page.waitForTimeout(400); // the rows settle after the picker's report
  await expect(alignerRow).toContainText('第8副');
  // the doctor and his clinic stay on one line
  if (await doctorRow.isVisible()) expect((await doctorRow.boundingBox())!.height).toBeLessThan(60);
  await shot(page, 'wear-progress-picked');
  await wear.getByRole('button', { name: '下一步' }).click();
  const photos = shown(page, 'pages/tabbar/home/follows/progress-image');
  await expect(photos.getByRole('button', { name: '开始拍摄' }).first()).toBeVisible();
  await expect(page.getByText('请选择责任医生')).toHaveCount(0);
});

test('back over the booking screen\'s calendar, item popup and half-day sheet closes only them', async ({ page }) => {
  await signIn(page);
  await open(page, BOOKING);
  const booking = shown(page, 'pages/tabbar/home/reserve/reserve');
  await expect(booking.getByText('张晓雨')).toBeVisible();

  await booking.getByText('诊疗项目').click();
  await expect(page.getByRole('button', { name: '隐形矫治' })).toBeVisible();
  await shot(page, 'booking-items');
  await backClosesOverlay(page, 'pages/tabbar/home/reserve/reserve');

  await booking.getByText('预约日期').click();
  await expect(page.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first()).toBeVisible();
  await shot(page, 'booking-calendar');
  await backClosesOverlay(page, 'pages/tabbar/home/reserve/reserve');

  await booking.getByText('预约时间').click();
  await expect(page.locator('.van-action-sheet__item', { hasText: '上午' })).toBeVisible();
  await shot(page, 'booking-half-day');
  await backClosesOverlay(page, 'pages/tabbar/home/reserve/reserve');

  // the overlays still work after their backs, and what was chosen stays
  await booking.getByText('预约时间').click();
  await page.locator('.van-action-sheet__item', { hasText: '下午' }).click();
  await expect(booking.locator('.van-cell', { hasText: '预约时间' })).toContainText('下午');
  await booking.getByText('就诊人').click();
  await expect(page.locator('.van-action-sheet__item', { hasText: '张晓雨' })).toBeVisible();
  await backClosesOverlay(page, 'pages/tabbar/home/reserve/reserve');
  await expect(booking.locator('.van-cell', { hasText: '预约时间' })).toContainText('下午');
  // nothing open: back leaves the screen
  await page.goBack();
  await expect(shown(page, 'pages/tabbar/home/reserve/reserve')).toHaveCount(0);
});

test('back over the patient form\'s wheels keeps the form; over personal information\'s pickers and dialog, and the settings\' dialog', async ({ page }) => {
  await signIn(page);
  await open(page, 'pages/tabbar/user/patient/index');
  await shown(page, 'pages/tabbar/user/patient/index').getByRole('button', { name: '+新增就诊人' }).click();
  const FORM = 'pages/tabbar/user/patient/detail';
  const form = shown(page, FORM);
  await form.getByPlaceholder('输入').first().fill('张小禾');
  for (const row of ['出生日期', '性别', '成员关系', '证件类型', '民族']) {
    const cell = form.locator('.van-cell', { hasText: row });
    if (!(await cell.count())) continue;
    await cell.first().click();
    await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible();
    if (row === '出生日期') await shot(page, 'patient-birth-date');
    await backClosesOverlay(page, FORM);
  }
  await expect(form.getByPlaceholder('输入').first()).toHaveValue('张小禾');
  // the wheel still picks after a back
  await form.locator('.van-cell', { hasText: '性别' }).click();
  await pickOnWheel(page, /^女$/);
  await expect(form.locator('.van-cell', { hasText: '性别' })).toContainText('女');
  // the confirm dialog of "取消" too
  await form.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确定要取消吗？')).toBeVisible();
  await backClosesOverlay(page, FORM);
  await expect(form.getByPlaceholder('输入').first()).toHaveValue('张小禾');

  await open(page, 'pages/tabbar/user/mine/person-info');
  const INFO = 'pages/tabbar/user/mine/person-info';
  const info = shown(page, INFO);
  const row = (label: string) => info.locator('.van-cell').filter({ hasText: label });
  await expect(row('昵称')).toBeVisible();
  await row('昵称').click();
  await expect(page.getByPlaceholder('请输入昵称')).toBeVisible();
  await shot(page, 'person-nickname');
  await backClosesOverlay(page, INFO);
  for (const label of ['性别', '生日', '所在地区']) {
    await row(label).click();
    await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible();
    await backClosesOverlay(page, INFO);
  }

  await open(page, 'pages/tabbar/user/setting/index');
  const SETTINGS = 'pages/tabbar/user/setting/index';
  await shown(page, SETTINGS).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await shot(page, 'settings-logout');
  await backClosesOverlay(page, SETTINGS);
  await expect(page.getByText('确定要退出登录吗？')).toBeHidden();
});

test('back over the publishing screen\'s leave sheet returns to the writing', async ({ page }) => {
  await signIn(page);
  const PUBLISH = 'pages/tabbar/find/template/publish-article';
  await shown(page, 'pages/tabbar/find/index').getByRole('button', { name: '发布' }).click();
  await page.getByRole('menuitem', { name: '发说说' }).click();
  const publish = shown(page, PUBLISH);
  await publish.getByPlaceholder('内容').fill('复诊顺利');
  // a back over changes asks first
  await page.goBack();
  await expect(page.getByText('草稿尚未保存，是否退出？')).toBeVisible();
  await shot(page, 'publish-leave');
  await backClosesOverlay(page, PUBLISH);
  await expect(publish.getByPlaceholder('内容')).toHaveValue('复诊顺利');
});
