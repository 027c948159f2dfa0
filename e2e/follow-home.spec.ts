// The follow-up home, history and videos in the browser: the newest follow-up on the home, the
// history page by page with its end, the empty and offline states, a record opened read-only, a
// home video playing inline, and the video list playing one and pausing it once it is scrolled out
// of the window.
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT } from './fixtures';
import { OwnServer, signedInDoctor, signedInPatient } from './chat';

// a server of its own: the test adds follow-ups and videos to its database
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
test.beforeAll(async () => {
  await server.start();
  addRecordsAndVideos();
});
test.afterAll(() => server.dispose());

const HOME = 'pages/tabbar/home/follows/follow-index';
const HISTORY = 'pages/tabbar/home/follows/follow-history';
const VIDEOS = 'pages/tabbar/home/follows/follow-videos';
const FORM = 'pages/tabbar/home/follows/progress-image';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);
const open = (page: Page, p: string) => page.goto(`/?link=${encodeURIComponent(`zelvora://${p}`)}`);
const ADDED_RECORDS = 14;

/** Fourteen older follow-ups of the demo patient (17 with the seeded three) and five more videos (8). */
function addRecordsAndVideos() {
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'));
  try {
    const seeded = db
      .prepare('SELECT f.patient_id, f.photos, f.created_at FROM follow_ups f JOIN patients p ON p.id = f.patient_id JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY f.created_at LIMIT 1')
      .get(DEMO_PATIENT.phone) as { patient_id: number; photos: string; created_at: number };
    const add = db.prepare('INSERT INTO follow_ups (patient_id, braces_step, status, memo, tag_ids, photos, created_at, updated_at) VALUES (?, ?, 3, ?, ?, ?, ?, ?)');
    for (let i = 0; i < ADDED_RECORDS; i++) {
      const at = seeded.created_at - (i + 1) * 86_400;
      add.run(seeded.patient_id, 100 + i, '', '[]', seeded.photos, at, at);
    }
    const video = db.prepare('SELECT name, video, img FROM follow_videos ORDER BY sort LIMIT 1').get() as { name: string; video: string; img: string };
    const addVideo = db.prepare('INSERT INTO follow_videos (id, name, video, img, sort) VALUES (?, ?, ?, ?, ?)');
    for (let id = 11; id <= 15; id++) addVideo.run(id, `${video.name}（${id - 10}）`, video.video, video.img, id);
  } finally {
    db.close();
  }
}

test('the home shows the newest follow-up; the history pages by fifteen to its end and opens a record read-only', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  // the way a patient goes: the home tab's menu entry
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  await page.getByText('我的复诊', { exact: true }).first().click();
  const home = screen(page, HOME);
  await expect(home.locator('.follow-index__newest')).toContainText('第6副牙套');
  await expect(home.locator('.follow-index__newest')).toContainText('待医生查看');
  await expect(home.getByRole('button', { name: /^播放 / })).toHaveCount(2);
  await page.waitForTimeout(400); // the page's slide-in, for the picture only
  await page.screenshot({ path: test.info().outputPath('home-newest-record.png') });
  await home.locator('.zv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('home-videos.png') });

  await home.getByRole('button', { name: '查看更多复诊历史' }).click();
  const history = screen(page, HISTORY);
  const cards = history.locator('.follow-card');
  await expect(cards).toHaveCount(15);
  await expect(cards.first()).toContainText('第6副牙套');
  await expect(history.getByText('-已经到底了-')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('history-page-1.png') });
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(3 + ADDED_RECORDS);
  await expect(history.getByText('-已经到底了-')).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('history-end.png') });

  // a card opens the follow-up read-only
  await cards.first().scrollIntoViewIfNeeded();
  await cards.first().click();
  const form = screen(page, FORM);
  await expect(form.getByText('待医生查看')).toBeVisible();
  await expect(form.getByText('右下附件好像有点松')).toBeVisible();
  await expect(form.getByRole('button', { name: '上传' })).toHaveCount(0);
  await expect(form.getByRole('button', { name: '开始拍摄' })).toHaveCount(0);
  // the fourth aligner's follow-up was sent with the tag "附件脱落": it stands highlighted
  await page.goBack();
  await cards.nth(1).click();
  await expect(form.getByText('第4副牙套').first()).toBeVisible();
  await expect(form.getByRole('button', { name: '附件脱落', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.getByRole('button', { name: '附件脱落', exact: true })).toHaveClass(/tag--on/);
  await context.close();
});

test('the history without follow-ups shows its empty state; offline it says so and loads once back online', async ({ browser }) => {
  // the demo doctor has no follow-ups of his own
  const doctor = await signedInDoctor(browser, server.url);
  await open(doctor.page, HISTORY);
  await expect(screen(doctor.page, HISTORY).getByText('暂无数据')).toBeVisible();
  await expect(doctor.page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await doctor.page.waitForTimeout(400);
  await doctor.page.screenshot({ path: test.info().outputPath('history-empty.png') });
  await doctor.context.close();

  const { page, context } = await signedInPatient(browser, server.url);
  await open(page, HOME);
  await expect(screen(page, HOME).locator('.follow-index__newest')).toBeVisible();
  // the history's view once, so that it is loaded when the network goes
  await screen(page, HOME).getByRole('button', { name: '查看更多复诊历史' }).click();
  await expect(screen(page, HISTORY).locator('.follow-card')).toHaveCount(15);
  await page.goBack();
  await context.setOffline(true);
  await screen(page, HOME).getByRole('button', { name: '查看更多复诊历史' }).click();
  const history = screen(page, HISTORY);
  await expect(history.getByText('网络不可用，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('history-offline.png') });
  await context.setOffline(false);
  await expect(history.locator('.follow-card')).toHaveCount(15);
  await context.close();
});

test('a home video plays inline; the video list plays one and pauses it once its row is scrolled out of the window', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  await open(page, HOME);
  const home = screen(page, HOME);
  const card = home.locator('.follow-index__video').first();
  await card.getByRole('button', { name: /^播放 / }).click();
  await expect.poll(() => card.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('home-video-playing.png') });
  // the home under the video list plays nothing
  await home.getByRole('button', { name: '查看更多视频' }).click();
  const videos = screen(page, VIDEOS);
  await expect(home.locator('video')).toHaveCount(0);
  await expect(videos.locator('.video-row')).toHaveCount(8);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('videos.png') });

  // the second row plays, in a player of its own id
  const second = videos.locator('.video-row').nth(1);
  await second.getByRole('button', { name: /^播放 / }).click();
  const player = second.locator('video');
  await expect(player).toHaveAttribute('id', /^video\d+$/);
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('videos-playing.png') });

  // a small scroll keeps the row's middle in the window: it plays on
  const scroller = videos.locator('.zv-page__scroll');
  await scroller.evaluate((el) => el.scrollTo(0, 100));
  await page.waitForTimeout(300);
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // scrolled past the row's middle: paused, not ended
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => [v.paused, v.ended])).toEqual([true, false]);

  // another row replaces it; the first shows its cover again
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await videos.locator('.video-row').nth(0).getByRole('button', { name: /^播放 / }).click();
  await expect(videos.locator('video')).toHaveCount(1);
  await expect(second.getByRole('button', { name: /^播放 / })).toBeVisible();
  // leaving the screen stops it
  await page.goBack();
  await expect(home.getByRole('button', { name: /^播放 / })).toHaveCount(2);
  await expect(page.locator('video')).toHaveCount(0);
  await context.close();
});

test('offline the home says it cannot load, not that there is no plan, follow-up or video; back online it shows them', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  // the home's view once, so that it is loaded when the network goes
  await page.getByText('我的复诊', { exact: true }).first().click();
  const home = screen(page, HOME);
  await expect(home.locator('.follow-index__newest')).toBeVisible();
  await home.getByRole('button', { name: '返回' }).click();
  await context.setOffline(true);
  await page.getByText('我的复诊', { exact: true }).first().click();
  await expect(home.getByText('网络不可用，请检查网络后重试')).toBeVisible();
  for (const wrong of ['您尚未开始复诊', '暂无视频']) await expect(home.getByText(wrong)).toHaveCount(0);
  await expect(home.getByAltText(/暂未设置治疗方案/)).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('home-offline.png') });
  // "重新加载" while still offline: the same failure
  await home.getByRole('button', { name: '重新加载' }).click();
  await expect(home.getByText('网络不可用，请检查网络后重试')).toBeVisible();

  await context.setOffline(false);
  await expect(home.locator('.follow-index__newest')).toContainText('第6副牙套');
  // the demo patient has set no plan: that is said now that it is known
  await expect(home.getByAltText(/暂未设置治疗方案/)).toBeVisible();
  await expect(home.getByRole('button', { name: /^播放 / })).toHaveCount(2);
  await context.close();
});

test('a second video tapped while the first plays takes over and plays, on the home and in the video list', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  const plays = (player: ReturnType<Page['locator']>) =>
    expect.poll(() => player.evaluate((v: HTMLVideoElement) => new Promise((r) => setTimeout(() => r(!v.paused && v.currentTime > 0.3), 400)))).toBe(true);
  await open(page, HOME);
  const home = screen(page, HOME);
  const cards = home.locator('.follow-index__video');
  await cards.nth(0).getByRole('button', { name: /^播放 / }).click();
  await plays(cards.nth(0).locator('video'));
  await cards.nth(1).getByRole('button', { name: /^播放 / }).click();
  await expect(home.locator('video')).toHaveCount(1);
  await plays(cards.nth(1).locator('video'));

  await home.getByRole('button', { name: '查看更多视频' }).click();
  const rows = screen(page, VIDEOS).locator('.video-row');
  await rows.nth(0).getByRole('button', { name: /^播放 / }).click();
  await plays(rows.nth(0).locator('video'));
  await rows.nth(1).getByRole('button', { name: /^播放 / }).click();
  await plays(rows.nth(1).locator('video'));
  await context.close();
});
