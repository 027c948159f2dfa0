// Forms and screens in the browser: a new account books for the patient it adds on the way, the
// patient form's labels in one column, and a doctor or a clinic that the backend does not know.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { discoverTab, freshPhone, signInWithCode, skipGuide } from './fixtures';
import { signedInDoctor } from './chat';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const open = (page: Page, path: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${path}`)}`);
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const BOOKING = 'pages/tabbar/home/reserve/reserve?doctorId=101&deptId=1&doctorName=王明远&deptName=臻美口腔（上海）&subjectType=1';
const FORM = 'pages/tabbar/user/patient/detail';

test('a new account adds its first patient from the booking screen, and that patient is chosen', async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();
  await open(page, BOOKING);
  const booking = shown(page, 'pages/tabbar/home/reserve/reserve');
  await booking.locator('.van-cell', { hasText: '就诊人' }).click();
  await expect(page.getByText('您还没有就诊人，请先添加就诊人')).toBeVisible();
  await page.getByRole('button', { name: '去添加' }).click();

  const form = shown(page, FORM);
  await expect(form.getByText('为必填项')).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await shot(page, 'patient-form');
  // every label starts at one place, with or without its "*"
  const starts = await form.locator('.van-field__label, .van-cell__title').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
  expect(new Set(starts).size).toBe(1);
  // and its text at one place after the mark's box
  const texts = await form.locator('.van-field__label, .van-cell__title').evaluateAll((els) =>
    els.map((e) => {
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || n.parentElement?.closest('.pform__mark')) continue;
        const r = document.createRange();
        r.selectNodeContents(n);
        return Math.round(r.getBoundingClientRect().left);
      }
      return -1;
    }),
  );
  expect(new Set(texts).size).toBe(1);
  // the switch stands in the middle of its row
  const row = (await form.locator('.van-cell', { hasText: '默认就诊人' }).boundingBox())!;
  const toggle = (await form.getByRole('switch', { name: '默认就诊人' }).boundingBox())!;
  expect(Math.abs(toggle.y + toggle.height / 2 - (row.y + row.height / 2))).toBeLessThan(2);
  // at its right end, where the other rows' values end
  expect(row.x + row.width - (toggle.x + toggle.width)).toBeLessThanOrEqual(20);

  await form.getByPlaceholder('输入').first().fill('李一禾');
  await form.locator('.van-cell', { hasText: '性别' }).click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '男' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.locator('.van-cell', { hasText: '出生日期' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.locator('.van-cell', { hasText: '成员关系' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByLabel('手机号(+86)').fill('13800000031');
  await form.getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(booking.locator('.van-cell', { hasText: '就诊人' })).toContainText('李一禾');
});

test('an unknown doctor or clinic says so, without its card and buttons', async ({ browser }) => {
  const { page, context } = await signedInDoctor(browser);
  await open(page, 'pages/tabbar/home/doctor/detail?doctorId=999999');
  const doctor = shown(page, 'pages/tabbar/home/doctor/detail');
  await expect(doctor.getByText('未能取得医生信息')).toBeVisible();
  await expect(doctor.getByRole('button', { name: '预约挂号' })).toHaveCount(0);
  await expect(doctor.getByText(/距您/)).toHaveCount(0);
  await page.waitForTimeout(1600); // the start screen's fade and the toast, for the picture only
  await shot(page, 'doctor-unknown');

  await open(page, 'pages/tabbar/home/dept/detail?deptId=999999');
  const clinic = shown(page, 'pages/tabbar/home/dept/detail');
  await expect(clinic.getByText('未能取得门店信息')).toBeVisible();
  await expect(clinic.getByText('休息')).toHaveCount(0);
  await expect(clinic.getByText(/距您/)).toHaveCount(0);
  await context.close();
});
