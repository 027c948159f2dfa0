// The clinic directory as a patient browses it: home → "看医生" → a doctor → "案例" → a case;
// home → the picture of "看门店" → a clinic → "医生"; a doctor's "预约挂号" opens the booking screen.
import type { Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

// the browser reports a position in Shanghai (WGS-84), about 5 km from the first clinic
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

/**
 * A screen covered by another can still be in the document, marked aria-hidden; leaving those out
 * keeps a text lookup from matching a screen under the current one. The locator is resolved anew
 * at each use, so it can be made before its screen has opened.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
/** With E2E_SHOTS set, a screenshot of the screen once its page transition has ended. */
async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  // An animation's finished promise rejects when the animation is cancelled. The catch turns that
  // into a plain result, so one cancelled transition does not make Promise.all, and with it the
  // test, fail.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

/** Waits until every picture in view has loaded (and none failed). */
async function picturesLoaded(page: Page) {
  // Counts the images of the shown screen that start above the window's lower edge and are still
  // loading, and asks again until the count is 0. Images further down are left out, as they may
  // not have begun to load; a screen without images passes at once.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('[data-page]:not([aria-hidden="true"]) img')].filter((i) => i.getBoundingClientRect().top < innerHeight && !(i as HTMLImageElement).complete).length))
    .toBe(0);
}

/**
 * Needs a page that has not signed in yet, because it starts with the first-run guide. It returns
 * the locator of the home tab, which the callers go on to search in.
 */
async function home(page: Page) {
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  // The tab bar is used once the sign-in has landed on the Discover tab; a tap before that would
  // meet the login screen.
  await expect(discoverTab(page)).toBeVisible();
  await page.locator('.zv-tabbar').getByText('爱牙').click();
  const tab = shown(page, 'pages/tabbar/home/index');
  await expect(tab.getByRole('img', { name: '隐形矫正 自信微笑' })).toBeVisible();
  return tab;
}

test('home → "看医生" → a doctor → "案例" → a case', async ({ page }) => {
  const tab = await home(page);
  await picturesLoaded(page);
  await shot(page, 'home');

  await tab.getByText('看医生').click();
  const list = shown(page, 'pages/tabbar/home/doctor/index');
  await expect(list.getByText('王明远')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'doctor-list');
  await list.getByRole('tab', { name: '全科' }).click();
  // Looked up inside the content labelled by the chosen tab, since the lists of several tabs can
  // be in the page together. The tap on 王明远 further down is narrowed to "全部" in the same way.
  await expect(list.getByLabel('全科').getByText('刘建国')).toBeVisible();
  await list.getByRole('tab', { name: '全部' }).click();

  await list.getByLabel('全部').getByText('王明远').click();
  const doctor = shown(page, 'pages/tabbar/home/doctor/detail');
  await expect(doctor.getByRole('heading', { name: '王明远' })).toBeVisible();
  // The distance comes from the position set at the top, so its form is checked and not its value:
  // kilometres with two decimals or whole metres. "距您5.12km" and "距您850m" match, "距您5.1km" does
  // not.
  await expect(doctor.getByText(/^距您\d+(\.\d{2}km|m)$/)).toBeVisible();
  await expect(doctor.getByText('正畸 / 主任医师 / 从业22年')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'doctor-page');
  // Passes both when the text is absent and when it is in the page but not displayed.
  await expect(doctor.getByText('发消息')).toBeHidden();

  await doctor.getByRole('tab', { name: '案例' }).click();
  await expect(doctor.getByText('成人牙列拥挤隐形矫正')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'doctor-cases');
  await doctor.getByText('成人牙列拥挤隐形矫正').click();
  const caseScreen = shown(page, 'pages/tabbar/home/doctor/case-detail');
  await expect(caseScreen.getByText('主治医生')).toBeVisible();
  await expect(caseScreen.getByText('18个月', { exact: true })).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'case-page');
});

test('home → the picture of "看门店" → a clinic → "医生"', async ({ page }) => {
  const tab = await home(page);
  // the words of "看门店" do nothing; its picture opens the clinic list
  await tab.getByText('看门店', { exact: true }).click();
  await expect(shown(page, 'pages/tabbar/home/index')).toBeVisible();
  // The role tells the two apart: the picture is a link with this name, while the words tapped
  // before were found as text.
  await tab.getByRole('link', { name: '看门店' }).click();
  const list = shown(page, 'pages/tabbar/home/dept/index');
  await expect(list.getByText('臻美口腔（上海）')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'clinic-list');

  await list.getByText('臻美口腔（上海）').click();
  const clinic = shown(page, 'pages/tabbar/home/dept/detail');
  await expect(clinic.getByRole('heading', { name: '臻美口腔（上海）' })).toBeVisible();
  await expect(clinic.getByText('营业中')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'clinic-page');
  await clinic.getByRole('tab', { name: '医生' }).click();
  await expect(clinic.getByText('李静')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'clinic-doctors');
});

test('the doctor page\'s "预约挂号" opens the booking screen with that doctor', async ({ page }) => {
  await home(page);
  // This loads the whole app again, so it relies on the sign-in done by home() outlasting a page
  // load. The nested address has a single parameter and no "&", so it fits in link without being
  // encoded.
  await page.goto('/?link=zelvora://pages/tabbar/home/doctor/detail?doctorId=201');
  const doctor = shown(page, 'pages/tabbar/home/doctor/detail');
  await expect(doctor.getByRole('heading', { name: '陈思源' })).toBeVisible();
  await doctor.getByRole('button', { name: '预约挂号' }).click();
  const booking = shown(page, 'pages/tabbar/home/reserve/reserve');
  // Exact matching makes each name stand as a text of its own, so a longer text that merely
  // contains "正畸" does not count.
  for (const filled of ['臻美口腔（深圳）', '正畸', '陈思源']) await expect(booking.getByText(filled, { exact: true })).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'booking');
});

test('a doctor\'s introduction is drawn without its scripts, handlers or styles', async ({ page, policyViolations }) => {
  await home(page);
  // the backend's introduction carries a script, an event handler and a style
  await page.route('**/app/v1/doctors/102?*', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.data.doctor_info.introduction = '<p style="color:#eee" onclick="window.__hacked=1">安全的简介</p><svg><image href="/none.png" onerror="window.__hacked=3"/></svg><script>window.__hacked=2</script>';
    await route.fulfill({ response: reply, json: body });
  });
  await page.goto('/?link=zelvora://pages/tabbar/home/doctor/detail?doctorId=102');
  const doctor = shown(page, 'pages/tabbar/home/doctor/detail');
  await expect(doctor.getByText('安全的简介')).toBeVisible();
  const drawn = doctor.locator('.rich-text');
  expect(await drawn.evaluate((el) => [el.querySelectorAll('script, [onerror], [style]').length, (window as { __hacked?: number }).__hacked ?? 0])).toEqual([0, 0]);
  // The browser refuses the handler and the style attribute as soon as the sanitiser reads them into
  // its inert document (every HTML parser of the page is under the policy), before it drops them:
  // those two refusals, and only those, come with a hostile introduction.
  const refused = policyViolations.splice(0).map((v) => v.directive);
  expect([...new Set(refused)].sort()).toEqual(['script-src-attr', 'style-src-attr']);
});
