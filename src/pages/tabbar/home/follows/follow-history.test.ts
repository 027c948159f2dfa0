/*
 * Drives the history page through its paging against a fake backend that is given one scripted
 * answer per request. Each test opens the page with its answers, triggers further loads by
 * scrolling to the bottom or going online, and drains the fake timers before looking at the state.
 * The recorded requests show which pages were really asked for, which the row count alone would
 * not reveal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { aFollowUp } from '../../../../testing/followFactories';
import { createFollowHistoryPage, HISTORY_PAGE_SIZE } from './follow-history';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A number of rows, a successful reply whose data_list is null, a request that fails in transport,
 * or a reply with a non-zero code.
 */
type Answer = { rows: number } | { list: null } | 'offline' | 'refused';

/** The history with the backend answering each page in turn. */
async function open(...answers: Answer[]) {
  const app = createTestApp({ signedIn: aUser() });
  let call = 0;
  app.fake.http.on('GET', '/v2/patients/follows/list', () => {
    // Once the answers run out the last one repeats, so an unexpected extra request still gets a
    // reply and shows up in pagesAsked.
    const a = answers[Math.min(call++, answers.length - 1)]!;
    if (a === 'offline') return { errMsg: 'request:fail' };
    if (a === 'refused') return { body: { code: 1, msg: '请稍后再试', data: null } };
    // call is already incremented here, so the first page gets ids from 120 and the second from
    // 140; pages of up to 20 rows never share an id.
    const data_list = 'list' in a ? null : Array.from({ length: a.rows }, (_, i) => aFollowUp({ id: 100 + call * 20 + i }));
    return { body: { code: 0, msg: '', data: { data_list } } };
  });
  const page = createFollowHistoryPage(app.ctx, app.platform);
  page.onLoad();
  await vi.runAllTimersAsync();
  const pagesAsked = () => app.fake.http.requests.map((r) => [r.query.page_num, r.query.page_size]);
  return { ...app, page, pagesAsked };
}

describe('follow-up history', () => {
  it('a page of 15 allows one more; the next page of 0 ends the paging', async () => {
    const { page, pagesAsked, fake } = await open({ rows: HISTORY_PAGE_SIZE }, { rows: 0 });
    expect(page.state.finished).toBe(false);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    // The empty second page has set finished, so this scroll must send nothing: the list of asked
    // pages stays at two.
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(pagesAsked()).toEqual([['1', '15'], ['2', '15']]);
    expect([page.state.rows.length, page.state.finished]).toEqual([15, true]);
    // each load showed "加载中" and hid it again
    expect([fake.ui.loading.history, fake.ui.loading.shown]).toEqual([['加载中', '加载中'], false]);
  });

  it.each([
    ['a short page', { rows: 4 } as Answer, 4],
    ['a reply without data_list', { list: null } as Answer, 0],
  ])('%s ends the paging at once', async (_name, first, rows) => {
    const { page, pagesAsked } = await open(first);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect([pagesAsked().length, page.state.rows.length, page.state.finished, page.state.loaded]).toEqual([1, rows, true, true]);
  });

  it('a card shows the aligner, the date and the state, and opens the follow-up read-only', async () => {
    const { page, fake } = await open({ rows: 1 });
    const row = page.state.rows[0]!;
    expect(row.card).toEqual({ picture: 'https://clinic.test/uploads/smile.jpg?width=750&height=750', step: '第6副牙套', date: '2026-03-02', status: '待处理' });
    page.open(row);
    expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/home/follows/progress-image?dataMode=server&followsId=${row.id}`);
  });

  it('a failed page keeps the list and the page; the next scroll asks for the same page again', async () => {
    const { page, pagesAsked } = await open({ rows: 15 }, 'refused', { rows: 3 });
    page.onReachBottom();
    await vi.runAllTimersAsync();
    // pageNum counts pages that arrived: it stays 1 after the refusal, which is why the next
    // scroll asks for page 2 again. The 3 rows it brings make 18 and, being fewer than 15, end the
    // paging.
    expect([page.state.rows.length, page.state.pageNum, page.state.error, page.errorText()]).toEqual([15, 1, true, '加载失败，点击重试']);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(pagesAsked().map((p) => p[0])).toEqual(['1', '2', '2']);
    expect([page.state.rows.length, page.state.finished]).toEqual([18, true]);
  });

  it('offline: says so, and loads by itself once the phone is back online', async () => {
    const { page, fake } = await open('offline', { rows: 2 });
    expect([page.state.error, page.state.loaded, page.errorText()]).toEqual([true, false, '网络不可用，点击重试']);
    fake.app.goOnline();
    await vi.runAllTimersAsync();
    expect([page.state.error, page.state.rows.length]).toEqual([false, 2]);
    page.onUnload();
    fake.app.goOnline();
    // The two requests are the failed first load and the reload; going online after onUnload adds
    // none, so the page no longer listens.
    expect(fake.http.requests).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
