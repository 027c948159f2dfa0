// The capture screens with chromium's fake camera: the guided sweep takes three photos and the
// single shot one, the smile screen takes the band under its face frame, all from the camera's
// largest frame, and a refused camera leads to the album.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { signedInPatient } from './chat';
import { keptPictureSizes } from './photos';

const CAPTURE = 'pages/tabbar/home/follows/capture/public-capture';
const SMILE = 'pages/tabbar/home/follows/capture/smile-capture';
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
/**
 * The path may carry a query of its own, such as captureType. Encoding the whole link keeps that
 * query inside the link parameter.
 */
const open = (page: Page, path: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${path}`)}`);

/** Two quick taps on the preview. */
async function doubleTap(page: Page) {
  // The position is measured in pixels from the overlay's top left corner, so the overlay has to
  // be larger than 195 × 600 for the taps to land on it.
  await screen(page, CAPTURE).locator('.capture__overlay').dblclick({ position: { x: 195, y: 600 } });
}

test('the sweep takes three photos of the crop band, and the single shot one', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser);
  await open(page, `${CAPTURE}?captureType=occlusion_images`);
  const view = screen(page, CAPTURE);
  await expect(view.locator('video')).toHaveJSProperty('readyState', 4);
  expect(await view.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([3840, 2160]);
  await page.screenshot({ path: test.info().outputPath('capture-idle.png') });
  await doubleTap(page);
  await expect(view.locator('.capture__thumbs img')).toHaveCount(2, { timeout: 5000 });
  await page.screenshot({ path: test.info().outputPath('capture-sweep.png') });
  await expect(view.locator('.capture__row')).toHaveCount(3, { timeout: 8000 });
  // the camera gives its largest frame (the fake one 3840 × 2160), and each photo is cut from the
  // whole of it: the preview's visible share of its width and a band 56 % of its height
  const sizes = await view.locator('.capture__row-photo').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]));
  for (const [w, h] of sizes) {
    expect(h).toBe(Math.round(0.56 * 2160));
    expect(w).toBeGreaterThanOrEqual(1920);
  }
  // and so they are stored, full size
  await expect.poll(async () => (await keptPictureSizes(page)).length).toBe(3);
  for (const [w, h] of await keptPictureSizes(page)) expect(Math.max(w, h)).toBeGreaterThanOrEqual(1920);
  await page.screenshot({ path: test.info().outputPath('capture-sweep-result.png') });
  await view.getByRole('button', { name: '重新拍摄' }).click();
  await expect(view.locator('video')).toHaveJSProperty('readyState', 4);
  await expect(view.locator('.capture__row')).toHaveCount(0);

  await open(page, `${CAPTURE}?captureType=upper_jaw_image`);
  await expect(screen(page, CAPTURE).locator('video')).toHaveJSProperty('readyState', 4);
  await doubleTap(page);
  await expect(screen(page, CAPTURE).locator('.capture__bar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('capture-scan.png') });
  await expect(screen(page, CAPTURE).locator('.capture__single img')).toBeVisible({ timeout: 6000 });
  await page.screenshot({ path: test.info().outputPath('capture-single-result.png') });
  await context.close();
});

test('the smile screen takes the band under the face frame, at the camera\'s full width', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser);
  await open(page, SMILE);
  const view = screen(page, SMILE);
  await expect(view.getByText('将头部置于白框内，露齿微笑后，点击拍摄')).toBeVisible();
  await expect(view.locator('video')).toHaveJSProperty('readyState', 4);
  await page.waitForTimeout(400); // the screen's fade-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('smile-idle.png') });
  await view.getByRole('button', { name: '拍摄' }).click();
  const photo = view.getByRole('img', { name: '微笑照' });
  await expect(photo).toBeVisible();
  // the whole width of the camera's largest frame, a band under the face frame
  const [w, h] = await photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  expect(w).toBe(3840);
  expect(h).toBeGreaterThan(1000);
  await expect.poll(async () => (await keptPictureSizes(page)).length).toBe(1);
  expect(Math.max(...(await keptPictureSizes(page))[0]!)).toBeGreaterThanOrEqual(1920);
  await page.screenshot({ path: test.info().outputPath('smile-result.png') });
  await expect(view.getByRole('button', { name: '完成' })).toBeVisible();
  await context.close();
});

test('a refused camera says so and the album gives the photos', async ({ browser }) => {
  // The undefined keeps the default base URL. The function after it runs before the context has a
  // page, so the replaced camera call is in place when the app first asks.
  const { page, context } = await signedInPatient(browser, undefined, async (ctx) => {
    await ctx.addInitScript(() => {
      // Rejects with NotAllowedError, the error a browser gives when the user denies the camera,
      // so no permission prompt is involved.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  });
  await open(page, `${CAPTURE}?captureType=upper_jaw_image`);
  const view = screen(page, CAPTURE);
  await expect(view.getByRole('alert')).toContainText('从相册选择照片');
  await page.waitForTimeout(400); // the screen's fade-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('capture-refused.png') });
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '从相册选择' }).click();
  // The picture is held in the test itself, so the chooser needs no file on disk.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await (await chooser).setFiles({ name: 'teeth.png', mimeType: 'image/png', buffer: png });
  // The album picture has to appear in the same place as a photo taken with the camera.
  await expect(view.locator('.capture__single img')).toBeVisible();
  // signedInPatient creates this context itself, so the test has to close it.
  await context.close();
});
