// Delivery to a phone that is off or whose browser dies mid-stream, against a server of the test's
// own: the doctor writes from an app device in Node (the app's own socket store), the patient's app
// runs in chromium on a profile kept on disk, so that it can be started again where it stopped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './a11y';
import type { RunningServer } from '../server/src/app/server';
import { storedContact, textTo } from '../src/integration/conversation';
import { createDevice, signIn, type Device } from '../src/integration/devices';
import { loadEntries } from '../src/platform/web/listChunks';
import { until } from '../src/testing/nodePlatform';
import type { TimeBlock } from '../src/utils/chatTypes';
import { DOCTOR_CONTACT, OwnServer } from './chat';
import { DEMO_DOCTOR, DEMO_PATIENT, discoverTab, signInWithPassword, skipGuide } from './fixtures';

// no rate limit in the way of a test that sends a thousand messages in a second
const server = new OwnServer(Number(process.env.E2E_OWN_PORT ?? 18180), { CHAT_RATE_PER_SECOND: '100000', CHAT_RATE_BURST: '100000' });
test.beforeAll(async () => server.start());
test.afterAll(async () => server.dispose());

const profiles: string[] = [];
test.afterAll(() => profiles.forEach((p) => fs.rmSync(p, { recursive: true, force: true })));

/** The patient's phone: chromium on a profile of its own, kept on disk between runs. */
class Phone {
  readonly profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-phone-'));
  context: BrowserContext | null = null;
  page: Page | null = null;

  constructor() {
    profiles.push(this.profile);
  }

  async start(): Promise<Page> {
    const use = test.info().project.use;
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: use.launchOptions?.executablePath,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    return this.page;
  }

  /** Switched off: the app leaves as a page does when the phone closes it. */
  async stop(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  /** Every process of this browser killed at once, as a crash or a dead battery would. */
  kill(): void {
    const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
    const doomed = new Set(table.filter((p) => p.args.includes(`--user-data-dir=${this.profile}`)).map((p) => p.pid));
    // and everything they started
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of table) {
        if (doomed.has(p.ppid) && !doomed.has(p.pid)) {
          doomed.add(p.pid);
          grew = true;
        }
      }
    }
    expect(doomed.size).toBeGreaterThan(0);
    for (const pid of doomed) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    this.context = null;
  }
}

/**
 * The texts of the patient's conversation with the doctor as its storage holds them, oldest first:
 * those among `ours` (the doctor's greeting of a new account, and earlier tests' texts, left out).
 */
async function storedTexts(page: Page, ours: string[]): Promise<string[]> {
  const mine = new Set(ours);
  const raw = await page.evaluate(
    () =>
      new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
        const open = indexedDB.open('zelvora-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const store = db.transaction('kv').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            resolve(keys.result.map((k, i) => [k, values.result[i]]));
            db.close();
          };
        };
      }),
  );
  const map = new Map<string, unknown>();
  loadEntries(raw, map);
  const user = map.get('user_info_obj') as { id?: number } | undefined;
  const history = map.get(`CHAT__${user?.id}__${DOCTOR_CONTACT.groupType}__${DOCTOR_CONTACT.groupId}`);
  if (!Array.isArray(history)) return [];
  return (history as TimeBlock[])
    .flatMap((b) => b.rows)
    .reverse()
    .map((r) => String(r.chat_data.msg))
    .filter((t) => mine.has(t));
}

/** The doctor's phone: the app's context in Node, signed in and online. */
async function doctorOnline(patientUserId: number) {
  const doctor: Device = createDevice({ url: server.url } as RunningServer);
  await signIn(doctor, DEMO_DOCTOR, { afterLogin: true });
  await until(() => doctor.ctx.socketStore.state.socketOpen, 'the doctor online', 10_000);
  await until(() => doctor.ctx.chatStorage.getChatContacts().length > 0, "the doctor's contacts", 10_000);
  const patient = storedContact(doctor.ctx, (c) => c.type === 1 && c.app_uid === patientUserId);
  const send = (msg: string) => doctor.ctx.socketStore.websocketSend(textTo(doctor.ctx, patient, msg));
  return { send, close: () => doctor.ctx.socketStore.websocketClose() };
}

async function signedInPhone(): Promise<{ phone: Phone; userId: number }> {
  const phone = new Phone();
  const page = await phone.start();
  await skipGuide(page);
  await signInWithPassword(page, DEMO_PATIENT.phone, DEMO_PATIENT.password);
  await expect(discoverTab(page)).toBeVisible();
  const userId = await page.evaluate(() => new Promise<number>((resolve) => {
    const open = indexedDB.open('zelvora-storage');
    open.onsuccess = () => {
      const r = open.result.transaction('kv').objectStore('kv').get('user_info_obj');
      r.onsuccess = () => resolve((r.result as { id: number }).id);
    };
  }));
  return { phone, userId };
}

const texts = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix}-${String(from + i).padStart(4, '0')}`);

test('a phone that was off while 1 200 messages came gets all 1 200, once each and in order', async () => {
  test.setTimeout(120_000);
  const { phone, userId } = await signedInPhone();
  await phone.stop();

  const doctor = await doctorOnline(userId);
  const sent = texts('离线', 1200);
  for (const msg of sent) await doctor.send(msg);
  doctor.close();

  const page = await phone.start();
  await page.goto('/');
  await expect.poll(async () => (await storedTexts(page, sent)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(1200);
  expect(await storedTexts(page, sent)).toEqual(sent);
  await phone.stop();
});

test("messages streaming in while the browser's processes are killed all arrive, once each and in order", async () => {
  test.setTimeout(120_000);
  const { phone, userId } = await signedInPhone();
  const doctor = await doctorOnline(userId);
  // the patient's app is online: the first text arrives while it runs
  const sent = ['开始', ...texts('流', 600)];
  await doctor.send('开始');
  await expect.poll(async () => storedTexts(phone.page!, sent), { timeout: 10_000 }).toEqual(['开始']);

  let sending = true;
  const stream = (async () => {
    for (const [i, msg] of sent.slice(1).entries()) {
      await doctor.send(msg);
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 15));
    }
    sending = false;
  })();
  // mid-stream: once the phone has stored some of it
  await expect.poll(async () => (await storedTexts(phone.page!, sent)).length, { timeout: 30_000, intervals: [20] }).toBeGreaterThan(60);
  expect(sending).toBe(true);
  phone.kill();
  await stream;
  doctor.close();

  const page = await phone.start();
  await page.goto('/');
  await expect.poll(async () => (await storedTexts(page, sent)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(sent.length);
  expect(await storedTexts(page, sent)).toEqual(sent);
  await phone.stop();
});
