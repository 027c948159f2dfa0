// The agreement pages: the backend's page in a frame that cannot reach the app, and a close button.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { loginScreen, skipGuide } from './fixtures';

/** The browser's back button (a step that may stay inside the frame, so no page load to wait for). */
const browserBack = (page: Page) => page.evaluate(() => history.back());

// Each row holds the link text, the title, and the heading inside the page. The title names both
// the bar and the iframe; the heading is separate because it can differ, as 用户服务协议 does from 用户协议.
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
    // Opening the link must not count as consent, so the box is still unticked on return.
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
}

test("the embedded page reaches neither the app's window nor its storage", async ({ page }) => {
  await skipGuide(page);
  await page.getByText('《用户协议》').click();
  await expect(page.frameLocator('iframe[title="用户协议"]').getByRole('heading', { name: '用户服务协议' })).toBeVisible();
  // `evaluate` needs the Frame itself, not a frame locator. The heading awaited above means the
  // frame has loaded by now, so the search finds it.
  const frame = page.frames().find((f) => f.url().includes('/html/protocol/'))!;
  const reach = await frame.evaluate(() => {
    // Tells a throw from a normal return, and only for what throws at once; a promise rejected
    // later would still count as reached.
    const attempt = (f: () => unknown) => {
      try {
        f();
        return 'reached';
      } catch {
        return 'refused';
      }
    };
    // Both calls throw synchronously in a frame with an opaque origin: reading the parent's
    // document, and opening a database.
    return { parent: attempt(() => window.parent.document.title), storage: attempt(() => indexedDB.open('probe')) };
  });
  expect(reach).toEqual({ parent: 'refused', storage: 'refused' });
});

test('inside the embedded page the back button returns to the previous page; the close button still leaves in step with the history', async ({ page, context }) => {
  const html = (heading: string, next?: string) => ({
    contentType: 'text/html; charset=utf-8',
    body: `<h1>${heading}</h1>${next ? `<a href="${next}">下一页</a>` : ''}`,
  });
  // The test answers these three addresses itself, giving a chain of pages in which the first two
  // link onward and the third ends it.
  await context.route('**/html/protocol/patient-privacy-protocol.html', (r) => r.fulfill(html('第一页', '/html/protocol/second.html')));
  await context.route('**/html/protocol/second.html', (r) => r.fulfill(html('第二页', '/html/protocol/third.html')));
  await context.route('**/html/protocol/third.html', (r) => r.fulfill(html('第三页')));

  await skipGuide(page);
  await page.getByText('《隐私政策》').click();
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  // the close button is white on the embedded page's first page, black while it can go back
  const closeColor = () => page.locator('.zv-navbar:visible').getByLabel('关闭').locator('.van-icon').evaluate((i) => getComputedStyle(i).color);
  await expect(frame.getByRole('heading', { name: '第一页' })).toBeVisible();
  // Polled, because the colour changes some time after the frame has moved to another page.
  await expect.poll(closeColor).toBe('rgb(255, 255, 255)');
  // Lets running animations end so that the picture shows the settled screen. `finished` rejects
  // when an animation is cancelled, hence the catch.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: test.info().outputPath('agreement-first-page.png') });
  await frame.getByText('下一页').click();
  await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
  await expect.poll(closeColor).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('agreement-second-page.png') });
  // The frame's steps share the window's history, so this goes from the second embedded page to
  // the first and leaves the app's screen open.
  await browserBack(page);
  await expect(frame.getByRole('heading', { name: '第一页' })).toBeVisible();
  await expect.poll(closeColor).toBe('rgb(255, 255, 255)');
  // Goes two pages deep, so that closing has to undo two steps of the frame as well as the screen
  // itself.
  await frame.getByText('下一页').click();
  await frame.getByText('下一页').click();
  await expect(frame.getByRole('heading', { name: '第三页' })).toBeVisible();

  await page.locator('.zv-navbar:visible').getByLabel('关闭').click();
  await expect(loginScreen(page)).toBeVisible();
  // the next back leaves the login screen for the page below it, as without the frame
  await browserBack(page);
  // A frame step left over in the history would use up this back, and the login screen would still
  // be showing.
  await expect(loginScreen(page)).toBeHidden();
});
