// A remote follow-up in the browser with chromium's fake camera: every slot taken through the
// capture screens, the draft found again with its photos after a reload (through the follow-up
// home's card of it), the upload of the twelve photos with its progress, the success screen, and
// the new follow-up as the home's newest and first in the history, opened read-only. Then
// full-size photos from the album: the draft survives the tab being closed, the upload sends them
// whole, and their kept files go afterwards.
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT } from './fixtures';
import { OwnServer, signedInPatient } from './chat';
import { cameraPhoto, keptFileCount } from './photos';

// a server of its own: the new follow-up is stored there
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
// One server and database serve all the tests of the file. The two that upload use different
// aligner steps, 20 and 21, so each finds its own row afterwards.
test.beforeAll(() => server.start());
test.afterAll(() => server.dispose());

const FORM = 'pages/tabbar/home/follows/progress-image';
const CAPTURE = 'pages/tabbar/home/follows/capture/public-capture';
const SMILE = 'pages/tabbar/home/follows/capture/smile-capture';
const HOME = 'pages/tabbar/home/follows/follow-index';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);
/**
 * Encoding keeps a nested query whole. In "?braces_step=20&patient_id=…" the "&" would otherwise
 * end the link parameter, and the patient and clinic would be lost.
 */
const open = (page: Page, p: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${p}`)}`);

/** The demo patient's record at a clinic, read from the server's database. */
function demoRecord(): { id: number; company_id: number } {
  // Opened read-only, as the running server uses the same file. The server must have started
  // first, because the demo patient is read from the data it sets up.
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'), { readonly: true });
  try {
    // The patient can have records at several clinics; ordering by id makes it the same one each
    // time. Its company_id is what the tests pass on as dept_id.
    return db.prepare('SELECT p.id, p.company_id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY p.id LIMIT 1').get(DEMO_PATIENT.phone) as { id: number; company_id: number };
  } finally {
    db.close();
  }
}

/**
 * Serves the slots that use the shared capture screen; the smile photo has a screen of its own and
 * is taken separately. It starts and ends on the form, so calls can follow one another.
 */
async function takeSlot(page: Page, key: string) {
  const form = screen(page, FORM);
  await form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '开始拍摄' }).click();
  const capture = screen(page, CAPTURE);
  // A readyState of 4 means the video has enough data to play, so the fake camera is delivering a
  // picture before the shutter is used.
  await expect(capture.locator('video')).toHaveJSProperty('readyState', 4);
  // A double click on the overlay is the shutter. It is done once even for slots of three photos;
  // the click on "完成" then waits up to 10 s for the button to become usable.
  await capture.locator('.capture__overlay').dblclick({ position: { x: 195, y: 600 } });
  await capture.getByRole('button', { name: '完成' }).click({ timeout: 10_000 });
  // The button's new name shows that the form is back and has taken over the slot's photos.
  await expect(form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '重新拍摄' })).toBeVisible();
}

test('every slot through the capture screens, a reload keeps the draft with its photos, the upload succeeds', async ({ browser }) => {
  test.setTimeout(120_000);
  const record = demoRecord();
  const { page, context } = await signedInPatient(browser, server.url);
  await open(page, `${FORM}?braces_step=20&patient_id=${record.id}&dept_id=${record.company_id}`);
  const form = screen(page, FORM);
  await expect(form.getByText('请开始复诊拍照')).toBeVisible();

  await form.locator('[data-slot="smile_image"]').getByRole('button', { name: '开始拍摄' }).click();
  const smile = screen(page, SMILE);
  await expect(smile.locator('video')).toHaveJSProperty('readyState', 4);
  await smile.getByRole('button', { name: '拍摄' }).click();
  await smile.getByRole('button', { name: '完成' }).click();
  await takeSlot(page, 'double_jaw_yt_images');
  await takeSlot(page, 'upper_jaw_image');
  await form.getByRole('button', { name: '牙套损坏', exact: true }).click();
  await form.getByPlaceholder('输入备注内容').fill('第二十副有点紧');
  await form.getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByText('保存草稿成功')).toBeVisible();

  // reload: the draft comes back with its photos, which still show
  await page.reload();
  await open(page, HOME);
  const newest = screen(page, HOME).locator('.follow-index__newest');
  await expect(newest).toContainText('第20副牙套');
  await expect(newest).toContainText('未上传 · 已拍5/12张');
  await newest.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('home-draft.png') });
  await newest.click();
  await expect(form.getByPlaceholder('输入备注内容')).toHaveValue('第二十副有点紧');
  await expect(form.locator('img[alt^="牙套贴合照片"]')).toHaveCount(3);
  for (const img of await form.locator('.slot__photo').all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await expect(form.getByRole('button', { name: '牙套损坏', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await takeSlot(page, 'lower_jaw_image');
  await takeSlot(page, 'occlusion_images');
  await form.getByRole('button', { name: '上传' }).click();
  await expect(page.getByText('请拍摄双颌微张照片')).toBeVisible();
  await takeSlot(page, 'double_jaw_images');
  // the fake camera's frames, taken at its full 3840 × 2160, read sharp: no hint
  await expect(form.locator('[data-slot="double_jaw_images"] .slot__photo')).toHaveCount(3);
  await expect(form.locator('[data-slot="double_jaw_images"]').getByRole('note')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('form-filled.png'), fullPage: true });

  await form.getByRole('button', { name: '上传' }).click();
  await expect(page.getByText('上传成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('请佩戴回牙套，耐心等待医生回复')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('upload-success.png') });

  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'), { readonly: true });
  const stored = db.prepare('SELECT memo, tag_ids, photos FROM follow_ups WHERE patient_id = ? AND braces_step = 20').get(record.id) as { memo: string; tag_ids: string; photos: string };
  db.close();
  expect([stored.memo, stored.tag_ids, Object.keys(JSON.parse(stored.photos) as object).length]).toEqual(['第二十副有点紧', '[2]', 6]);

  await page.getByRole('button', { name: '返回首页' }).click();
  const homeTab = page.locator('[data-page="pages/tabbar/home/index"]:not([aria-hidden="true"])');
  await expect(homeTab).toBeVisible();

  // the new follow-up: the home's newest, first in the history, opened read-only
  await homeTab.getByText('我的复诊', { exact: true }).first().click();
  const home = screen(page, HOME);
  await expect(home.locator('.follow-index__newest')).toContainText('第20副牙套');
  await expect(home.locator('.follow-index__newest')).toContainText('待医生查看');
  await home.getByRole('button', { name: '查看更多复诊历史' }).click();
  const first = screen(page, 'pages/tabbar/home/follows/follow-history').locator('.follow-card').first();
  await expect(first).toContainText('第20副牙套');
  await first.click();
  await expect(form.getByText('第二十副有点紧')).toBeVisible();
  await expect(form.getByText('待医生查看')).toBeVisible();
  await expect(form.getByRole('button', { name: '上传' })).toHaveCount(0);
  await expect(form.locator('img[alt^="牙套贴合照片"]')).toHaveCount(3);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('stored-follow-up.png') });
  await context.close();
});

/** Fills a slot from the album (the camera is refused): its capture screen, the chooser, "完成". */
async function slotFromAlbum(page: Page, key: string, photo: Buffer, count: number) {
  const form = screen(page, FORM);
  await form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '开始拍摄' }).click();
  // The same choice of screens as when photos are taken with the camera: the smile slot has its
  // own, the others share one.
  const capture = screen(page, key === 'smile_image' ? SMILE : CAPTURE);
  // Listening begins before the click that opens the chooser; otherwise the event could pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await capture.getByRole('button', { name: '从相册选择' }).click();
  // One photo is sent count times under different names: for upper_jaw_image with a count of 1
  // there is just IMG_upper_jaw_image_0.jpg, for a slot of three the names end in 0, 1 and 2.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `IMG_${key}_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })));
  // Full-size photos take longer to be taken in than frames of the fake camera, so the waits here
  // are 30 s.
  await capture.getByRole('button', { name: '完成' }).click({ timeout: 30_000 });
  await expect(form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '重新拍摄' })).toBeVisible({ timeout: 30_000 });
}

test('full-size photos: the draft survives the tab being closed, uploads whole, and its kept files go afterwards', async ({ browser }) => {
  test.setTimeout(240_000);
  const record = demoRecord();
  const { page, context } = await signedInPatient(browser, server.url, async (ctx) => {
    await ctx.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  });
  const photo = await cameraPhoto(page, { noise: 40, quality: 0.8 });
  expect(photo.length).toBeGreaterThan(2_000_000);
  expect(photo.length).toBeLessThan(4_000_000);

  await open(page, `${FORM}?braces_step=21&patient_id=${record.id}&dept_id=${record.company_id}`);
  const slots = [['smile_image', 1], ['double_jaw_yt_images', 3], ['upper_jaw_image', 1], ['lower_jaw_image', 1], ['occlusion_images', 3], ['double_jaw_images', 3]] as const;
  // the last slot's photos are out of focus (no detail at all): the check in the worker says so
  const blurred = await cameraPhoto(page, { noise: 0, quality: 0.8 });
  for (const [key, count] of slots) await slotFromAlbum(page, key, key === 'double_jaw_images' ? blurred : photo, count);
  await expect(screen(page, FORM).locator('[data-slot="double_jaw_images"]').getByRole('note').first()).toHaveText('照片模糊，建议重拍');
  await screen(page, FORM).getByPlaceholder('输入备注内容').fill('整套原图');
  await screen(page, FORM).getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByText('保存草稿成功')).toBeVisible();
  expect(await keptFileCount(page)).toBe(12);

  // the tab is closed; a new one in the same browser finds the draft with its photos
  await page.close();
  const again = await context.newPage();
  await open(again, `${FORM}?dataMode=draft`);
  const form = screen(again, FORM);
  await expect(form.getByPlaceholder('输入备注内容')).toHaveValue('整套原图');
  await expect(form.locator('.slot__photo')).toHaveCount(12);
  await expect
    .poll(() => form.locator('.slot__photo').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 20_000 })
    .toEqual(Array(12).fill(4032));
  await again.screenshot({ path: test.info().outputPath('draft-after-closed-tab.png') });

  await form.getByRole('button', { name: '上传' }).click();
  await expect(again.getByText('上传成功', { exact: true })).toBeVisible({ timeout: 60_000 });
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'), { readonly: true });
  const stored = db.prepare('SELECT photos FROM follow_ups WHERE patient_id = ? AND braces_step = 21').get(record.id) as { photos: string };
  db.close();
  expect(Object.keys(JSON.parse(stored.photos) as object)).toHaveLength(6);
  await expect.poll(() => keptFileCount(again)).toBe(0);
  await context.close();
});

test('"开始复诊" leads to the wear-progress screen, which asks for the duty doctor and the aligner first', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  await open(page, 'pages/tabbar/home/follows/follow-index');
  await page.getByRole('button', { name: '开始复诊' }).click();
  const wear = screen(page, 'pages/tabbar/home/follows/wear-progress');
  // the demo patient has records at several clinics, so the doctor row shows
  await expect(wear.getByText('选择责任医生', { exact: true })).toBeVisible();
  await expect(wear.getByText('选择第几副牙套', { exact: true })).toBeVisible();
  // Nothing has been chosen yet, so the button must not lead on. Both choices are open, and the
  // message asks for the doctor, which shows the order in which they are checked.
  await wear.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请选择责任医生', { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('wear-progress.png') });
  await context.close();
});
