// Pulling down to refresh, as a finger does it, twice on each screen that refreshes so: every pull
// asks the server again, and the indicator goes each time, leaving the content where it was.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);

/** A finger pulling the page down from near its top by 220 px, and letting go. */
async function pull(page: Page, screen: Locator): Promise<void> {
  // a finger comes once the page has slid in
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const box = (await screen.locator('.zv-page__scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let i = 1; i <= 11; i++) await touch('touchMove', i * 20);
  await touch('touchEnd');
  await cdp.detach();
}

/** The pull-down control is at rest: no indicator, the content back at its place. */
async function atRest(screen: Locator): Promise<void> {
  // the page's own control (the lists inside it have theirs, switched off)
  const track = screen.locator('.zv-page__refresh > .van-pull-refresh__track');
  await expect(track.locator('> .van-pull-refresh__head')).toHaveText('');
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** Pulls twice; each pull makes a request that `asks` names, and ends. */
async function pullTwice(page: Page, screen: Locator, asks: (url: string) => boolean): Promise<void> {
  for (let n = 1; n <= 2; n++) {
    const request = page.waitForRequest((r) => asks(r.url()));
    await pull(page, screen);
    await request;
    await atRest(screen);
  }
}

// the browser reports a position in Shanghai, so the home tab asks no question
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

test('the home tab, the doctor list, the clinic list and the discover tab each refresh on every pull', async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();

  const find = shown(page, 'pages/tabbar/find/index');
  await expect(find.locator('.post').first()).toBeVisible();
  await pullTwice(page, find, (u) => u.includes('/v2/article/list'));

  await page.locator('.zv-tabbar').getByText('爱牙').click();
  const home = shown(page, 'pages/tabbar/home/index');
  await expect(home.getByRole('img', { name: '隐形矫正 自信微笑' })).toBeVisible();
  await pullTwice(page, home, (u) => u.includes('/v1/banners'));

  await home.getByText('看医生').click();
  const doctors = shown(page, 'pages/tabbar/home/doctor/index');
  await expect(doctors.getByText('王明远').first()).toBeVisible();
  await pullTwice(page, doctors, (u) => u.includes('/v1/doctors?'));
  await page.goBack();

  await home.getByRole('link', { name: '看门店' }).click();
  const clinics = shown(page, 'pages/tabbar/home/dept/index');
  await expect(clinics.getByText('臻美口腔（上海）')).toBeVisible();
  await pullTwice(page, clinics, (u) => u.includes('/v1/depts?'));
});
