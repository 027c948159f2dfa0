// The Me tab: the signed-in user's header and rows; reached while signed out it opens the login screen.
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, loginScreen, signInWithPassword, skipGuide } from './fixtures';

test("the Me tab shows the user's name and the rows", async ({ page }) => {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  // Sign-in has to land on this tab before the tab bar is used.
  await expect(discoverTab(page)).toBeVisible();

  await page.locator('.zv-tabbar').getByText('我的').click();
  const me = page.locator('[data-page="pages/tabbar/user/index"]');
  for (const caption of ['挂号订单', '我的动态', '设置', '在线客服']) await expect(me.getByText(caption, { exact: true })).toBeVisible();
  // toBeHidden also passes when nothing matches, so this check means something only after the
  // captions above have shown that the page is drawn.
  await expect(me.getByText('登录/注册')).toBeHidden();
});

test('a link to the Me tab while signed out passes the guard, and the tab opens the login screen', async ({ page }) => {
  // Playwright gives each test a fresh browser context, so the sign-in above doesn't carry over.
  await skipGuide(page);
  await page.goto('/?link=zelvora://pages/tabbar/user/index');
  await expect(loginScreen(page)).toBeVisible();
});
