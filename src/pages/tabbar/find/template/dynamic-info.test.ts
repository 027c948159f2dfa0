/*
 * Checks the author page's paging, header texts and failed information call, the bar's fade, and
 * the post detail with and without a cover. Both helpers build a page on a fake app and start its
 * loading without waiting for it, so a test first runs the timers or awaits the returned promise.
 * The fake backend works out each page of posts from a total, which lets a test choose where the
 * list ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createDynamicInfoPage } from './dynamic-info';
import { createArticleDetailPage } from './article-detail';
import { barLook } from './barFade';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the author page for an author with the given number of posts. Passing null as the
 * information makes that call answer with an error code, while the list call still succeeds.
 */
function author(posts: number, info: unknown = { user_info: { head_image: '', show_publisher: '王明远' }, social_info: { praise: 3, fans: 2, attention: 1 } }) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', '/v2/user/article/list', (req) => {
    const q = new URL(req.url).searchParams;
    const from = (Number(q.get('page_num')) - 1) * 5;
    // With 12 posts, page 3 starts from 10 and gets min(5, 2) = 2 rows with the ids 11 and 12;
    // page 4 gives 12 - 15 = -3, raised to 0, an empty page.
    const n = Math.max(0, Math.min(5, posts - from));
    return { body: { code: 0, msg: '', data: { data_list: Array.from({ length: n }, (_, i) => ({ id: from + i + 1 })) } } };
  });
  app.fake.http.on('GET', '/v2/article/user', info ? { body: { code: 0, msg: '', data: { publish_user_info: info } } } : { body: { code: 1008, msg: '发布者不存在', data: null } });
  const page = createDynamicInfoPage(app.ctx, app.platform);
  page.onLoad({ userType: '1', userId: '9' });
  return { ...app, page };
}

describe('author page', () => {
  it('an author of 12 posts pages as 5, 5 and 2, then ends', async () => {
    const { page } = author(12);
    await vi.runAllTimersAsync();
    const counts = [page.list.state.rows.length];
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await vi.runAllTimersAsync();
      counts.push(page.list.state.rows.length);
    }
    // The first count comes from the load in onLoad, the other three from reaching the bottom; the
    // last reach adds nothing, since all 12 posts are there.
    expect(counts).toEqual([5, 10, 12, 12]);
    expect(page.list.state.finished).toBe(true);
    expect([page.name(), page.count('praise'), page.count('attention')]).toEqual(['王明远', '3', '1']);
  });

  it('exactly 5 posts need one more reach of the bottom before the end', async () => {
    const { page } = author(5);
    await vi.runAllTimersAsync();
    // A full page of 5 can't tell that nothing follows, so the list stays open until the next,
    // empty page ends it.
    expect(page.list.state.finished).toBe(false);
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect([page.list.state.rows.length, page.list.state.finished]).toEqual([5, true]);
  });

  it('a failed information call leaves "******" and zero counts', async () => {
    const { page } = author(0, null);
    await vi.runAllTimersAsync();
    // The list counts as loaded although it is empty and the information call failed: the two
    // requests don't depend on each other.
    expect([page.name(), page.count('fans'), page.list.state.rows.length, page.list.state.loaded]).toEqual(['******', '0', 0, true]);
  });

  it('the bar turns white by scroll distance over 300', () => {
    // 5 is the last clear position; 150 / 300 gives 0.5, and 600 / 300 = 2 is capped at 1.
    expect([barLook(5), barLook(150), barLook(600)]).toEqual([
      { opacity: 0, dark: false },
      { opacity: 0.5, dark: true },
      { opacity: 1, dark: true },
    ]);
  });
});

describe('article detail', () => {
  function detail(article: unknown) {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v2/article/detail', { body: { code: 0, msg: '', data: { article_info: article } } });
    // Two entries on the stack, so that going back has somewhere to go and leaves a length of 1.
    app.fake.nav.setStack(['/pages/tabbar/find/index', '/pages/tabbar/find/template/article-detail?articleId=4']);
    const page = createArticleDetailPage(app.ctx, app.platform);
    // Returns the promise of onLoad unawaited; a test awaits it before reading the state, which is
    // filled in after the reply.
    return { ...app, page, loaded: page.onLoad({ articleId: '4' }) };
  }

  it('an article without an id says so and goes back', async () => {
    const { loaded, fake } = detail({});
    await loaded;
    await vi.runAllTimersAsync();
    expect(fake.ui.toastTexts()).toEqual(['获取文章信息异常']);
    expect(fake.nav.stack).toHaveLength(1);
  });

  it('without a cover the bar is white from the start and stays so while scrolling', async () => {
    const { page, loaded } = detail({ id: 4, content: '<p>x</p>' });
    await loaded;
    expect([page.state.noCover, page.state.bar.opacity]).toEqual([true, 1]);
    // barLook would answer opacity 0 for this position, so a bar still at 1 shows that scrolling
    // is ignored without a cover.
    page.onPageScroll({ scrollTop: 0 });
    expect(page.state.bar.opacity).toBe(1);
  });

  it('a covered article fades its bar in; tapping the second of three pictures previews from it', async () => {
    const images = ['http://x/1.png', 'http://x/2.png', 'http://x/3.png'];
    const { page, loaded, fake } = detail({ id: 4, cover_image: 'http://x/c.png', images });
    await loaded;
    expect(page.cover()).toBe('http://x/c.png?width=1920&height=1920');
    page.onPageScroll({ scrollTop: 600 });
    expect(page.state.bar).toEqual({ opacity: 1, dark: true });
    page.onPageScroll({ scrollTop: 0 });
    expect(page.state.bar).toEqual({ opacity: 0, dark: false });
    page.viewImgs(1);
    // Index 1 is the second picture; the preview gets all three addresses and starts at that one.
    expect(fake.media.previews).toEqual([{ urls: images, current: images[1] }]);
  });
});
