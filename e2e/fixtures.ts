// What the browser tests share: the demo accounts the test server is started with, and the steps
// that a user takes to get through the first screens.
import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO_PATIENT = { phone: '13800000001', password: 'e2e-patient-1' };
export const DEMO_DOCTOR = { phone: '13900000002', password: 'e2e-doctor-1' };

/** Settings of a reference server started for the browser tests: its own data, the demo accounts above. */
export function serverEnv(port: number, dataDir: string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_CODES: 'on',
    // every test signs in from 127.0.0.1: the limit per client address is not what they are about
    VERIFY_CODES_PER_ADDRESS_PER_MINUTE: '100000',
    // the demo doctor's seeded notice would count on his message tab; the test of it turns it on
    DEMO_NOTICE: 'off',
    LOG_LEVEL: 'warn',
    DEMO_PATIENT_PHONE: DEMO_PATIENT.phone,
    DEMO_PATIENT_PASSWORD: DEMO_PATIENT.password,
    DEMO_DOCTOR_PHONE: DEMO_DOCTOR.phone,
    DEMO_DOCTOR_PASSWORD: DEMO_DOCTOR.password,
  };
}

/** A phone number no test has used yet, so that the 60 s limit on code requests never bites. */
export function freshPhone(): string {
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`;
}

export const loginScreen = (page: Page) => page.getByPlaceholder('请输入手机号');
export const discoverTab = (page: Page) => page.locator('[data-page="pages/tabbar/find/index"]:not([aria-hidden="true"])').getByRole('heading', { name: '发现' });

/** First run: the guide, then "跳过" to the login screen. */
export async function skipGuide(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('跳过').click();
  await expect(loginScreen(page)).toBeVisible();
}

async function tickAgreement(page: Page) {
  await page.getByText('我已阅读并同意').click();
}

export async function signInWithCode(page: Page, phone: string): Promise<void> {
  await page.getByText('验证码登录').click();
  await loginScreen(page).fill(phone);
  await tickAgreement(page);
  await page.getByText('获取验证码').click();
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await loginScreen(page).fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** A finger swiping from right to left across the element. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.8);
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - (0.6 * i) / 8));
  await touch('touchEnd');
  await cdp.detach();
}
