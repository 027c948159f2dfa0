// The walk from the first start to the Discover tab, and the ways the signed-in state ends.
import { expect, test } from './a11y';
import { DEMO_DOCTOR, DEMO_PATIENT, discoverTab, freshPhone, loginScreen, signInWithCode, signInWithPassword, skipGuide, swipeLeft } from './fixtures';

test('the first run shows the guide; "跳过" opens the login screen; the next start skips the guide', async ({ page }) => {
  // Playwright gives each test a fresh context with empty storage, so this load counts as a first
  // start.
  await page.goto('/');
  await expect(page.getByText('跳过')).toBeVisible();
  await page.getByText('跳过').click();
  await expect(loginScreen(page)).toBeVisible();

  // A reload keeps the context's storage, so this is a second start that must remember the guide
  // was skipped.
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByText('跳过')).toBeHidden();
});

test('the last guide picture offers "立即体验"', async ({ page }) => {
  await page.goto('/');
  const guide = page.locator('.van-swipe');
  // One swipe still shows "跳过" and the second swaps it for "立即体验", so the test relies on a guide
  // of three pictures.
  await swipeLeft(page, guide);
  await expect(page.getByText('跳过')).toBeVisible();
  await swipeLeft(page, guide);
  await expect(page.getByText('立即体验')).toBeVisible();
  await expect(page.getByText('跳过')).toBeHidden();
  await page.getByText('立即体验').click();
  await expect(loginScreen(page)).toBeVisible();
});

test('the greyed login button is a working button: a tap says what is missing', async ({ page }) => {
  await skipGuide(page);
  // Without exact, the name would match as a substring and could find other buttons containing
  // "登录".
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect(login).toHaveClass(/is-greyed/);
  // With no value given, this demands that the attribute be absent altogether: even
  // aria-disabled="false" would fail.
  await expect(login).not.toHaveAttribute('aria-disabled');
  await login.click();
  await expect(page.getByText('请输入手机号')).toBeVisible();
});

test('a code sign-in with the code the server returned lands on the Discover tab and survives a reload', async ({ page }) => {
  await skipGuide(page);
  await signInWithCode(page, freshPhone());
  await expect(discoverTab(page)).toBeVisible();

  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
  // toBeHidden also passes for an element not drawn yet, so it means something only after the
  // Discover tab has been seen.
  await expect(loginScreen(page)).toBeHidden();
});

test('a password sign-in with the demo account lands on the Discover tab', async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
});

test("a wrong password shows the server's message and empties the inputs", async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_DOCTOR.phone, 'not-the-password');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('请输入登录密码')).toHaveValue('');
  // The locator for the login screen is its phone input, so it also shows that the number typed is
  // kept while the password is cleared.
  await expect(loginScreen(page)).toHaveValue(DEMO_DOCTOR.phone);
});

test('a link to a protected page while signed out opens the login screen', async ({ page }) => {
  await skipGuide(page);
  await page.goto('/?link=zelvora://pages/tabbar/user/mine/order-list');
  await expect(loginScreen(page)).toBeVisible();
  // Checked after the login screen is up, since on a page still blank this would pass at once.
  await expect(page.getByText('挂号订单')).toBeHidden();
});

test('a sign-in on another device sends the first one back to the login screen on its next request', async ({ browser }) => {
  // Two contexts share no storage or cookies, so they act as two devices; two pages of one context
  // would share the sign-in.
  const first = await browser.newContext();
  const second = await browser.newContext();
  const a = await first.newPage();
  const b = await second.newPage();

  await skipGuide(a);
  await signInWithPassword(a, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  // The order decides who is sent out: the first sign-in must be complete before the second
  // begins.
  await expect(discoverTab(a)).toBeVisible();

  await skipGuide(b);
  await signInWithPassword(b, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(b)).toBeVisible();

  await a.reload(); // its start-up asks the server again
  // the start-up's request and the socket's check may both be refused: the newest toast replaces one
  // still fading out
  await expect(a.getByText('账号已在其他设备登录，请重新登录！').last()).toBeVisible();
  await expect(loginScreen(a)).toBeVisible();
  await expect(loginScreen(a)).toHaveValue(DEMO_PATIENT.phone);

  await first.close();
  await second.close();
});
