// Aligner follow-ups in the browser: the doctor's record view reached through the link in his
// notice, the conversation that takes the follow-up up, and finishing it.
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { conversation, OwnServer, PATIENT_NAME, sendText, signedInDoctor } from './chat';

// a server of its own: its first start seeds the notice that tells the demo doctor of the follow-up
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180), { DEMO_NOTICE: 'on' });
test.beforeAll(() => server.start());
test.afterAll(() => server.dispose());

const RECORD = 'pages/tabbar/home/follows/progress-detail';
const recordView = (page: Page) => page.locator(`[data-page="${RECORD}"]:not([aria-hidden="true"])`);

test('the doctor opens the waiting follow-up from his notice, writes to the patient, sees "完成" and finishes it', async ({ browser }) => {
  const { context, page } = await signedInDoctor(browser, server.url);
  // the seeded notice carries the link to the follow-up waiting for him
  await page.locator('.zv-tabbar').getByText('消息', { exact: true }).click();
  await page.getByText('系统通知').first().click();
  // the link shows as "查看", never as its address
  const notice = page.locator('.notice', { hasText: '新的远程复诊' });
  await expect(notice).toContainText(`${PATIENT_NAME}提交了第6副牙套的远程复诊：查看`);
  await expect(page.getByText('zelvora://')).toHaveCount(0);
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('notice.png') });
  await notice.getByRole('link', { name: '查看' }).click();

  const view = recordView(page);
  await expect(view.getByText(PATIENT_NAME)).toBeVisible();
  await expect(view.getByText('第6副牙套')).toBeVisible();
  await expect(view.locator('img[alt="微笑照"]')).toHaveJSProperty('complete', true);
  expect(await view.locator('img[alt="微笑照"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await expect(view.getByRole('button', { name: '联系患者' })).toBeVisible();
  await expect(view.getByRole('button', { name: '完成' })).toHaveCount(0);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('record-waiting.png') });

  // the patient card opens the patient with his follow-up history
  await view.locator('.card').click();
  const patientView = page.locator('[data-page="pages/tabbar/home/follows/patient-detail"]:not([aria-hidden="true"])');
  await expect(patientView.getByText('患者复诊历史')).toBeVisible();
  await expect(patientView.locator('.follow-card')).toHaveCount(3);
  await expect(patientView.getByText('第2副牙套')).toBeVisible();
  await expect(patientView.getByText(/^病例号：ZV\d{6}$/)).toBeVisible();
  // the view stands on its background picture
  expect(await patientView.locator('.top').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/static/icon/patient-follows-bg.png');
  expect((await page.request.get('/static/icon/patient-follows-bg.png')).status()).toBe(200);
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('patient-view.png') });
  await page.goBack();

  await view.getByRole('button', { name: '联系患者' }).click();
  await expect(conversation(page).locator('.chat-bar')).toBeVisible();
  await sendText(page, '您好，第6副牙套的照片已收到，附件没有问题');
  await page.goBack();

  await expect(view.getByRole('button', { name: '完成' })).toBeVisible();
  await view.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('确定完成本次复诊吗？')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('record-finish-dialog.png') });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(view).toHaveCount(0);
  await context.close();
});
