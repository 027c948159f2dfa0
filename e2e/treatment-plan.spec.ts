// The aligner plan in the browser: a new plan set through the form's pickers shows on the wear
// timer; one aligner's days changed on the adjustment screen move the timeline after it.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { freshPhone, signInWithCode, skipGuide, discoverTab } from './fixtures';

const pageOf = (page: Page, path: string) => page.locator(`[data-page="pages/tabbar/home/follows/${path}"]:not([aria-hidden="true"])`);
const HOME = 'follow-index';
const MENU = 'setting-timer/my-setting';
const FORM = 'setting-timer/setting-timer';
const ADJUST = 'setting-timer/change-timer';

/** Opens a form row's picker and confirms the option `label` (tapping an option turns the wheel to it). */
async function pick(page: Page, row: string, label?: string) {
  await pageOf(page, FORM).locator('.van-cell', { hasText: row }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await expect(picker).toBeVisible();
  if (label) {
    await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).first().click();
    await expect(picker.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${label}$`) }).first()).toBeVisible();
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

test('a new plan set through the form shows on the wear timer, and one aligner\'s days move the timeline after it', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();

  // the JavaScript the timer's route loads beyond the app itself
  const scripts: { url: string; size: number }[] = [];
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), size: Number(r.headers()['content-length'] ?? (await r.body()).length) });
  });
  await page.goto(`/?link=${encodeURIComponent('zelvora://pages/tabbar/home/follows/follow-index')}`);
  const home = pageOf(page, HOME);
  await expect(home.getByRole('img', { name: /^暂未设置治疗方案/ })).toBeVisible();
  // the app itself: the entry (index-…) and the app's start (appMain-…)
  const homeScripts = scripts.filter((s) => !/\/assets\/(?:index|appMain)-[^/]+\.js$/.test(s.url));
  const homeBytes = homeScripts.reduce((n, s) => n + s.size, 0);
  console.log(`JavaScript of the timer's route (the follow-up home) beyond the app itself: ${(homeBytes / 1024).toFixed(1)} KB over the wire in ${homeScripts.length} files`);
  expect(homeBytes).toBeLessThanOrEqual(60 * 1024);

  await home.getByRole('button', { name: '设置治疗方案' }).first().click();
  const menu = pageOf(page, MENU);
  await expect(menu.getByText('调整目前治疗方案')).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('plan-menu.png') });
  // no plan yet: the adjustment screen says so
  await menu.getByText('调整目前治疗方案').click();
  await expect(pageOf(page, ADJUST).getByText('暂无方案～')).toBeVisible();
  await expect(pageOf(page, ADJUST).getByRole('button', { name: '开始新的治疗方案' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('plan-adjust-none.png') });
  await pageOf(page, ADJUST).getByRole('button', { name: '取消' }).click();
  await menu.getByText('开始新的治疗方案').click();
  const form = pageOf(page, FORM);
  await expect(form.getByText('使用哪种牙套治疗')).toBeVisible();
  await pick(page, '使用哪种牙套治疗', '时代天使');
  await pick(page, '总共几副牙套', '12');
  await pick(page, '每副牙套佩戴几天', '14');
  await pick(page, '目前佩戴第几副牙套', '5');
  await pick(page, '目前牙套已佩戴几天', '10');
  await pick(page, '提醒牙套更换时间');
  await expect(form.locator('.van-cell', { hasText: '目前佩戴第几副牙套' })).toContainText('5');
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('plan-form.png') });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('设置治疗方案成功')).toBeVisible();

  // back on the menu, then home: the timer is drawn from the new plan
  await expect(pageOf(page, MENU).getByText('调整目前治疗方案')).toBeVisible();
  await page.goBack();
  const timer = home.locator('.follows-timer svg');
  await expect(timer).toBeVisible();
  await expect(home.getByText('第5副牙套剩')).toBeVisible();
  await expect(timer).toContainText('4天');
  await expect(home.getByText('还有7副牙套，即可拥有美好笑容哦～')).toBeVisible();
  await page.waitForTimeout(400); // the page's slide back, for the picture only
  await page.screenshot({ path: test.info().outputPath('wear-timer.png') });

  // the adjustment: aligner 5 worn 10 days instead of 14
  await home.getByRole('button', { name: '设置治疗方案' }).first().click();
  await pageOf(page, MENU).getByText('调整目前治疗方案').click();
  const adjust = pageOf(page, ADJUST);
  const row = (n: number) => adjust.locator('.timeline__row').nth(n - 1);
  await expect(row(5)).toContainText('当前牙套');
  const dateOf = async (n: number) => (await row(n).locator('.timeline__date').textContent())!.trim();
  const before6 = await dateOf(6);
  const beforeEnd = await dateOf(13);
  const boxBefore = (await row(5).locator('.box').boundingBox())!.height;
  await row(5).getByRole('button', { name: '设置第5副佩戴天数' }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  // the wheel opens at 14 days; 10 comes into view once it has turned to 12
  await picker.locator('.van-picker-column__item', { hasText: /^12$/ }).first().click();
  await picker.locator('.van-picker-column__item', { hasText: /^10$/ }).first().click();
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('10');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(row(5)).toContainText('佩戴10天');
  const shift = (d: string, days: number) => {
    const t = new Date(`${d.replace(/\//g, '-')}T00:00:00Z`);
    t.setUTCDate(t.getUTCDate() + days);
    return t.toISOString().slice(0, 10).replace(/-/g, '/');
  };
  await expect(row(6).locator('.timeline__date')).toHaveText(shift(before6, -4));
  await expect(row(13).locator('.timeline__date')).toHaveText(shift(beforeEnd, -4));
  expect((await row(5).locator('.box').boundingBox())!.height).toBeLessThan(boxBefore);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('plan-adjusted.png') });
  // the first date's calendar opens on the first aligner's start date, shown chosen; back closes it
  const first = await dateOf(1);
  await row(1).locator('.timeline__date').click();
  const chosen = page.locator('.van-calendar__day--selected');
  await expect(chosen).toBeVisible();
  await expect(chosen).toHaveAttribute('aria-label', new RegExp(`${Number(first.split('/')[2])}日$`));
  await expect(chosen).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('plan-first-date.png') });
  await page.goBack();
  await expect(page.locator('.van-calendar')).toBeHidden();
  await expect(adjust).toBeVisible();
  await adjust.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('调整治疗方案成功')).toBeVisible();
  await expect(pageOf(page, MENU).getByText('调整目前治疗方案')).toBeVisible();
  await context.close();
});
