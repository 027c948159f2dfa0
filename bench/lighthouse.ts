// Lighthouse (mobile, its default slow-4G and 4× CPU simulation) on the login screen of a phone that
// has seen the guide, and on the signed-in message tab, each with a cold HTTP cache and no service
// worker yet; beside it, the time until the login screen is usable
// under the same slow 4G and 4× CPU applied for real (the form drawn, the start screen no longer in
// the way). Prints the figures beside the targets.
// Skipped when no chromium is found (CHROMIUM_PATH or `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath, freePort, startServer, stopServer, type BenchServer } from './benchServer';

const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };
const DOCTOR_PASSWORD = 'bench-doctor-1';
const USABLE_RUNS = 3;

const TARGETS = { score: 98, lcpMs: 1500, tbtMs: 50, cls: 0.02, usableMs: 2500 };

// Lighthouse's slow 4G as the browser applies it for real (its own figures for devtools throttling)
const SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1638.4 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 };

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
  };
}

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function print(name: string, f: Figures) {
  console.log(`  ${name}`);
  console.log(`    performance score ${f.score} (target ≥ ${TARGETS.score}) ${mark(f.score >= TARGETS.score)}`);
  console.log(`    LCP ${(f.lcpMs / 1000).toFixed(2)} s (target ≤ ${TARGETS.lcpMs / 1000} s) ${mark(f.lcpMs <= TARGETS.lcpMs)}; FCP ${(f.fcpMs / 1000).toFixed(2)} s`);
  console.log(`    TBT ${f.tbtMs.toFixed(0)} ms (target ≤ ${TARGETS.tbtMs} ms) ${mark(f.tbtMs <= TARGETS.tbtMs)}`);
  console.log(`    CLS ${f.cls.toFixed(3)} (target ≤ ${TARGETS.cls}) ${mark(f.cls <= TARGETS.cls)}`);
}

/** Cold start of the page's origin: no service worker, no cache storage, no HTTP cache. */
async function coldStart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Navigation start → login screen drawn with the start screen gone, under slow 4G and 4× CPU, in ms. */
async function loginUsable(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByPlaceholder('请输入手机号').waitFor();
  await coldStart(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  // usable: the form is there and the start screen no longer takes taps (it is fading or gone)
  await page.waitForFunction(
    () => !!document.querySelector('input[placeholder="请输入手机号"]') && !document.querySelector('#splash:not(.splash--closing)'),
    null,
    { timeout: 60_000, polling: 20 },
  );
  const ms = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await page.close();
  return ms;
}

export async function benchLighthouse(): Promise<void> {
  console.log('\nLighthouse, mobile (slow 4G, 4× CPU), cold cache');
  const exe = chromiumPath();
  if (!exe) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-dist-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-profile-'));
  let server: BenchServer | null = null;
  let context: BrowserContext | null = null;
  try {
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
    server = await startServer(distDir, { patient: PATIENT.password, doctor: DOCTOR_PASSWORD });
    const port = await freePort();
    // one profile shared with Lighthouse, which keeps IndexedDB (the guide seen, the sign-in) and
    // clears the service worker, cache storage and HTTP cache before each run
    context = await chromium.launchPersistentContext(profile, {
      executablePath: exe,
      args: [`--remote-debugging-port=${port}`],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.base}/`);
    await page.getByText('跳过').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.close();

    print('login screen', await audit(`${server.base}/`, port));

    const usable: number[] = [];
    for (let i = 0; i < USABLE_RUNS; i++) usable.push(await loginUsable(context, server.base));
    usable.sort((a, b) => a - b);
    const mid = usable[Math.floor(usable.length / 2)]!;
    console.log(
      `    login usable on slow 4G + 4× CPU: ${(mid / 1000).toFixed(2)} s, median of ${USABLE_RUNS} (${usable.map((u) => (u / 1000).toFixed(2)).join(', ')} s; target ≤ ${TARGETS.usableMs / 1000} s) ${mark(mid <= TARGETS.usableMs)}`,
    );

    const signIn = await context.newPage();
    await signIn.goto(`${server.base}/`);
    await signIn.getByPlaceholder('请输入手机号').fill(PATIENT.phone);
    await signIn.getByPlaceholder('请输入登录密码').fill(PATIENT.password);
    await signIn.getByText('我已阅读并同意').click();
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await signIn.locator('[data-page="pages/tabbar/find/index"]').waitFor();
    await signIn.waitForTimeout(1000); // the contacts refresh
    await signIn.close();

    print('signed-in message tab', await audit(`${server.base}/?link=${encodeURIComponent('zelvora://pages/tabbar/chat/index')}`, port));
  } finally {
    await context?.close();
    if (server) await stopServer(server);
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
