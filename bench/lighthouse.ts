// Lighthouse (mobile, its default slow-4G and 4× CPU simulation) on the login screen of a phone that
// has seen the guide, and on the signed-in message tab, each with a cold HTTP cache and no service
// worker yet, a few runs each (the median and the range); beside it, each screen started under the
// same slow 4G and 4× CPU applied for real: the time until it is usable (drawn, the start screen no
// longer in the way), and what the browser itself reports meanwhile: layout shifts with the elements
// that moved (Lighthouse 12's own shift and LCP-element audits fail on this chromium) and long tasks.
// Prints the figures beside the targets, and the machine's load average (the figures vary with it).
// Skipped when no chromium is found (CHROMIUM_PATH or `chromium` on PATH).
// LIGHTHOUSE_RUNS sets the number of Lighthouse runs per screen (default 3); LIGHTHOUSE_SCREENS
// (words, comma-separated: "discover,conversation") runs only the screens whose names hold one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath, startServer, stopServer, type BenchServer } from './benchServer';
import { call, codeSignIn, freePort } from './serverSetup';

const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };
const DOCTOR_PASSWORD = 'bench-doctor-1';
const USABLE_RUNS = 3;
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

const SCREENS = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
const wanted = (screen: string) => !SCREENS.length || SCREENS.some((w) => screen.includes(w));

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
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** The median of the runs (the range beside it when there are several) and whether it meets the target. */
function figure(runs: Figures[], key: keyof Figures, show: (v: number) => string, ok: (v: number) => boolean): string {
  const values = runs.map((r) => r[key]);
  const mid = median(values);
  const range = values.length > 1 ? ` (${show(Math.min(...values))}–${show(Math.max(...values))})` : '';
  return `${show(mid)}${range} ${mark(ok(mid))}`;
}

function print(name: string, runs: Figures[]) {
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
  console.log(`  ${name}: median of ${runs.length} Lighthouse run${runs.length > 1 ? 's (range)' : ''}; load average ${load()}`);
  console.log(`    performance score ${figure(runs, 'score', String, (v) => v >= TARGETS.score)} (target ≥ ${TARGETS.score})`);
  console.log(`    LCP ${figure(runs, 'lcpMs', s, (v) => v <= TARGETS.lcpMs)} (target ≤ ${TARGETS.lcpMs / 1000} s); FCP ${s(median(runs.map((r) => r.fcpMs)))}`);
  console.log(`    TBT ${figure(runs, 'tbtMs', (v) => `${v.toFixed(0)} ms`, (v) => v <= TARGETS.tbtMs)} (target ≤ ${TARGETS.tbtMs} ms)`);
  console.log(`    CLS ${figure(runs, 'cls', (v) => v.toFixed(3), (v) => v <= TARGETS.cls)} (target ≤ ${TARGETS.cls})`);
}

async function audits(url: string, port: number): Promise<Figures[]> {
  const runs: Figures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await audit(url, port));
  return runs;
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

/** What the browser reports while a screen starts: layout shifts with the elements moved, long tasks. */
interface Observed {
  usableMs: number;
  shifts: { at: number; value: number; moved: string[] }[];
  longTasks: { at: number; ms: number }[];
}

// given as text: the page runs it before any of its own scripts
const OBSERVER = `(() => {
  const seen = (window.__startObserved = { shifts: [], longTasks: [] });
  const name = (node) => {
    const el = node && node.nodeType === 1 ? node : node && node.parentElement;
    if (!el) return '?';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + cls;
  };
  const rect = (r) => [r.x, r.y, r.width, r.height].map(Math.round).join(',');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.shifts.push({ at: Math.round(e.startTime), value: e.value, moved: (e.sources || []).map((s) => name(s.node) + ' ' + rect(s.previousRect) + ' → ' + rect(s.currentRect)) });
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push({ at: Math.round(e.startTime), ms: Math.round(e.duration) });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Navigation start → the screen usable (`usable`, a selector, matches in the page and the start
 * screen is fading or gone), under slow 4G and 4× CPU with a cold cache, in ms; with what the observer saw until 2 s
 * after that.
 */
async function startObserved(context: BrowserContext, url: string, usable: string): Promise<Observed> {
  const page = await context.newPage();
  // on the origin without starting the app, whose service worker would register after the clearing
  await page.goto(new URL('/manifest.webmanifest', url).href);
  await coldStart(page);
  await page.addInitScript(OBSERVER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // a function, not a text: the app's content policy allows no evaluated strings
  await page.waitForFunction((sel) => !!document.querySelector(sel) && !document.querySelector('#splash:not(.splash--closing)'), usable, { timeout: 60_000, polling: 20 });
  const usableMs = await page.evaluate(() => performance.now());
  await page.waitForTimeout(2000);
  const seen = await page.evaluate(() => (window as unknown as { __startObserved: Omit<Observed, 'usableMs'> }).__startObserved);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await page.close();
  return { usableMs, ...seen };
}

/** The usable times of a few real starts, and the shifts and long tasks of every one. */
async function printStarts(context: BrowserContext, what: string, url: string, usable: string, targetMs?: number) {
  const starts: Observed[] = [];
  for (let i = 0; i < USABLE_RUNS; i++) starts.push(await startObserved(context, url, usable));
  const times = starts.map((o) => o.usableMs);
  const mid = median(times);
  const target = targetMs === undefined ? '' : `; target ≤ ${targetMs / 1000} s) ${mark(mid <= targetMs)}`;
  console.log(`    ${what} usable on slow 4G + 4× CPU: ${(mid / 1000).toFixed(2)} s, median of ${USABLE_RUNS} (${times.map((u) => (u / 1000).toFixed(2)).join(', ')} s${target || ')'}`);
  const shifts = starts.flatMap((o) => o.shifts);
  const cls = starts.map((o) => o.shifts.reduce((sum, x) => sum + x.value, 0));
  console.log(`      layout shifts seen by the browser: ${shifts.length ? `CLS ${cls.map((c) => c.toFixed(3)).join(', ')}` : 'none'}`);
  for (const x of shifts) console.log(`        at ${x.at} ms, ${x.value.toFixed(4)}: ${x.moved.join('; ')}`);
  const longs = starts.map((o) => o.longTasks.map((t) => `${t.ms} ms at ${t.at}`).join(', ') || 'none');
  console.log(`      long tasks (4× CPU), each start: ${longs.join(' | ')}`);
}

const LOGIN_USABLE = 'input[placeholder="请输入手机号"]';
const CHAT_TAB_USABLE = '[data-page="pages/tabbar/chat/index"] .chat-tab';
/** A page drawn. */
const drawn = (pagePath: string) => `[data-page="${pagePath}"]`;
const linkTo = (base: string, link: string) => `${base}/?link=${encodeURIComponent(`zelvora://${link}`)}`;

export async function benchLighthouse(): Promise<void> {
  console.log(`\nLighthouse, mobile (slow 4G, 4× CPU), cold cache (${os.cpus().length} cores, load average ${load()}; the machine is shared)`);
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

    if (wanted('login screen')) {
      print('login screen', await audits(`${server.base}/`, port));
      await printStarts(context, 'login screen', `${server.base}/`, LOGIN_USABLE, TARGETS.usableMs);
    }

    // a conversation of the patient with his doctor, as the message tab opens it (the sign-in in the
    // browser below replaces this one)
    const api = await codeSignIn(server.base, PATIENT.phone);
    const contacts = (await call(server.base, 'GET', '/v2/chats/contacts', api.token)).data.data_list as { type: number; id: number; name?: string; nickname?: string }[];
    const doctor = contacts.find((c) => c.type === 2);

    const signIn = await context.newPage();
    await signIn.goto(`${server.base}/`);
    await signIn.getByPlaceholder('请输入手机号').fill(PATIENT.phone);
    await signIn.getByPlaceholder('请输入登录密码').fill(PATIENT.password);
    await signIn.getByText('我已阅读并同意').click();
    await signIn.getByRole('button', { name: '登录', exact: true }).click();
    await signIn.locator('[data-page="pages/tabbar/find/index"]').waitFor();
    await signIn.waitForTimeout(1000); // the contacts refresh
    await signIn.close();

    const chatTab = `${server.base}/?link=${encodeURIComponent('zelvora://pages/tabbar/chat/index')}`;
    if (wanted('message tab')) {
      print('signed-in message tab', await audits(chatTab, port));
      await printStarts(context, 'message tab', chatTab, CHAT_TAB_USABLE);
    }
    for (const [label, pagePath] of [['discover tab', 'pages/tabbar/find/index'], ['home tab', 'pages/tabbar/home/index'], ['my tab', 'pages/tabbar/user/index']] as const) {
      if (!wanted(label)) continue;
      const url = linkTo(server.base, pagePath);
      print(`signed-in ${label}`, await audits(url, port));
      await printStarts(context, label, url, drawn(pagePath));
    }
    if (!wanted('conversation')) {
      // not asked for
    } else if (doctor) {
      const pagePath = 'pages/tabbar/chat/detail/chat';
      const url = linkTo(server.base, `${pagePath}?groupId=${doctor.id}&groupType=2&groupName=${encodeURIComponent(doctor.name ?? doctor.nickname ?? '')}`);
      print('conversation', await audits(url, port));
      await printStarts(context, 'conversation', url, drawn(pagePath));
    } else console.log('  conversation: skipped (the patient has no doctor among his contacts)');
  } finally {
    await context?.close();
    if (server) await stopServer(server);
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
