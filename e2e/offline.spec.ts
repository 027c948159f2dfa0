// Installed and offline: after one visit with the network, the app starts with none, every tab and
// the conversation draw from what the phone stored, and once the network is back a message flows
// without a reload. Chromium's own installability check finds the manifest and the service worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from './a11y';
import { call, passwordLogin } from '../server/test/client';
import type { RunningServer } from '../server/src/app/server';
import { DEMO_PATIENT } from './fixtures';
import { DOCTOR_CONTACT, PATIENT_NAME, conversation, conversationRow, goBack, messageTab, openDoctorConversation, sendText, signedInDoctor, signedInPatient, textBubble } from './chat';

const TABS: [caption: string, pagePath: string][] = [
  ['发现', 'pages/tabbar/find/index'],
  ['爱牙', 'pages/tabbar/home/index'],
  ['消息', 'pages/tabbar/chat/index'],
  ['我的', 'pages/tabbar/user/index'],
];

const shownPage = (page: Page, pagePath: string) => page.locator(`[data-page="${pagePath}"]:not([aria-hidden="true"])`);

/** Waits until the service worker has its precache complete and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
}

test('after one visit every tab and the conversation draw offline; back online a message flows', async ({ browser }) => {
  const doctor = await signedInDoctor(browser);
  const patient = await signedInPatient(browser);
  const { page, context } = patient;
  await serviceWorkerReady(page);

  const before = `离线前的消息 ${Date.now() % 100000}`;
  await openDoctorConversation(page);
  await sendText(page, before);
  await expect(textBubble(page, before)).toBeVisible();
  await expect(conversation(page).locator('.chat-row--own', { hasText: before }).locator('.chat-fail')).toHaveCount(0);

  await context.setOffline(true);
  await page.goto('/');
  for (const [caption, pagePath] of TABS) {
    await page.locator('.zv-tabbar').getByText(caption, { exact: true }).click();
    const tab = shownPage(page, pagePath);
    await expect(tab).toBeVisible();
    // drawn, not blank: the page has content, and it is no browser error page
    await expect(tab).not.toBeEmpty();
    expect(await tab.innerText()).not.toBe('');
    // the screen that needs the network says so
    if (caption === '消息') await expect(messageTab(page).getByText('当前网络不可用，请检查你的网络设置')).toBeVisible();
  }

  await page.locator('.zv-tabbar').getByText('消息', { exact: true }).click();
  await conversationRow(page, DOCTOR_CONTACT.name).click();
  await expect(textBubble(page, before)).toBeVisible();

  // back online: the realtime connection comes back by itself and a message reaches the doctor
  await context.setOffline(false);
  await goBack(page);
  await expect(messageTab(page).getByText('当前网络不可用，请检查你的网络设置')).toBeHidden({ timeout: 20_000 });
  const after = `网络恢复后的消息 ${Date.now() % 100000}`;
  await conversationRow(page, DOCTOR_CONTACT.name).click();
  await sendText(page, after);
  await doctor.page.locator('.zv-tabbar').getByText('消息', { exact: true }).click();
  await expect(messageTab(doctor.page).locator('.chat-row', { hasText: PATIENT_NAME })).toContainText(after, { timeout: 10_000 });

  await doctor.context.close();
  await context.close();
});

test("chromium's installability check finds nothing missing", async ({ baseURL }, testInfo) => {
  // an app is never installable from an incognito profile: this one has a profile of its own
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-e2e-profile-'));
  const { launchOptions, viewport } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, baseURL });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.getByText('跳过')).toBeVisible();
  await serviceWorkerReady(page);
  await page.reload();
  await expect(page.getByText('跳过')).toBeVisible();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

test("the worker's cache keeps the feed's pictures but no medical file, which the browser still shows", async ({ browser, baseURL }) => {
  // a follow-up photo of the patient (private) and a picture of the feed (public), looked up from
  // Node before the browser signs in (its sign-in then replaces this token)
  const server = { apiUrl: `${baseURL}/app` } as unknown as RunningServer;
  const token = (await passwordLogin(server, DEMO_PATIENT.phone, DEMO_PATIENT.password)).body.data.auth.token as string;
  const rows = (await call(server, 'GET', '/v2/patients/follows/list?page_size=1&page_num=1', { token })).body.data.data_list;
  const photo = new URL((await call(server, 'GET', `/v2/patients/follows?follow_id=${rows[0].id}`, { token })).body.data.smile_image).pathname;
  // the seeded posts with pictures are the most read; posts of other tests come and go
  const feed = (await call(server, 'GET', `/v2/article/list?page_size=50&page_num=1&classify=2&order_by=${encodeURIComponent('read_num desc')}`, { token })).body.data.data_list;
  const picture = new URL(feed.flatMap((a: { images: string[] }) => a.images).find((u: string) => u.includes('/files/article/')), baseURL).pathname;

  const { page, context } = await signedInPatient(browser);
  await serviceWorkerReady(page);
  await page.reload(); // the page under the worker's control
  await expect(page.locator('.zv-tabbar')).toBeVisible();
  const statuses = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)), [photo, picture]);
  expect(statuses).toEqual([200, 200]);
  const kept = await page.evaluate(async () => (await (await caches.open('zv-files-2')).keys()).map((r) => new URL(r.url).pathname));
  expect(kept).toContain(picture);
  expect(kept).not.toContain(photo);
  await context.close();
});
