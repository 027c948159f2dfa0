// The review of the changes over a long treatment: thirty follow-ups play oldest first to the last,
// every frame loaded before its turn comes.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from './a11y';
import { DEMO_PATIENT } from './fixtures';
import { OwnServer, signedInPatient } from './chat';

const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
const ADDED = 27;
test.beforeAll(async () => {
  await server.start();
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'));
  try {
    const seeded = db
      .prepare('SELECT f.patient_id, f.photos, f.created_at FROM follow_ups f JOIN patients p ON p.id = f.patient_id JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY f.created_at LIMIT 1')
      .get(DEMO_PATIENT.phone) as { patient_id: number; photos: string; created_at: number };
    const add = db.prepare('INSERT INTO follow_ups (patient_id, braces_step, status, memo, tag_ids, photos, created_at, updated_at) VALUES (?, ?, 3, ?, ?, ?, ?, ?)');
    // older than the seeded three, one every ten days (their aligner numbers apart from the seeded ones)
    for (let i = 0; i < ADDED; i++) {
      const at = seeded.created_at - (ADDED - i) * 10 * 86_400;
      add.run(seeded.patient_id, 100 + i, '', '[]', seeded.photos, at, at);
    }
  } finally {
    db.close();
  }
});
test.afterAll(() => server.dispose());

test('thirty follow-ups play oldest first to the last, each frame loaded before it shows', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  await page.locator('.zv-tabbar').getByText('爱牙', { exact: true }).click();
  await page.getByText('我的复诊', { exact: true }).first().click();
  await page.locator('[data-page="pages/tabbar/home/follows/follow-index"]:not([aria-hidden="true"])').getByRole('button', { name: '变化回顾' }).click();
  const review = page.locator('[data-page="pages/tabbar/home/follows/follow-review"]:not([aria-hidden="true"])');
  await expect(review.getByText('1/30')).toBeVisible();
  await expect(review.locator('.review__caption')).toContainText('第100副');
  const frames = review.locator('.review__frame');
  await expect(frames).toHaveCount(30);
  // every frame is in the page and loads before the play reaches it
  await expect.poll(() => frames.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // the captions shown while it plays, in order, each frame shown once
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const caption = document.querySelector('[data-page="pages/tabbar/home/follows/follow-review"]:not([aria-hidden="true"]) .review__caption')!;
    new MutationObserver(() => seen.push(caption.textContent ?? '')).observe(caption, { childList: true, characterData: true, subtree: true });
  });
  await review.getByRole('button', { name: '播放' }).click();
  await expect(review.getByText('30/30')).toBeVisible({ timeout: 30_000 });
  await expect(review.locator('.review__caption')).toContainText('第6副');
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const steps = seen.map((c) => Number(/第(\d+)副/.exec(c)?.[1]));
  expect(steps).toEqual([...Array.from({ length: 26 }, (_, i) => 101 + i), 2, 4, 6]);
  expect(steps).toHaveLength(29);
  await context.close();
});
