// A remote follow-up in the browser with chromium's fake camera: every slot taken through the
// capture screens, the draft found again with its photos after a reload, the upload of the twelve
// photos with its progress, and the success screen.
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT } from './fixtures';
import { OwnServer, signedInPatient } from './chat';

// a server of its own: the new follow-up is stored there
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
test.beforeAll(() => server.start());
test.afterAll(() => server.dispose());

const FORM = 'pages/tabbar/home/follows/progress-image';
const CAPTURE = 'pages/tabbar/home/follows/capture/public-capture';
const SMILE = 'pages/tabbar/home/follows/capture/smile-capture';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);
const open = (page: Page, p: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${p}`)}`);

/** The demo patient's record at a clinic, read from the server's database. */
function demoRecord(): { id: number; company_id: number } {
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT p.id, p.company_id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY p.id LIMIT 1').get(DEMO_PATIENT.phone) as { id: number; company_id: number };
  } finally {
    db.close();
  }
}

async function takeSlot(page: Page, key: string) {
  const form = screen(page, FORM);
  await form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '开始拍摄' }).click();
  const capture = screen(page, CAPTURE);
  await expect(capture.locator('video')).toHaveJSProperty('readyState', 4);
  await capture.locator('.capture__overlay').dblclick({ position: { x: 195, y: 600 } });
  await capture.getByRole('button', { name: '完成' }).click({ timeout: 10_000 });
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
  await open(page, `${FORM}?dataMode=draft`);
  await expect(form.getByPlaceholder('输入备注内容')).toHaveValue('第二十副有点紧');
  await expect(form.locator('img[alt^="牙套贴合照片"]')).toHaveCount(3);
  for (const img of await form.locator('.slot__photo').all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await expect(form.getByRole('button', { name: '牙套损坏', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await takeSlot(page, 'lower_jaw_image');
  await takeSlot(page, 'occlusion_images');
  await form.getByRole('button', { name: '上传' }).click();
  await expect(page.getByText('请拍摄双颌微张照片')).toBeVisible();
  await takeSlot(page, 'double_jaw_images');
  // chromium's fake camera draws flat colour fields: the check in the worker flags them as blurred
  await expect(form.locator('[data-slot="double_jaw_images"]').getByRole('note').first()).toHaveText('照片模糊，建议重拍');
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
  await expect(page.locator('[data-page="pages/tabbar/home/index"]:not([aria-hidden="true"])')).toBeVisible();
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
  await wear.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请选择责任医生', { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('wear-progress.png') });
  await context.close();
});
