// Patients and registrations in the browser: a family member added on the patient form, a booking
// for them through a link to the booking screen, its card on the reservation list, the cancellation
// with a reason, the list giving way to the home tab, and the order in its grey cancelled state.
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Looks a screen up by its path alone, so a link may carry a query without changing the locator.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
/**
 * The query names the doctor, the clinic and the kind of visit. The whole link is encoded when it
 * is opened; otherwise its & signs would end the link parameter, and deptId and the rest would
 * become parameters of the web address.
 */
const BOOKING = 'zelvora://pages/tabbar/home/reserve/reserve?doctorId=101&deptId=1&doctorName=王明远&deptName=臻美口腔（上海）&subjectType=1';
/**
 * Takes pictures only when E2E_SHOTS names a directory. Otherwise it gives a resolved promise, so
 * every call can be awaited in the same way.
 */
const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : Promise.resolve());

test('add a family member, book for them through a link, cancel with a reason, and see the order in grey', async ({ page }) => {
  test.setTimeout(90_000);
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();

  // the patient list, opened through its link
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/user/patient/index')}`);
  const list = shown(page, 'pages/tabbar/user/patient/index');
  await expect(list.getByText('张晓雨')).toBeVisible();
  await expect(list.getByText('就诊人最多允许添加12人')).toBeVisible();
  await shot(page, 'patient-list');

  await list.getByRole('button', { name: '+新增就诊人' }).click();
  const form = shown(page, 'pages/tabbar/user/patient/detail');
  await expect(form.getByText('为必填项')).toBeVisible();
  await form.getByPlaceholder('输入').first().fill('张小禾');
  await form.locator('.van-cell', { hasText: '性别' }).click();
  await page.locator('.van-picker-column__item', { hasText: '女' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(form.locator('.van-cell', { hasText: '性别' })).toContainText('女');
  await form.locator('.van-cell', { hasText: '出生日期' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(form.locator('.van-cell', { hasText: '出生日期' })).toContainText(/\d{4}-\d{2}-\d{2}/);
  await form.locator('.van-cell', { hasText: '成员关系' }).click();
  await page.locator('.van-picker-column__item', { hasText: '子女' }).click();
  await page.waitForTimeout(400); // the wheel settles on the row before "确定"
  await page.locator('.van-picker__confirm').click();
  await expect(form.locator('.van-cell', { hasText: '成员关系' })).toContainText('子女');
  await form.getByLabel('手机号(+86)').fill('13800000021');
  await shot(page, 'patient-form');
  await form.getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(list.getByText('张小禾')).toBeVisible();

  // the booking screen, opened through a demo link
  await page.goto(`/?link=${encodeURIComponent(BOOKING)}`);
  const booking = shown(page, 'pages/tabbar/home/reserve/reserve');
  await expect(booking.getByText('臻美口腔（上海）')).toBeVisible();
  await expect(booking.getByText('张晓雨')).toBeVisible(); // the default patient
  await booking.locator('.van-cell', { hasText: '就诊人' }).click();
  await page.locator('.van-action-sheet__item', { hasText: '张小禾' }).click();
  await expect(booking.getByText('张小禾')).toBeVisible();
  await booking.getByText('诊疗项目').click();
  await page.getByRole('button', { name: '隐形矫治' }).click();
  await shot(page, 'booking-items');
  // a choice closes the popup
  await expect(page.getByRole('button', { name: '隐形矫治', exact: true })).toBeHidden();
  await expect(booking.locator('.van-cell', { hasText: '诊疗项目' })).toContainText('隐形矫治');
  await booking.getByText('预约日期').click();
  await page.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click();
  await booking.getByText('预约时间').click();
  await page.locator('.van-action-sheet__item', { hasText: '上午' }).click();
  await booking.getByPlaceholder('请输入').fill('前牙不齐');
  await shot(page, 'booking');
  await booking.getByRole('button', { name: '确认预约' }).click();
  await expect(page.getByText('预约成功')).toBeVisible();
  await expect(booking).toBeHidden();

  // the reservation list with the card and its buttons
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/home/reserve/reserve-list')}`);
  const reservations = shown(page, 'pages/tabbar/home/reserve/reserve-list');
  await expect(reservations.getByText('张小禾')).toBeVisible();
  await expect(reservations.getByText('正畸 | 隐形矫治')).toBeVisible();
  await shot(page, 'reserve-list');
  await reservations.getByRole('button', { name: '取消预约' }).click();
  const cancel = shown(page, 'pages/tabbar/home/reserve/cancel-reserve');
  await cancel.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请填写取消预约原因')).toBeVisible();
  await cancel.getByPlaceholder('请输入内容').fill('临时有事，改天再约');
  await shot(page, 'cancel');
  await cancel.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('已取消预约')).toBeVisible();
  // nothing left to visit: the list gives way to the home tab
  await expect(shown(page, 'pages/tabbar/home/index')).toBeVisible();

  // the order, cancelled, in grey
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/user/mine/order-list')}`);
  const orders = shown(page, 'pages/tabbar/user/mine/order-list');
  const state = orders.getByText('已取消').first();
  await expect(state).toBeVisible();
  await expect(state).toHaveCSS('color', 'rgb(118, 118, 118)');
  await shot(page, 'order-list');
  await orders.getByText('隐形矫治').first().click();
  const detail = shown(page, 'pages/tabbar/user/mine/order-detail');
  await expect(detail.getByText('021-64380001')).toBeVisible();
  await expect(detail.getByText('上海市徐汇区漕溪北路88号')).toBeVisible();
  // made a moment ago, at the clinics' time (Shanghai, UTC+8, whatever the server machine's zone);
  // the order number starts with that day
  const field = (name: string) => detail.locator('dt', { hasText: name }).locator('xpath=../dd');
  const created = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(await field('创建时间').innerText())!;
  const [y, mo, d, h, mi, sec] = created.slice(1).map(Number) as [number, number, number, number, number, number];
  expect(Math.abs(Date.UTC(y, mo - 1, d, h - 8, mi, sec) - Date.now())).toBeLessThan(120_000);
  await expect(field('订单号')).toHaveText(new RegExp(`^${created[1]}${created[2]}${created[3]}\\d{6}$`));
  await shot(page, 'order-detail');
  await detail.getByText('上海市徐汇区漕溪北路88号').click();
  const place = shown(page, 'pages/public/location');
  await expect(place.getByRole('link', { name: '在地图App中打开' })).toHaveAttribute('href', /uri\.amap\.com\/marker\?position=121\.43702%2C31\.188018/);
  await shot(page, 'location');
});
