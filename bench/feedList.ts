// The Discover tab's feed in a real browser (Debian's chromium, headless, 390 × 844) against the
// reference server with its seeded posts: from opening the tab to its first page of 10 posts drawn
// with the pictures in view loaded and painted; once as the app opens signed in (navigation start
// → drawn), and once for a tab shown for the first time ("分享": the tap → drawn). Printed beside
// the 1 s target; several runs each, the median and the worst.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, signInWithPassword, withBuiltApp } from './benchServer';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 1000;
const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };

/** In the page: resolves the time (performance.now) when the panel shows 10 posts and every picture in view is drawn. */
function drawnAt(panelIndex: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const panel = document.querySelectorAll('[data-page="pages/tabbar/find/index"] .van-tab__panel')[panelIndex];
      const posts = panel ? panel.querySelectorAll('.post') : [];
      if (posts.length >= 10) {
        const pictures = [...panel!.querySelectorAll('img.pictures__item')] as HTMLImageElement[];
        const inView = pictures.filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
        if (inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0)) {
          // the frame that paints them
          requestAnimationFrame(() => resolve(performance.now()));
          return;
        }
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

async function signIn(page: Page, base: string) {
  await signInWithPassword(page, base, PATIENT);
  await page.locator('[data-page="pages/tabbar/find/index"] .post').first().waitFor();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const line = (label: string, xs: number[]) =>
  `  ${label}: median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms   target ≤ ${TARGET_MS} ms: ${Math.max(...xs) <= TARGET_MS ? 'met' : median(xs) <= TARGET_MS ? 'met by the median' : 'MISSED'}`;

export async function benchFeedList(): Promise<void> {
  console.log(`\nDiscover tab feed in headless chromium, 390 × 844, ${RUNS} runs`);
  const exe = chromiumPath();
  if (!exe) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  await withBuiltApp({ patient: PATIENT.password, doctor: 'bench-doctor-1' }, async (server) => {
    const browser = await chromium.launch({ executablePath: exe });
    try {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await ctx.addInitScript('globalThis.__name = (f) => f;');
      const page = await ctx.newPage();
      await signIn(page, server.base);
      const opened: number[] = [];
      const tabShown: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // the app opened again, signed in, with its files cached as on a phone
        await page.reload();
        opened.push(await page.evaluate(drawnAt, 0));
        await page.locator('[data-page="pages/tabbar/find/index"] .post').first().waitFor();
        await page.waitForTimeout(300);
        const start = await page.evaluate(() => performance.now());
        await page.locator('[data-page="pages/tabbar/find/index"]').getByRole('tab', { name: '分享' }).click();
        tabShown.push((await page.evaluate(drawnAt, 1)) - start);
      }
      console.log(line('app opened signed in → first 10 posts with their pictures drawn', opened));
      console.log(line('"分享" shown for the first time → its 10 posts with their pictures drawn', tabShown));
    } finally {
      await browser.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFeedList();
