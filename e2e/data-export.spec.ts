// Export my data: from the settings the patient starts an export, sees it prepared, and downloads
// one zip with his records and his follow-up photos; coming back to the screen shows the same one.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';
import { zipEntries } from '../server/test/zipEntries';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);

test('exports the account and downloads one zip with the records and the photos', async ({ page }, testInfo) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  await page.locator('.zv-tabbar').getByText('我的').click();
  await shown(page, 'pages/tabbar/user/index').getByText('设置', { exact: true }).click();
  await shown(page, 'pages/tabbar/user/setting/index').getByText('导出我的数据').click();
  const screen = shown(page, 'pages/tabbar/user/setting/export');
  await expect(screen.getByText('根据《个人信息保护法》', { exact: false })).toBeVisible();

  await screen.getByRole('button', { name: '导出我的数据' }).click();
  const link = screen.getByRole('link', { name: '下载数据' });
  await expect(link).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByText(/^文件大小 .+，下载链接.+前有效，仅限本人下载。$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('export-ready.png') });

  const downloading = page.waitForEvent('download');
  await link.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zelvora-data-\d{8}\.zip$/);
  const file = testInfo.outputPath('export.zip');
  await download.saveAs(file);
  const entries = await zipEntries(file);
  expect([...entries.keys()]).toEqual(expect.arrayContaining(['user.json', 'patient_profiles.json', 'reservations.json', 'follow_ups.json', 'chat_frames.json', 'posts.json']));
  // every photo of every follow-up is in the archive beside the records
  const followUps = JSON.parse(entries.get('follow_ups.json')!.toString()) as { photos: Record<string, string | string[]> }[];
  const photos = followUps.flatMap((f) => Object.values(f.photos).flat());
  expect(photos.length).toBeGreaterThanOrEqual(12);
  for (const photo of photos) expect(entries.get(`files/${photo}`)?.length ?? 0, photo).toBeGreaterThan(0);

  // back and in again: the same export, ready
  await page.goBack();
  await shown(page, 'pages/tabbar/user/setting/index').getByText('导出我的数据').click();
  await expect(shown(page, 'pages/tabbar/user/setting/export').getByRole('link', { name: '下载数据' })).toHaveAttribute('href', (await link.getAttribute('href'))!);
});
