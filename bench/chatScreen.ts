// The conversation screen in a real browser (Debian's chromium, headless, 390 × 844) against the
// reference server: opening a conversation whose history holds 2 000 messages (from the tap on its
// entry to all rows drawn and painted), scrolling that list from the newest message to the oldest
// (frame intervals), and how long a message received while the conversation is open takes from the
// frame's arrival on the socket to its bubble on screen (the store wakes the screen once it has
// filed the message; the 2 000 ms poll is only the fallback).
// Skipped when no chromium is found (CHROMIUM_PATH or `chromium` on PATH).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';

const HISTORY = 2000;
const RECEIVED = 8;
const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };
const DOCTOR = { phone: '13900000002', password: 'bench-doctor-1' };
const DOCTOR_STAFF_ID = 1001;

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(distDir: string): Promise<{ base: string; proc: ChildProcess; dataDir: string }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      DEMO_PATIENT_PASSWORD: PATIENT.password,
      DEMO_DOCTOR_PASSWORD: DOCTOR.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, proc, dataDir };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  throw new Error('the reference server did not start');
}

const active = (page: Page) => page.locator('.zv-page:not([aria-hidden="true"])');

async function signIn(page: Page, base: string, account: { phone: string; password: string }) {
  await page.goto(`${base}/`);
  await page.getByText('跳过').click();
  await page.getByPlaceholder('请输入手机号').fill(account.phone);
  await page.getByPlaceholder('请输入登录密码').fill(account.password);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
  await page.waitForTimeout(1000); // the contacts refresh
}

/** Writes a history of n messages with the doctor into the app's IndexedDB, then reloads the app. */
async function seedHistory(page: Page, n: number) {
  await page.evaluate(
    async ({ n, staffId }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const r = indexedDB.open('zelvora-storage');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const get = (key: string) =>
        new Promise<unknown>((resolve) => {
          const r = db.transaction('kv').objectStore('kv').get(key);
          r.onsuccess = () => resolve(r.result);
        });
      const user = (await get('user_info_obj')) as { id: number };
      const contacts = (await get(`CHAT__CONTACT__${user.id}`)) as { type: number; id: number; app_uid?: number; company_id?: number }[];
      const own = contacts.find((c) => c.type === 1 && c.app_uid === user.id)!;
      const two = (x: number) => String(x).padStart(2, '0');
      const fmt = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      const start = Date.now() - n * 90_000;
      const blocks: { timeBlock: string; rows: unknown[] }[] = [];
      for (let i = 0; i < n; i++) {
        const t = new Date(start + i * 90_000);
        const mine = i % 3 === 0;
        const kind = i % 10 === 0 ? 3 : i % 25 === 1 ? 2 : 1;
        const row = {
          chat_group: mine
            ? { from_type: 1, from_id: own.id, group_type: 2, group_id: staffId, to_type: 2, to_id: staffId }
            : { from_type: 2, from_id: staffId, group_type: 2, group_id: staffId, to_type: 1, to_id: user.id },
          chat_data: {
            type: kind,
            dataid: t.getTime(),
            id: mine ? 1 : 2,
            msg: kind === 1 ? `第${i}条：医生您好，我的牙套这两天有点松，需要来复诊吗？` : '',
            url: kind === 3 ? '/static/none.mp3' : kind === 2 ? '/images/appicon/head-m.png' : '',
            time: kind === 3 ? 4.5 : '',
            status: 2,
            create_time: fmt(t),
          },
        };
        // a new block every 4 messages (6 minutes), rows newest first
        if (i % 4 === 0) blocks.unshift({ timeBlock: fmt(t).slice(0, 16), rows: [] });
        blocks[0]!.rows.unshift(row);
      }
      const put = (key: string, value: unknown) =>
        new Promise<void>((resolve) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => resolve();
        });
      await put(`CHAT__${user.id}__2__${staffId}`, blocks);
      await put(`CHAT__GROUPS__${user.id}`, [
        { groupType: 2, groupId: staffId, groupName: '王明远医生', unread: 0, lastMsg: '历史', lastMsgTime: fmt(new Date()) },
      ]);
      db.close();
    },
    { n, staffId: DOCTOR_STAFF_ID },
  );
  await page.reload();
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
}

/** From the tap on the conversation's entry to all rows drawn and the next frame painted, in ms. */
async function openTime(page: Page): Promise<number> {
  await page.getByText('消息', { exact: true }).last().click();
  const entry = active(page).getByText('王明远医生').first();
  await entry.waitFor();
  await page.waitForTimeout(500);
  const box = (await entry.boundingBox())!;
  return page.evaluate(
    ({ x, y, n }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.elementFromPoint(x, y) as HTMLElement).click();
        const check = () => {
          const rows = document.querySelectorAll('[data-page="pages/tabbar/chat/detail/chat"] .chat-row').length;
          if (rows >= n) requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 30000) resolve(Number.NaN);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, n: HISTORY },
  );
}

/** Scrolls the list from the newest message to the oldest, 40 px per frame; the frame intervals. */
async function scrollFrames(page: Page): Promise<number[]> {
  await page.waitForTimeout(800);
  return page.evaluate(
    () =>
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
          el.scrollTop = start - ++steps * 40;
          if (steps < 240) requestAnimationFrame(step);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
}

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
  console.log(`\nConversation screen in headless chromium, ${HISTORY} messages`);
  const exe = chromiumPath();
  if (!exe) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-dist-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  try {
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
    server = await startServer(distDir);
    browser = await chromium.launch({ executablePath: exe, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // the functions handed to the page were compiled with esbuild's name helper
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    await ctx.addInitScript(latencyProbe);
    const page = await ctx.newPage();
    await signIn(page, server.base, PATIENT);
    await seedHistory(page, HISTORY);
    const open = await openTime(page);
    console.log(`  open with ${HISTORY} messages (tap → all rows painted): ${open.toFixed(0)} ms`);
    const frames = await scrollFrames(page);
    const long = frames.filter((f) => f > 25).length;
    console.log(
      `  scrolling newest → oldest, ${frames.length} frames of 40 px: median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 25 ms: ${long}`,
    );
    await page.evaluate(() => (window as unknown as { __benchTasks: number[] }).__benchTasks.splice(0));
    const { latency: lat, tasks } = await receiveLatencies(browser, server.base, page);
    console.log(
      `  received while open, frame arrival → bubble painted (${lat.length} of ${RECEIVED} messages, woken by the store): median ${median(lat).toFixed(0)} ms, min ${Math.min(...lat).toFixed(0)} ms, max ${Math.max(...lat).toFixed(0)} ms`,
    );
    console.log(`  long tasks meanwhile (reload and redraw of the history): ${tasks.length}, median ${median(tasks).toFixed(0)} ms, max ${Math.max(...tasks).toFixed(0)} ms`);
  } finally {
    await browser?.close();
    if (server) {
      const exited = new Promise((r) => server!.proc.once('exit', r));
      server.proc.kill();
      await exited;
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}
