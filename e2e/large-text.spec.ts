// 大字模式: turned on in the settings, it stays on across starts and sign-ins on this device; with it
// on, every screen of the page table at 390 × 844 shows no text that leaves its box, reads at 7:1
// (axe's enhanced contrast rule) and has tap targets of the size axe asks.
import type { Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_DOCTOR, DEMO_PATIENT, discoverTab, loginScreen, signInWithPassword, skipGuide } from './fixtures';
import { DOCTOR_CONTACT } from './chat';
import { PAGE_PATHS, type PagePath } from '../src/utils/routes';

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const open = (page: Page, link: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${link}`)}`);
async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/large-${name.replace(/\//g, '_')}.png` });
}

/** What a screen needs to show its content: the demo links' ids, the seeded records. */
const QUERIES: Partial<Record<PagePath, string>> = {
  'pages/my-medical/detail': 'medicalId=1',
  'pages/public/location': `latitude=31.2304&longitude=121.4737&name=${encodeURIComponent('臻美口腔（上海）')}&address=${encodeURIComponent('上海市黄浦区南京东路100号')}`,
  'pages/tabbar/chat/detail/chat': `groupId=${DOCTOR_CONTACT.groupId}&groupType=${DOCTOR_CONTACT.groupType}&groupName=${encodeURIComponent(DOCTOR_CONTACT.name)}`,
  'pages/tabbar/find/template/article-detail': 'articleId=1',
  'pages/tabbar/find/template/publish-article': 'publishMode=1',
  'pages/tabbar/home/dept/detail': 'deptId=1',
  'pages/tabbar/home/doctor/case-detail': 'caseId=1&doctorId=101',
  'pages/tabbar/home/doctor/detail': 'doctorId=101',
  'pages/tabbar/home/follows/capture/public-capture': 'captureType=1',
  'pages/tabbar/home/follows/follow-compare': 'followsId=2',
  'pages/tabbar/home/follows/patient-detail': 'patientId=3',
  'pages/tabbar/home/follows/progress-detail': 'followsId=3',
  'pages/tabbar/home/reserve/reserve': `doctorId=101&deptId=1&doctorName=${encodeURIComponent('王明远')}&deptName=${encodeURIComponent('臻美口腔（上海）')}&subjectType=1`,
  'pages/tabbar/user/mine/order-detail': 'reserveId=1',
  'pages/tabbar/user/patient/detail': 'opType=1',
};
/** The doctor's screens; every other one is the patient's. */
const DOCTOR_PAGES: PagePath[] = ['pages/tabbar/home/follows/patient-detail', 'pages/tabbar/home/follows/progress-detail'];
/** Screens that go on to another at once by design (the launch page to a tab when signed in). */
const PASSING_THROUGH: PagePath[] = ['pages/index/index'];

interface Finding {
  screen: string;
  what: string;
}

/** Text boxes on the screen (and its tab bar) whose text is wider than the box, where the box does not scroll. */
function overflowingText(path: string): string[] {
  const root = document.querySelector(`[data-page="${path}"]:not([aria-hidden="true"])`);
  const boxes = [...(root?.querySelectorAll('*') ?? []), ...document.querySelectorAll('.zv-tabbar *, .van-popup *, .van-dialog *, .van-toast *')];
  const out: string[] = [];
  for (const el of new Set(boxes)) {
    // a box of no width is inline or read by screen readers only
    if (!(el instanceof HTMLElement) || el.clientWidth <= 1) continue;
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!ownText) continue;
    const style = getComputedStyle(el);
    if (style.overflowX === 'auto' || style.overflowX === 'scroll' || style.visibility === 'hidden') continue;
    if (el.scrollWidth > el.clientWidth) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 24)}" ${el.scrollWidth} > ${el.clientWidth}`);
  }
  return out;
}

/** axe's enhanced contrast (7:1) and target-size rules on the page as it is now. */
async function contrastAndTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Axe = { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: unknown[]; any: { message: string }[] }[] }[] }> };
    const w = window as unknown as { axe: Axe; __a11yNow?: () => Promise<void> };
    // after the watcher's own run on this screen (axe runs one at a time)
    let result: Awaited<ReturnType<Axe['run']>> | undefined;
    while (!result) {
      await w.__a11yNow?.();
      result = await w.axe.run(document, { runOnly: ['color-contrast-enhanced', 'target-size'], resultTypes: ['violations'] }).catch((e: unknown) => {
        if (!String(e).includes('already running')) throw e;
        return undefined;
      });
    }
    const { violations } = result;
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
  });
}

async function visit(page: Page, path: PagePath, findings: Finding[]): Promise<void> {
  const query = QUERIES[path];
  await open(page, query ? `${path}?${query}` : path);
  if (!PASSING_THROUGH.includes(path)) await expect(shown(page, path)).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/zv-large/);
  await page.waitForLoadState('networkidle');
  // pictures and lists in, the start screen gone
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.waitForTimeout(300);
  for (const what of await page.evaluate(overflowingText, path)) findings.push({ screen: path, what: `overflow ${what}` });
  for (const what of await contrastAndTargets(page)) findings.push({ screen: path, what });
  await shot(page, path);
}

test('大字模式: the settings switch, kept on this device across a sign-out; every screen at 390 × 844 keeps its text inside its box, at 7:1, with targets large enough', async ({ page }) => {
  test.setTimeout(300_000);
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  const bodySize = () => page.locator('[data-page="pages/tabbar/user/setting/index"] .van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  // off on a new device
  await page.locator('.zv-tabbar').getByText('我的', { exact: true }).click();
  await shown(page, 'pages/tabbar/user/index').getByText('设置', { exact: true }).click();
  const settings = shown(page, 'pages/tabbar/user/setting/index');
  const toggle = settings.getByRole('switch', { name: '大字模式' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('html')).not.toHaveClass(/zv-large/);
  const plainSize = await bodySize();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveClass(/zv-large/);
  expect(await bodySize()).toBeGreaterThanOrEqual(18);
  expect(await bodySize()).toBeGreaterThan(plainSize);
  // the tab labels larger: from 12 px to 18.2 px
  await open(page, 'pages/tabbar/user/index');
  const tabLabel = await page.locator('.zv-tabbar .van-tabbar-item').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(tabLabel).toBeGreaterThanOrEqual(18);

  const findings: Finding[] = [];
  for (const path of PAGE_PATHS.filter((p) => !DOCTOR_PAGES.includes(p))) await visit(page, path, findings);

  // the device keeps the mode through a sign-out and another account's sign-in
  await open(page, 'pages/tabbar/user/setting/index');
  await settings.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/zv-large/);
  for (const f of await page.evaluate(overflowingText, 'pages/login/login')) findings.push({ screen: 'pages/login/login', what: `overflow ${f}` });
  await signInWithPassword(page, DEMO_DOCTOR.phone, DEMO_DOCTOR.password);
  await expect(discoverTab(page)).toBeVisible();
  for (const path of DOCTOR_PAGES) await visit(page, path, findings);

  expect(findings.map((f) => `${f.screen}: ${f.what}`)).toEqual([]);
});

test('the app follows the browser’s own text size', async ({ browser }) => {
  // Chromium's "font size" setting is the default size of the root, which rem is counted from
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  const sizeAt = async (root: string) => {
    await page.evaluate((s) => (document.documentElement.style.fontSize = s), root);
    return page.getByText('跳过').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  };
  const normal = await sizeAt('16px');
  expect(await sizeAt('20px')).toBeCloseTo(normal * 1.25, 1);
  await context.close();
});
