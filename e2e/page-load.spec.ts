// A screen whose code can't be fetched shows a Chinese failure with "重试" instead of a blank page,
// and loads on the tap or once the browser is back online.
import type { Route } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

// the service worker would answer from its precache: this test is about a phone without one yet
test.use({ serviceWorkers: 'block' });

test('a tab whose code fails to load says so, and loads on "重试" or when the network is back', async ({ page, context }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();

  // every script not fetched yet fails, as with no network
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/assets/*.js', refuse);
  await page.locator('.zv-tabbar').getByText('我的', { exact: true }).click();
  const me = page.locator('[data-page="pages/tabbar/user/index"]');
  await expect(me.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  const home = page.locator('[data-page="pages/tabbar/home/index"]');
  await expect(home.getByText('页面加载失败，请检查网络后重试')).toBeVisible();

  await page.unroute('**/assets/*.js', refuse);
  await home.getByRole('button', { name: '重试' }).click();
  await expect(home.getByText('页面加载失败，请检查网络后重试')).toBeHidden();
  await expect(home.locator('.zv-load-failed')).toHaveCount(0);
  await expect(home).not.toBeEmpty();

  // the Me tab still shows its failure; the browser coming back online loads it
  await context.setOffline(true);
  await context.setOffline(false);
  await page.locator('.zv-tabbar').getByText('我的', { exact: true }).click();
  await expect(me.getByText('设置', { exact: true })).toBeVisible();
  await expect(me.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
});

for (const [name, path, shows] of [
  ['the photo album', 'pages/my-image/index', '暂无数据'],
  ['the pre-diagnosis form', 'pages/tabbar/home/reserve/check-item', '填写预诊单，功能开发中'],
] as const) {
  test(`${name}, a page without logic of its own, opened by a link, takes the start screen away once it is drawn`, async ({ page, context }) => {
    await skipGuide(page);
    await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
    await expect(discoverTab(page)).toBeVisible();
    // the start screen's longest wait never ends here: only the page's drawing can take it away
    await context.addInitScript(() => {
      const later = window.setTimeout.bind(window);
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 3000 ? 0 : later(fn, ms, ...rest))) as typeof window.setTimeout;
    });
    await page.goto(`/?link=${encodeURIComponent(`zelvora://${path}`)}`);
    const screen = page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
    await expect(screen).toBeVisible();
    await expect(screen.getByText(shows)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
  });
}
