// The agreement pages: the backend's page in a frame that cannot reach the app, and a close button.
import { expect, test } from '@playwright/test';
import { loginScreen, skipGuide } from './fixtures';

for (const [link, title, heading] of [
  ['《用户协议》', '用户协议', '用户服务协议'],
  ['《隐私政策》', '隐私政策', '隐私政策'],
] as const) {
  test(`${link} on the login screen opens its page without ticking the box; the close button leaves it`, async ({ page }) => {
    await skipGuide(page);
    await page.getByText(link).click();
    const bar = page.locator('.zv-navbar:visible');
    await expect(bar.getByText(title, { exact: true })).toBeVisible();
    const frame = page.frameLocator(`iframe[title="${title}"]`);
    await expect(frame.getByRole('heading', { name: heading })).toBeVisible();

    await bar.getByLabel('关闭').click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
}

test("the embedded page reaches neither the app's window nor its storage", async ({ page }) => {
  await skipGuide(page);
  await page.getByText('《用户协议》').click();
  await expect(page.frameLocator('iframe[title="用户协议"]').getByRole('heading', { name: '用户服务协议' })).toBeVisible();
  const frame = page.frames().find((f) => f.url().includes('/html/protocol/'))!;
  const reach = await frame.evaluate(() => {
    const attempt = (f: () => unknown) => {
      try {
        f();
        return 'reached';
      } catch {
        return 'refused';
      }
    };
    return { parent: attempt(() => window.parent.document.title), storage: attempt(() => indexedDB.open('probe')) };
  });
  expect(reach).toEqual({ parent: 'refused', storage: 'refused' });
});
