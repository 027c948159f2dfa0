/*
 * Runs the export screen against a scripted fake backend, under a clock the tests move by hand.
 * The open helper signs a user in, queues the replies for successive progress reads and shows the
 * page once the queue is in place; the cases then advance time by poll intervals and compare the
 * derived view, the number of reads and the timers left over. The last two tables call the
 * percentage and size helpers directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { DataExport } from '../../../../api/userApi';
import { createExportPage, EXPORT_POLL_MS, ExportTexts, percentOf, sizeText } from './export';

// The fake clock replaces Date as well as the timers, so expiry times computed inside a test move
// only when that test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
const DAY = 24 * 3600;

function anExport(patch: Partial<DataExport> = {}): DataExport {
  return { id: 'e1', state: 'running', done: 0, total: 20, size: 0, create_time: Math.floor(Date.now() / 1000), expire_time: 0, file_url: '', ...patch };
}

/** The screen shown, the backend answering each read with the next of `states` (the last one from then on). */
async function open(states: (DataExport | null | 'offline')[]) {
  const app = createTestApp({ signedIn: aUser({ id: 7 }) });
  let n = 0;
  app.fake.http.on('GET', '/v1/users/7/export', () => {
    // The index stops at the last entry: with two states, reads one to four get entries 0, 1, 1,
    // 1, so polling can go on without running off the list.
    const next = states[Math.min(n++, states.length - 1)];
    // The failed reply carries no status code, which is what the page takes as offline.
    return next === 'offline' ? { errMsg: 'request:fail' } : ok({ export: next });
  });
  const page = createExportPage(app.ctx);
  page.onShow();
  // onShow does not hand back its read, so advancing by zero lets the pending reply settle before
  // the test looks at the page.
  await vi.advanceTimersByTimeAsync(0);
  const reads = () => app.fake.http.requests.filter((r) => r.method === 'GET').length;
  return { ...app, page, reads };
}

describe('export my data', () => {
  it('starts an export, follows its progress every second and stops once it is ready', async () => {
    const ready = anExport({ state: 'ready', done: 20, size: 3 * 1024 * 1024, expire_time: Math.floor(Date.now() / 1000) + DAY, file_url: 'https://c.example/files/export/e1.zip' });
    const app = await open([null, anExport({ done: 5 }), anExport({ done: 15 }), ready]);
    expect(app.page.view.value).toMatchObject({ kind: 'none', action: ExportTexts.start });
    app.fake.http.on('POST', '/v1/users/7/export', ok({ export: anExport() }));
    // a second tap while the first is under way asks nothing more
    await Promise.all([app.page.start(), app.page.start()]);
    // start sets its starting flag before its first await, so the second call returns without a
    // request.
    expect(app.fake.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(app.page.view.value).toMatchObject({ kind: 'running', percent: 0 });
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    expect(app.page.view.value).toMatchObject({ kind: 'running', percent: 25, text: '正在准备数据 25%' });
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    expect(app.page.view.value).toMatchObject({ kind: 'running', percent: 75 });
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    expect(app.page.view.value).toMatchObject({ kind: 'ready', url: ready.file_url, action: ExportTexts.again });
    expect((app.page.view.value as { note: string }).note).toMatch(/^文件大小 3\.0 MB，下载链接\d{4}-\d{2}-\d{2} \d{2}:\d{2}前有效，仅限本人下载。$/);
    const readsWhenReady = app.reads();
    await vi.advanceTimersByTimeAsync(5 * EXPORT_POLL_MS);
    expect(app.reads()).toBe(readsWhenReady);
    // Counting timers shows that the interval itself was cleared, not merely that its reads were
    // skipped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows an export found running when it opens, and polls only while shown', async () => {
    const app = await open([anExport({ done: 2 })]);
    expect(app.page.view.value.kind).toBe('running');
    await vi.advanceTimersByTimeAsync(2 * EXPORT_POLL_MS);
    // One read on opening and one for each of the two intervals.
    expect(app.reads()).toBe(3);
    app.page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * EXPORT_POLL_MS);
    expect(app.reads()).toBe(3);
    app.page.onShow();
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    // Showing the page again reads at once, the fourth, and a new interval adds the fifth a second
    // later.
    expect(app.reads()).toBe(5);
    app.page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  // These rows are built while tests are collected, before the fake clock is installed; an expiry
  // one second back stays past either way.
  it.each([
    ['failed', anExport({ state: 'failed' }), ExportTexts.failed],
    ['expired', anExport({ state: 'expired' }), ExportTexts.expired],
    // ready by the backend's word, but past its time by the phone's clock
    ['ready but past its time', anExport({ state: 'ready', expire_time: Math.floor(Date.now() / 1000) - 1 }), ExportTexts.expired],
  ])('%s: says so and offers a new export', async (_name, record, text) => {
    const app = await open([record]);
    expect(app.page.view.value).toEqual({ kind: 'ended', text, action: ExportTexts.again });
  });

  it('a first read that failed fills the screen, and tries again', async () => {
    const app = await open(['offline', null]);
    expect(app.page.state).toMatchObject({ failed: true, offline: true, loaded: false });
    app.page.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.page.state).toMatchObject({ failed: false, loaded: true });
    expect(app.page.view.value.kind).toBe('none');
  });

  // A running export is capped at 99 even with 20 of 20 done, and a total of 0 gives 0 instead of
  // dividing by zero.
  it.each([
    [0, 20, 'running', 0],
    [19, 20, 'running', 95],
    [20, 20, 'running', 99],
    [0, 0, 'running', 0],
    [20, 20, 'ready', 100],
  ] as const)('percent of %i of %i (%s) is %i', (done, total, state, percent) => {
    expect(percentOf(anExport({ done, total, state }))).toBe(percent);
  });

  it.each([
    [512, '512 B'],
    [2048, '2.0 KB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.5 MB'],
  ])('size %i reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
