/*
 * Drives the Discover tab page against a test app whose HTTP, navigation and toasts are fakes. A
 * shared helper builds the page and runs its load and show steps; each test then calls the page's
 * methods and checks either its state or what the fakes logged. Fake timers surround each test, so
 * a test moves the clock itself before it looks at replies or delayed toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../testing/testApp';
import { AppEvents } from '../../../utils/events';
import { createFindTabPage } from './index';

/**
 * Ids count from 1 but contents from 0: rows(2) gives ids 1 and 2 with <p>0</p> and <p>1</p>.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `<p>${i}</p>` }));

/**
 * Returns while the first request may still be under way, because onLoad does not wait for it;
 * tests that need the list run the timers first. The route answers with the same ten rows
 * whichever page or tab asks.
 */
function openTab(signedIn = true) {
  const app = createTestApp({ signedIn: signedIn ? aUser() : false });
  app.fake.http.on('GET', '/v2/article/list', { body: { code: 0, msg: '', data: { data_list: rows(10) } } });
  const page = createFindTabPage(app.ctx, app.platform);
  page.onLoad();
  page.onShow();
  // Folds each feed request into "classify|order_by|page_num", so one comparison checks the
  // parameters, the order and the number of requests.
  const asked = () => app.fake.http.requests.filter((r) => r.path.endsWith('/v2/article/list')).map((r) => `${r.query.classify}|${r.query.order_by}|${r.query.page_num}`);
  return { ...app, page, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Discover tab', () => {
  it('without a signed-in user clears the sign-in and loads nothing', async () => {
    const { asked, fake } = openTab(false);
    await vi.runAllTimersAsync();
    expect(asked()).toEqual([]);
    expect(fake.nav.log.at(-1)!.url).toMatch(/login/);
  });

  it('loads a tab the first time it shows only; swiping away and back keeps its list', async () => {
    const { page, asked } = openTab();
    await vi.runAllTimersAsync();
    page.changeTab(2);
    await vi.runAllTimersAsync();
    page.changeTab(0);
    page.changeTab(2);
    await vi.runAllTimersAsync();
    // Three tab changes follow the first load, yet only two requests go out: tab 0 and tab 2 each
    // ask for page 1 once, and init(false) on a loaded list asks nothing.
    expect(asked()).toEqual(['2,3|read_num desc|1', '1|release_time desc|1']);
    expect(page.lists[2]!.list.state.rows).toHaveLength(10);
  });

  it('a pull-down reloads only the current tab and stops the indicator', async () => {
    const { page, asked, fake } = openTab();
    await vi.runAllTimersAsync();
    page.changeTab(1);
    await vi.runAllTimersAsync();
    page.onPullDownRefresh();
    await vi.runAllTimersAsync();
    // The third entry is the reload: page 1 of tab 1 again, with no second request for tab 0.
    expect(asked()).toEqual(['2,3|read_num desc|1', '2,3|release_time desc|1', '2,3|release_time desc|1']);
    expect(fake.nav.pullDownStops).toBe(1);
  });

  it('reaching the bottom pages the current tab', async () => {
    const { page, asked } = openTab();
    await vi.runAllTimersAsync();
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect(asked().at(-1)).toBe('2,3|read_num desc|2');
  });

  it('a saved draft shows "草稿已保存！" once, 100 ms later, after several shows of the tab', async () => {
    const { page, ctx, fake } = openTab();
    // With the show inside openTab this makes three shows, each calling listen, and still a single
    // toast is expected.
    page.onHide?.();
    page.onShow();
    page.onShow();
    ctx.events.emit(AppEvents.SaveArticleDraft, 'true');
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.ui.toastTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ui.toastTexts()).toEqual(['草稿已保存！']);
  });

  it('the menu opens and closes, and its items open the publishing screen with their mode', () => {
    const { page, fake } = openTab();
    page.moreBtnClick();
    expect(page.state.moreOperateShow).toBe(true);
    // Without an event the call closes the menu and leaves the stored scroll offset alone.
    page.onPageScroll();
    expect(page.state.moreOperateShow).toBe(false);
    page.moreBtnClick();
    page.publishArticle(3);
    expect(page.state.moreOperateShow).toBe(false);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/find/template/publish-article?publishMode=3');
  });

  it('each tab keeps its own scroll place; a tab first shown starts at the top', async () => {
    const { page } = openTab();
    await vi.runAllTimersAsync();
    page.onPageScroll({ scrollTop: 1800 });
    page.changeTab(1);
    expect(page.scrollTopOf(1)).toBe(0);
    page.onPageScroll({ scrollTop: 420 });
    // An offset is stored under the tab current at that moment: 1800 for tab 0, 420 for tab 1, and
    // 0 for tab 2, which was never scrolled.
    expect([page.scrollTopOf(0), page.scrollTopOf(1), page.scrollTopOf(2)]).toEqual([1800, 420, 0]);
  });

  it('a tap on a tab closes the open menu, the current tab\'s too', async () => {
    const { page } = openTab();
    await vi.runAllTimersAsync();
    page.moreBtnClick();
    // Tab 0 is already current and loaded, so changeTab returns early; the menu has to be closed
    // before that return.
    page.changeTab(0);
    expect(page.state.moreOperateShow).toBe(false);
    page.moreBtnClick();
    page.changeTab(2);
    expect([page.state.moreOperateShow, page.state.tabCurrentIndex]).toEqual([false, 2]);
  });
});
