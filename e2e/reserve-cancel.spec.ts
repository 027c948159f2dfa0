// Cancelling a reservation and going back at once, before the cancel screen leaves by itself: the
// reservation list below has heard of it and shows the cancelled visit no more.
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { DEMO_PATIENT } from './fixtures';
import { OwnServer, signedInPatient } from './chat';

// a server of its own: the test books two visits in its database
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180));
test.beforeAll(async () => {
  await server.start();
  bookTwoVisits();
});
test.afterAll(() => server.dispose());

const LIST = 'pages/tabbar/home/reserve/reserve-list';
const CANCEL = 'pages/tabbar/home/reserve/cancel-reserve';
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not([aria-hidden="true"])`);

/** A visit next week for each of the demo patient's two family members. */
function bookTwoVisits() {
  const db = new Database(path.join(server.dataDir, 'zelvora.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PATIENT.phone) as { id: number };
    const patients = db.prepare('SELECT id FROM patient_profiles WHERE user_id = ? ORDER BY id').all(user.id) as { id: number }[];
    const doctor = db.prepare('SELECT id, company_id FROM doctors ORDER BY id LIMIT 1').get() as { id: number; company_id: number };
    const item = db.prepare('SELECT id FROM reserve_items ORDER BY id LIMIT 1').get() as { id: number };
    const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const now = Math.floor(Date.now() / 1000);
    const add = db.prepare(
      "INSERT INTO reservations (reserve_no, user_id, patient_id, doctor_id, dept_id, item_id, reserve_date, reserve_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '08:00-12:00', 1, ?)",
    );
    patients.slice(0, 2).forEach((p, i) => add.run(`ZV-E2E-${i}`, user.id, p.id, doctor.id, doctor.company_id, item.id, day, now + i));
  } finally {
    db.close();
  }
}

test('a visit cancelled and left at once is gone from the reservation list', async ({ browser }) => {
  const { page, context } = await signedInPatient(browser, server.url);
  await page.goto(`/?link=${encodeURIComponent(`zelvora://${LIST}`)}`);
  const list = screen(page, LIST);
  const cards = list.getByRole('button', { name: '取消预约' });
  await expect(cards).toHaveCount(2);
  await expect(list.getByText('张小乐')).toBeVisible();
  await list.locator('.rcard', { hasText: '张小乐' }).first().getByRole('button', { name: '取消预约' }).click();
  const cancel = screen(page, CANCEL);
  await cancel.getByPlaceholder('请输入内容').fill('临时有事');
  await cancel.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('已取消预约')).toBeVisible();
  // back at once, as a user does who has read the toast
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(list.getByText('张小乐')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await context.close();
});
