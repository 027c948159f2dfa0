// A new user's first steps, by tapping: an account made by code sign-in, with no duty doctor yet,
// finds a way on from "开始复诊" to the clinic's greeting.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { conversation } from './chat';
import { discoverTab, freshPhone, signInWithCode, skipGuide } from './fixtures';

const WEAR = 'pages/tabbar/home/follows/wear-progress';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);

/** A fresh account, signed in with a verification code, on the Discover tab. */
async function newUser(page: Page): Promise<string> {
  const phone = freshPhone();
  await skipGuide(page);
  await signInWithCode(page, phone);
  await expect(discoverTab(page)).toBeVisible();
  return phone;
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
