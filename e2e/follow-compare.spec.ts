// Progress one can see, in the browser: from a stored follow-up the patient opens the comparison
// with the one before, wipes between the two, swipes to the next photo with the wipe kept, picks
// another follow-up, and plays the review of every follow-up from the follow-up home.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const HOME = 'pages/tabbar/home/follows/follow-index';

async function followHome(page: Page) {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  await page.getByText('我的复诊', { exact: true }).first().click();
  await expect(shown(page, HOME).locator('.follow-index__newest')).toContainText('第6副牙套');
}

const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

test('compares the newest follow-up with the one before: side by side, wiped, the next photo, another follow-up', async ({ page }, testInfo) => {
  await followHome(page);
  await shown(page, HOME).locator('.follow-index__newest').click();
  await page.screenshot({ path: testInfo.outputPath('home.png') });
  const record = shown(page, 'pages/tabbar/home/follows/progress-image');
  await expect(record.getByRole('button', { name: '对比', exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: testInfo.outputPath('record.png') });
  await record.getByRole('button', { name: '对比', exact: true }).click();

  const compare = shown(page, 'pages/tabbar/home/follows/follow-compare');
  const before = compare.getByRole('button', { name: /^对比前：/ });
  const after = compare.getByRole('button', { name: /^对比后：/ });
  await expect(after).toContainText('第6副');
  await expect(before).toContainText('第4副');
  await expect(compare.getByText('微笑照片（1/12）')).toBeVisible();
  const photos = compare.locator('.compare__img');
  await expect(photos).toHaveCount(2);
  await expect.poll(async () => (await Promise.all([loaded(photos.nth(0)), loaded(photos.nth(1))])).every(Boolean)).toBe(true);
  // the photos are the sized copies, served to their owner
  for (const i of [0, 1]) expect(await photos.nth(i).evaluate((el: HTMLImageElement) => new URL(el.currentSrc).search)).toBe('?width=750&height=750');
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: testInfo.outputPath('compare-side.png') });

  // one over the other, the wipe moved by the keyboard
  await compare.getByRole('radio', { name: '滑动对比' }).click();
  const wipe = compare.getByRole('slider', { name: '滑动对比位置' });
  await wipe.focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
  await expect(wipe).toHaveValue('30');
  await page.screenshot({ path: testInfo.outputPath('compare-wipe.png') });

  // a swipe to the left: the next photo, the wipe where it was
  const stage = compare.getByTestId('compare-stage');
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(compare.getByText('牙套贴合照片 1/3（2/12）')).toBeVisible();
  await expect(wipe).toHaveValue('30');

  // two fingers moving apart zoom both photos alike
  await compare.getByRole('radio', { name: '并排对比' }).click();
  await stage.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const at = (id: number, x: number, type: string) => el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
    const mid = r.left + r.width / 2;
    at(1, mid - 20, 'pointerdown');
    at(2, mid + 20, 'pointerdown');
    for (let d = 20; d <= 50; d += 5) {
      at(1, mid - d, 'pointermove');
      at(2, mid + d, 'pointermove');
    }
    at(1, mid - 50, 'pointerup');
    at(2, mid + 50, 'pointerup');
  });
  const scales = await compare.locator('.compare__img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).style.transform));
  expect(scales).toEqual(['scale(2.5)', 'scale(2.5)']);
  await expect(compare.getByText('牙套贴合照片 1/3（2/12）')).toBeVisible();

  // another follow-up for the earlier side, from the sheet: the oldest
  await before.click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('.van-action-sheet__item').last().click();
  await expect(before).toContainText('第2副');
  await expect(after).toContainText('第6副');
  await expect(compare.getByText('牙套贴合照片 1/3（2/12）')).toBeVisible();
});

test('plays the review of every follow-up, oldest first, to the last', async ({ page }, testInfo) => {
  await followHome(page);
  await shown(page, HOME).getByRole('button', { name: '变化回顾' }).click();
  const review = shown(page, 'pages/tabbar/home/follows/follow-review');
  await expect(review.locator('.review__caption')).toContainText('第2副');
  await expect(review.getByText('1/3')).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: testInfo.outputPath('review.png') });
  await review.getByRole('button', { name: '播放' }).click();
  await expect(review.getByText('3/3')).toBeVisible();
  await expect(review.locator('.review__caption')).toContainText('第6副');
  await expect(review.getByRole('button', { name: '重新播放' })).toBeVisible();
  expect(await review.locator('.review__frame--on').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
});
