// The record frames in the browser: the records screen with the patient header, "切换" and the
// filter, the record detail's sections and the album, each with its placeholder.
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matches only the copy of a page that is not marked aria-hidden="true", so text on a page left
 * hidden behind it cannot satisfy a check. The path is compared whole and without a query: the
 * detail is opened with `?medicalId=1` but looked up by its bare path.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
/**
 * The app link is encoded because it travels as one query value. Unencoded, the `&` in
 * `check-item?patientId=1&deptId=1` would end the `link` value there and turn `deptId` into a
 * parameter of the outer address.
 */
const open = (page: Page, link: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${link}`)}`);
/**
 * Takes a picture only when E2E_SHOTS names a folder; otherwise it resolves at once, so callers
 * can await it either way.
 */
const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : Promise.resolve());

test('the records screen, the record detail and the album show their patients, tabs and placeholders', async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();

  await open(page, 'pages/my-medical/index');
  const records = shown(page, 'pages/my-medical/index');
  await expect(records.getByText('张晓雨')).toBeVisible();
  // The placeholder may stand in more than one section, and a strict locator fails on several
  // matches, hence `first()`.
  await expect(records.getByText('暂无病历数据').first()).toBeVisible();
  await shot(page, 'medical');
  await records.getByRole('button', { name: '切换' }).click();
  // Looked up on the whole page, not within `records`, so it does not matter where the sheet is
  // mounted.
  await page.locator('.van-action-sheet__item', { hasText: '张小乐' }).click();
  await expect(records.getByText('张小乐')).toBeVisible();
  await records.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByText('全部筛选')).toBeVisible();
  await shot(page, 'medical-filter');

  await open(page, 'pages/my-medical/detail?medicalId=1');
  const detail = shown(page, 'pages/my-medical/detail');
  for (const name of ['全部', '主述', '现病史']) await expect(detail.getByRole('tab', { name })).toBeVisible();
  await expect(detail.getByText('暂无病历数据').first()).toBeVisible();
  await shot(page, 'medical-detail');

  await open(page, 'pages/my-image/index');
  await expect(shown(page, 'pages/my-image/index').getByText('暂无数据')).toBeVisible();

  await open(page, 'pages/tabbar/home/reserve/check-item?patientId=1&deptId=1');
  await expect(shown(page, 'pages/tabbar/home/reserve/check-item').getByText('填写预诊单，功能开发中')).toBeVisible();
});
