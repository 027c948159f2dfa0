// The follow-up photo screens in a real browser (Debian's chromium, headless, 390 × 844) against the
// reference server, with chromium's fake camera. Three budgets, each printed beside its target:
// - live capture: from the tap on "开始拍摄" to the first camera frame presented in the capture
//   screen's preview, for the guided screen and the smile screen (the first open loads the screen's
//   code; the later ones find it loaded);
// - the photo screen's own JavaScript: from the build's chunk manifest, the gzip size of the chunks
//   that its route needs beyond what the shell has loaded at start (the entry, the app's start and
//   the first screens that the start page fetches);
// - storing twelve photos of 1–2 MB each: every slot filled from the album (the camera refused),
//   then "保存草稿", with the long tasks of the main thread meanwhile (none may pass 50 ms).
// Skipped when no chromium is found (CHROMIUM_PATH or `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { cameraPhoto } from '../e2e/photos';
import { chromiumPath, signInWithPassword, withBuiltApp } from './benchServer';

const TARGETS = { liveMs: 1000, routeKb: 60, longTaskMs: 50 };
const PATIENT = { phone: '13800000001', password: 'bench-patient-1' };
const DOCTOR = { phone: '13900000002', password: 'bench-doctor-1' };
const FORM = 'pages/tabbar/home/follows/progress-image';
const CAPTURE = 'pages/tabbar/home/follows/capture/public-capture';
const SMILE = 'pages/tabbar/home/follows/capture/smile-capture';
const OPENS = 5;
/** What the start page fetches at once besides the entry (see build/firstScreens). */
const SHELL = ['src/appMain.ts', 'src/pages/index/index.vue', 'src/pages/login/login.vue'];

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);
const openLink = (page: Page, base: string, p: string) => page.goto(`${base}/?link=${encodeURIComponent(`zelvora://${p}`)}`);
const NEW_FORM = `${FORM}?braces_step=3&patient_id=1&dept_id=1`;

// ── the route's own JavaScript ──

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

function routeKilobytes(distDir: string): { own: number; files: string[]; shell: number } {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const closure = (keys: string[], into = new Set<string>()) => {
    const walk = (k: string) => {
      if (into.has(k) || !manifest[k]) return;
      into.add(k);
      manifest[k]!.imports?.forEach(walk);
    };
    keys.forEach(walk);
    return into;
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  const shell = closure([...entries, ...SHELL]);
  const route = [...closure([`src/${FORM}.vue`])].filter((k) => !shell.has(k));
  const gz = (file: string) => {
    const full = path.join(distDir, file);
    return fs.existsSync(`${full}.gz`) ? fs.statSync(`${full}.gz`).size : zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
  };
  const js = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0) / 1024;
  return { own: sum(js(route)), files: js(route).map((f) => `${path.basename(f)} ${(gz(f) / 1024).toFixed(1)} KB`), shell: sum(js(shell)) };
}

// ── live capture ──

async function timeLive(page: Page, slot: string, capture: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number };
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await screen(page, FORM).locator(`[data-slot="${slot}"]`).getByRole('button', { name: '开始拍摄' }).click();
  // no named functions in the page's code: tsx would wrap them in a helper the page lacks
  const ms = await page.evaluate(async (p) => {
    for (;;) {
      const v = document.querySelector<HTMLVideoElement>(`[data-page="${p}"]:not([aria-hidden="true"]) video`);
      if (v) {
        const presented = await new Promise<number>((resolve) => v.requestVideoFrameCallback((now) => resolve(now)));
        return presented - (window as unknown as { __tapAt: number }).__tapAt;
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, capture);
  await screen(page, capture).getByRole('button', { name: '返回' }).click();
  await screen(page, FORM).waitFor();
  await page.waitForTimeout(300);
  return ms;
}

async function benchLive(browser: Browser, base: string) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  await signInWithPassword(page, base, PATIENT);
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
  await openLink(page, base, NEW_FORM);
  await screen(page, FORM).getByText('请开始复诊拍照').waitFor();
  for (const [name, slot, capture] of [
    ['guided capture (upper jaw)', 'upper_jaw_image', CAPTURE],
    ['smile capture', 'smile_image', SMILE],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < OPENS; i++) times.push(await timeLive(page, slot, capture));
    const worst = Math.max(...times);
    console.log(
      `  ${name}: tap → first camera frame ${times.map((t) => t.toFixed(0)).join(', ')} ms (first, then with its code loaded); median ${median(times).toFixed(0)}, worst ${worst.toFixed(0)} ms   target ≤ ${TARGETS.liveMs} ms: ${met(worst <= TARGETS.liveMs)}`,
    );
  }
  await ctx.close();
}

// ── storing twelve photos ──

const SLOTS = [
  ['smile_image', 1],
  ['double_jaw_yt_images', 3],
  ['upper_jaw_image', 1],
  ['lower_jaw_image', 1],
  ['occlusion_images', 3],
  ['double_jaw_images', 3],
] as const;

function longTaskProbe() {
  const w = window as unknown as { __long: [number, number][] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
}

async function benchStore(browser: Browser, base: string) {
  // the photos, made in a page of their own so that making them counts nowhere
  const maker = await browser.newPage();
  const photos = [await cameraPhoto(maker, { noise: 24, quality: 0.8 }), await cameraPhoto(maker, { noise: 30, quality: 0.75 })];
  await maker.close();
  // chosen as files on disk: files given as bytes are rebuilt by the test driver inside the page,
  // on its main thread, which is no work of the app's
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-photos-'));
  const onDisk = Array.from({ length: 12 }, (_, i) => {
    const file = path.join(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
    fs.writeFileSync(file, photos[i % 2]!);
    return file;
  });

  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await ctx.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await ctx.addInitScript(longTaskProbe);
  const page = await ctx.newPage();
  await signInWithPassword(page, base, PATIENT);
  await page.locator('[data-page="pages/tabbar/find/index"]').waitFor();
  await openLink(page, base, NEW_FORM);
  const form = screen(page, FORM);
  await form.getByText('请开始复诊拍照').waitFor();
  await page.waitForTimeout(1500); // the start's own work (the sweep of kept files, the connection)
  const now = () => page.evaluate(() => performance.now());
  const windows: [number, number][] = [];
  const begin = await now();
  let n = 0;
  for (const [key, count] of SLOTS) {
    await form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '开始拍摄' }).click();
    const capture = screen(page, key === 'smile_image' ? SMILE : CAPTURE);
    const chooser = page.waitForEvent('filechooser');
    await capture.getByRole('button', { name: '从相册选择' }).click();
    const files = onDisk.slice(n, (n += count));
    const t0 = await now();
    await (await chooser).setFiles(files);
    await capture.getByRole('button', { name: '完成' }).waitFor({ timeout: 60_000 });
    await capture.getByRole('button', { name: '完成' }).click();
    await form.locator(`[data-slot="${key}"]`).getByRole('button', { name: '重新拍摄' }).waitFor({ timeout: 60_000 });
    windows.push([t0, await now()]);
  }
  const s0 = await now();
  await form.getByRole('button', { name: '保存草稿' }).click();
  await page.getByText('保存草稿成功').waitFor();
  const end = await now();
  windows.push([s0, end]);
  // the thumbnails drawn and the quality checks done
  await page.waitForTimeout(2000);
  const long = await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long);
  const during = long.filter(([t, d]) => windows.some(([a, b]) => t + d >= a && t <= b)).map(([, d]) => d);
  const all = long.filter(([t]) => t >= begin).map(([, d]) => d);
  const longest = Math.max(0, ...during);
  const sizes = photos.map((p) => (p.length / 1e6).toFixed(2));
  console.log(
    `  twelve 4032 × 3024 photos of ${sizes.join(' and ')} MB from the album into the draft: ${((end - begin) / 1000).toFixed(1)} s with the screens in between; the draft save alone ${(end - s0).toFixed(0)} ms`,
  );
  console.log(`    long tasks while storing: ${during.length}, longest ${longest.toFixed(0)} ms   target none over ${TARGETS.longTaskMs} ms: ${met(longest <= TARGETS.longTaskMs)}`);
  console.log(`    long tasks over the whole run (page changes included): ${all.length}, longest ${Math.max(0, ...all).toFixed(0)} ms`);
  await ctx.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

export async function benchFollowPhotos(): Promise<void> {
  console.log(`\nFollow-up photos in headless chromium, 390 × 844, fake camera (load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`);
  const exe = chromiumPath();
  if (!exe) {
    console.log('  skipped: no chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  await withBuiltApp(
    { patient: PATIENT.password, doctor: DOCTOR.password },
    async (server) => {
      const r = routeKilobytes(server.distDir);
      console.log(`  the photo screen's own JavaScript (gzip, beyond the shell's ${r.shell.toFixed(1)} KB): ${r.own.toFixed(1)} KB (${r.files.join(', ')})   target ≤ ${TARGETS.routeKb} KB: ${met(r.own <= TARGETS.routeKb)}`);
      const browser = await chromium.launch({ executablePath: exe, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
      try {
        await benchLive(browser, server.base);
        await benchStore(browser, server.base);
      } finally {
        await browser.close();
      }
    },
    { manifest: true },
  );
}
