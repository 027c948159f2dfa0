// The conversation screen in a real browser (Debian's chromium, headless, 390 × 844) against the
// reference server, with histories of 2 000 and 50 000 messages: opening the conversation (from the
// tap on its entry to its newest rows painted), scrolling from the newest message upward (frame
// intervals), jumping to the oldest message, the memory the open conversation takes, and how long a
// message received while the conversation is open takes from the frame's arrival on the socket to
// its bubble on screen (the store wakes the screen once it has filed the message; the 2 000 ms poll
// is only the fallback), with the long tasks meanwhile. Figures are printed beside their targets.
// Skipped when no chromium is found (CHROMIUM_PATH or `chromium` on PATH).
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, signInWithPassword, withBuiltApp } from './benchServer';
import { writeDoctorConversation } from '../e2e/seedConversation';

const SIZES = (process.env.BENCH_SIZES ?? "2000,50000").split(",").map(Number);
const RECEIVED = 8;
const TARGETS = { open: { 2000: 150, 50000: 300 } as Record<number, number>, bubble: 100, longTask: 50, scrollP95: 17 };
const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };
const DOCTOR = { phone: '13900000002', password: 'bench-doctor-1' };

const active = (page: Page) => page.locator('.zv-page:not([aria-hidden="true"])');

async function signIn(page: Page, base: string, account: { phone: string; password: string }) {
  await signInWithPassword(page, base, account);
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
  await page.waitForTimeout(1000); // the contacts refresh
}

/** A history of n messages with the doctor (texts, a voice note in ten, a picture in 25) in the app's storage, then the app reloaded. */
async function seedHistory(page: Page, n: number) {
  await writeDoctorConversation(
    page,
    n,
    `(i) => {
      const type = i % 10 === 0 ? 3 : i % 25 === 1 ? 2 : 1;
      return {
        mine: i % 3 === 0,
        type,
        msg: type === 1 ? '第' + i + '条：医生您好，我的牙套这两天有点松，需要来复诊吗？' : '',
        url: type === 3 ? '/static/none.mp3' : type === 2 ? '/images/appicon/head-m.png' : '',
        time: type === 3 ? 4.5 : undefined,
      };
    }`,
    { listEntry: '王明远医生' },
  );
  await page.reload();
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
}

/** From the tap on the conversation's entry to its newest message drawn and the next frame painted, in ms. */
async function openTime(page: Page, n: number): Promise<number> {
  await page.getByText('消息', { exact: true }).last().click();
  const entry = active(page).getByText('王明远医生').first();
  await entry.waitFor();
  await page.waitForTimeout(500);
  const box = (await entry.boundingBox())!;
  return page.evaluate(
    ({ x, y, newest }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.elementFromPoint(x, y) as HTMLElement).click();
        const check = () => {
          const list = document.querySelector('[data-page="pages/tabbar/chat/detail/chat"] .chat-list');
          if (list?.textContent?.includes(newest)) requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 60000) resolve(Number.NaN);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, newest: `第${n - 1}条` },
  );
}

/** The JS heap in use after a garbage collection, in MB, and the elements on the conversation screen. */
async function memory(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-page="pages/tabbar/chat/detail/chat"] *').length);
  return { heapMb: usedSize / 1048576, nodes };
}

/** Jumps to the top of the list until the oldest text (the third message) is drawn: the time it takes, in ms. */
async function toOldest(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('[data-page="pages/tabbar/chat/detail/chat"] .chat-list') as HTMLElement;
        const t0 = performance.now();
        const step = () => {
          if (el.textContent?.includes('第2条：')) return requestAnimationFrame(() => resolve(performance.now() - t0));
          if (performance.now() - t0 > 30000) return resolve(Number.NaN);
          // anchored, the top is the most negative offset
          el.scrollTop = -(el.scrollHeight - el.clientHeight);
          requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/** Scrolls the list up from where it stands, `px` per frame for 240 frames; the frame intervals. */
async function scrollFrames(page: Page, px: number): Promise<number[]> {
  await page.waitForTimeout(800);
  return page.evaluate(
    (px) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector('[data-page="pages/tabbar/chat/detail/chat"] .chat-list') as HTMLElement;
        const frames: number[] = [];
        let last = performance.now();
        let steps = 0;
        const start = el.scrollTop;
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          // anchored, the list scrolls toward negative values
          el.scrollTop = start - ++steps * px;
          if (steps < 240) requestAnimationFrame(step);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(step);
      }),
    px,
  );
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!;
};

/** The doctor writes RECEIVED messages; the patient's open conversation times arrival → bubble. */
async function receiveLatencies(browser: Browser, base: string, patient: Page): Promise<{ latency: number[]; tasks: number[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const doctor = await ctx.newPage();
  await signIn(doctor, base, DOCTOR);
  // the patient writes first, so that the doctor has the conversation in his list
  const input = active(patient).locator('textarea');
  await input.fill('医生您好');
  await patient.keyboard.press('Enter');
  await doctor.getByText('消息', { exact: true }).last().click();
  await active(doctor).getByText('医生您好').first().click();
  await active(doctor).locator('textarea').waitFor();
  // the patient's own message is stored by now (a seeded history is laid out in chunks by that first
  // write, once); only what receiving costs counts from here
  await patient.waitForTimeout(2500);
  await patient.evaluate(() => (window as unknown as { __benchTasks: number[] }).__benchTasks.splice(0));
  for (let i = 0; i < RECEIVED; i++) {
    await active(doctor).locator('textarea').fill(`bench-${i} 请按时佩戴`);
    await doctor.keyboard.press('Enter');
    // not a divisor of the 2 000 ms poll, so the arrivals fall at different moments of it
    await doctor.waitForTimeout(1300);
  }
  await patient.waitForTimeout(2500);
  const out = await patient.evaluate(() => {
    const w = window as unknown as { __benchLatency: number[]; __benchTasks: number[] };
    return { latency: w.__benchLatency, tasks: w.__benchTasks };
  });
  await ctx.close();
  return out;
}

/** In the patient's page: when each "bench-" frame arrived on the socket, and when its bubble was drawn. */
function latencyProbe() {
  const arrived = new Map<string, number>();
  const latency: number[] = [];
  (window as unknown as { __benchLatency: number[] }).__benchLatency = latency;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const m = /bench-\d+/.exec(String(e.data));
        if (m) arrived.set(m[0], performance.now());
      });
    }
  } as typeof WebSocket;
  const seen = new Set<string>();
  new MutationObserver(() => {
    const screen = document.querySelector('[data-page="pages/tabbar/chat/detail/chat"] .chat-list');
    if (!screen) return;
    const text = screen.textContent ?? '';
    for (const [key, t] of arrived) {
      if (seen.has(key) || !text.includes(key)) continue;
      seen.add(key);
      requestAnimationFrame(() => latency.push(performance.now() - t));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // the longest tasks while messages arrive: the reload and redraw of the whole history
  const tasks: number[] = [];
  (window as unknown as { __benchTasks: number[] }).__benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

export async function benchChatScreen(): Promise<void> {
  console.log(`\nConversation screen in headless chromium, 390 × 844`);
  const exe = chromiumPath();
  if (!exe) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  await withBuiltApp({ patient: PATIENT.password, doctor: DOCTOR.password }, async (server) => {
    const browser = await chromium.launch({ executablePath: exe, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    try {
      for (const n of SIZES) {
        console.log(`  ${n} messages:`);
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2) });
        // the functions handed to the page were compiled with esbuild's name helper
        await ctx.addInitScript('globalThis.__name = (f) => f;');
        await ctx.addInitScript(latencyProbe);
        const page = await ctx.newPage();
        await signIn(page, server.base, PATIENT);
        await seedHistory(page, n);
        await page.getByText('消息', { exact: true }).last().click();
        await page.waitForTimeout(500);
        const before = await memory(page);
        const open = await openTime(page, n);
        console.log(`    open (tap → newest rows painted): ${open.toFixed(0)} ms   target ≤ ${TARGETS.open[n]} ms: ${met(open <= TARGETS.open[n]!)}`);
        await page.waitForTimeout(800);
        const after = await memory(page);
        console.log(
          `    memory of the open conversation: +${(after.heapMb - before.heapMb).toFixed(1)} MB JS heap (${after.heapMb.toFixed(1)} MB in all, the history included), ${after.nodes} elements on the screen`,
        );
        const idle = await scrollFrames(page, 0);
        console.log(`    frames of the browser standing still, for comparison: median ${median(idle).toFixed(1)} ms, p95 ${pct(idle, 95).toFixed(1)} ms`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const m0 = await cdp.send('Performance.getMetrics');
        const frames = await scrollFrames(page, 40);
        const m1 = await cdp.send('Performance.getMetrics');
        await cdp.detach();
        const spent = (name: string) =>
          ((m1.metrics.find((m) => m.name === name)?.value ?? 0) - (m0.metrics.find((m) => m.name === name)?.value ?? 0)) * 1000 / frames.length;
        const p95 = pct(frames, 95);
        console.log(
          `    scrolling up from the newest, ${frames.length} frames of 40 px: median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms   target p95 ≤ ${TARGETS.scrollP95} ms: ${met(p95 <= TARGETS.scrollP95)}`,
        );
        console.log(
          `      main thread per frame meanwhile: script ${spent('ScriptDuration').toFixed(1)} ms, style ${spent('RecalcStyleDuration').toFixed(1)} ms, layout ${spent('LayoutDuration').toFixed(1)} ms, all tasks ${spent('TaskDuration').toFixed(1)} ms`,
        );
        const oldest = await toOldest(page);
        const nodes = await page.evaluate(() => document.querySelectorAll('[data-page="pages/tabbar/chat/detail/chat"] *').length);
        console.log(`    jump to the oldest message: drawn after ${oldest.toFixed(0)} ms, ${nodes} elements on the screen`);
        await page.evaluate(() => {
          const el = document.querySelector('[data-page="pages/tabbar/chat/detail/chat"] .chat-list') as HTMLElement;
          el.scrollTop = 0;
        });
        await page.waitForTimeout(300);
        const { latency: lat, tasks } = await receiveLatencies(browser, server.base, page);
        const longest = tasks.length ? Math.max(...tasks) : 0;
        console.log(
          `    received while open, frame arrival → bubble painted (${lat.length} of ${RECEIVED}): median ${median(lat).toFixed(0)} ms, max ${Math.max(...lat).toFixed(0)} ms   target ≤ ${TARGETS.bubble} ms: ${met(Math.max(...lat) <= TARGETS.bubble)}`,
        );
        console.log(`    long tasks meanwhile: ${tasks.length}, longest ${longest.toFixed(0)} ms   target none over ${TARGETS.longTask} ms: ${met(longest <= TARGETS.longTask)}`);
        await ctx.close();
      }
    } finally {
      await browser.close();
    }
  });
}
