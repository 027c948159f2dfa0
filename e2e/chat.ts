// What the messaging browser tests share: signed-in pages for the demo patient and doctor, the
// message tab and the conversation screen as users see them, and a reference server of a test's
// own that can be stopped and started again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_DOCTOR, DEMO_PATIENT, discoverTab, serverEnv, signInWithPassword, skipGuide } from './fixtures';
import { DOCTOR_STAFF_ID, writeDoctorConversation } from './seedConversation';

/** The demo doctor as the patient knows him (his staff contact), and the demo patient's name. */
export const DOCTOR_CONTACT = { groupType: 2, groupId: DOCTOR_STAFF_ID, name: '王明远医生' };
export const PATIENT_NAME = '张晓雨';

const CHAT_TAB = 'pages/tabbar/chat/index';
export const CHAT_SCREEN = 'pages/tabbar/chat/detail/chat';

export const messageTab = (page: Page) => page.locator(`[data-page="${CHAT_TAB}"]:not([aria-hidden="true"])`);
export const conversation = (page: Page) => page.locator(`[data-page="${CHAT_SCREEN}"]:not([aria-hidden="true"])`);
/** The row of a conversation on the message tab. */
export const conversationRow = (page: Page, name: string) => messageTab(page).locator('.chat-row', { hasText: name });
/** The badge of the message tab's item in the tab bar (the third). */
export const messageBadge = (page: Page) => page.locator('.zv-tabbar .van-tabbar-item').nth(2).locator('.van-badge');

export interface SignedIn {
  context: BrowserContext;
  page: Page;
}

/**
 * A browser context of its own, signed in through the login screen, at `baseURL` if given;
 * `prepare` runs on the context before its page loads (init scripts).
 */
export async function signedIn(
  browser: Browser,
  account: { phone: string; password: string },
  baseURL?: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<SignedIn> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  await prepare?.(context);
  const page = await context.newPage();
  await skipGuide(page);
  await signInWithPassword(page, account.phone, account.password);
  await expect(discoverTab(page)).toBeVisible();
  return { context, page };
}

export const signedInPatient = (browser: Browser, baseURL?: string, prepare?: (context: BrowserContext) => Promise<void>) =>
  signedIn(browser, DEMO_PATIENT, baseURL, prepare);
export const signedInDoctor = (browser: Browser, baseURL?: string, prepare?: (context: BrowserContext) => Promise<void>) =>
  signedIn(browser, DEMO_DOCTOR, baseURL, prepare);

/** What the page's sockets did: 'open', 'error' and 'close' (with its code), in order. */
export interface SocketEvent {
  type: string;
  code?: number;
}

/** Records the events of every socket the page opens (installed before the page loads). */
export async function watchSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const events: { type: string; code?: number }[] = [];
    (window as unknown as { __socketEvents: typeof events }).__socketEvents = events;
    const Real = WebSocket;
    class Watched extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('open', () => events.push({ type: 'open' }));
        this.addEventListener('error', () => events.push({ type: 'error' }));
        this.addEventListener('close', (e) => events.push({ type: 'close', code: e.code }));
      }
    }
    window.WebSocket = Watched;
  });
}

export const socketEvents = (page: Page) => page.evaluate(() => (window as unknown as { __socketEvents?: SocketEvent[] }).__socketEvents ?? []);

/** Waits until the page's newest socket is open. */
export async function socketOpen(page: Page): Promise<void> {
  await expect.poll(async () => (await socketEvents(page)).at(-1)?.type, { timeout: 15_000 }).toBe('open');
}

/** The phone's clock set off by `ms` (installed before the page loads): Date and Date.now only. */
export async function shiftClock(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript((shift: number) => {
    const Real = Date;
    const now = () => Real.now() + shift;
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string | number]));
      }
      static override now() {
        return now();
      }
    }
    window.Date = Shifted as DateConstructor;
  }, ms);
}

/** What the page's audio elements did: each 'playing', 'ended' and 'error', with the source's length. */
export interface AudioEvent {
  type: string;
  duration: number;
}

/** Records the events of every audio element the page plays (installed before the page loads). */
export async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const events: { type: string; duration: number }[] = [];
    (window as unknown as { __audioEvents: typeof events }).__audioEvents = events;
    const play = HTMLMediaElement.prototype.play;
    const watched = new WeakSet<HTMLMediaElement>();
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        for (const type of ['playing', 'ended', 'error']) this.addEventListener(type, () => events.push({ type, duration: this.duration }));
      }
      return play.call(this);
    };
  });
}

export const audioEvents = (page: Page) => page.evaluate(() => (window as unknown as { __audioEvents?: AudioEvent[] }).__audioEvents ?? []);

export async function openMessageTab(page: Page): Promise<void> {
  await page.locator('.zv-tabbar').getByText('消息', { exact: true }).click();
  await expect(messageTab(page).getByRole('tab', { name: '消息' })).toBeVisible();
}

/** The patient opens the conversation with the demo doctor through a link to the conversation screen. */
export async function openDoctorConversation(page: Page): Promise<void> {
  const { groupType, groupId, name } = DOCTOR_CONTACT;
  await page.goto(`/?link=${encodeURIComponent(`zelvora://${CHAT_SCREEN}?groupId=${groupId}&groupType=${groupType}&groupName=${name}`)}`);
  await expect(conversation(page).locator('.chat-bar')).toBeVisible();
}

/** Writes a text in the open conversation and sends it with the send button. */
export async function sendText(page: Page, text: string): Promise<void> {
  const screen = conversation(page);
  await screen.locator('textarea').fill(text);
  await screen.getByRole('button', { name: '发送', exact: true }).click();
}

/** The bubble of a text in the open conversation. */
export const textBubble = (page: Page, text: string) => conversation(page).locator('.chat-bubble--text', { hasText: text });

/** The patient sends a text in the open conversation; it shows on the doctor's open message tab. */
export async function patientWrites(patient: Page, doctor: Page, text: string): Promise<void> {
  await sendText(patient, text);
  await expect(conversationRow(doctor, PATIENT_NAME)).toContainText(text, { timeout: 5_000 });
}

/** The doctor opens the patient's conversation from his message tab and answers; the patient sees it. */
export async function doctorAnswers(doctor: Page, patient: Page, text: string): Promise<void> {
  await conversationRow(doctor, PATIENT_NAME).click();
  await sendText(doctor, text);
  await expect(textBubble(patient, text)).toBeVisible({ timeout: 5_000 });
}

/**
 * The doctor on his message tab, and the patient (through `patientUrl`, with her sockets watched) in
 * her open conversation with him, connected.
 */
export async function doctorAndPatient(browser: Browser, doctorUrl: string, patientUrl = doctorUrl) {
  const doctor = await signedInDoctor(browser, doctorUrl);
  const patient = await signedInPatient(browser, patientUrl, watchSockets);
  await openDoctorConversation(patient.page);
  await socketOpen(patient.page);
  await openMessageTab(doctor.page);
  return { doctor, patient };
}

export async function goBack(page: Page): Promise<void> {
  await page.locator('.zv-page:not([aria-hidden="true"]) .zv-navbar .van-nav-bar__left').click();
}

/**
 * A reference server of the test's own, on its own port and data directory, so that it can be
 * stopped and started again with the accounts and sign-ins kept.
 */
export class OwnServer {
  readonly url: string;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-own-'));
  private proc: ChildProcess | null = null;

  constructor(
    private readonly port: number,
    /** Settings of this server beside the common ones. */
    private readonly env: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    // node with the tsx loader in this one process, so that stopping it stops the server
    this.proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ...serverEnv(this.port, this.dataDir), ...this.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this.proc.exitCode !== null) throw new Error(`the server on port ${this.port} exited with ${this.proc.exitCode}`);
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the server on port ${this.port} did not start`);
  }

  /** Stops the server at once, as a crash or a lost network would. */
  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGKILL');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Writes the conversation with the demo doctor straight into the app's storage and reloads the
 * app: `count` rows made by `make` (see writeDoctorConversation).
 */
export async function seedDoctorConversation(page: Page, count: number, make: string): Promise<void> {
  await writeDoctorConversation(page, count, make);
  await page.reload();
  await expect(discoverTab(page)).toBeVisible();
}
