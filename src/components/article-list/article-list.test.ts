/*
 * Checks the feed list end to end: a fake HTTP route answers the article requests, a real list
 * object built on the test app pages through them, and the assertions read its state and the
 * recorded requests. Each test scripts its own replies, and `init` has to run before `loadData` so
 * that there is a first page to continue from. The row tests call the pure helpers directly,
 * without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../testing/testApp';
import type { ArticleRecord } from '../../api/articleApi';
import { articleRow, bodyText, createArticleList, pictureLayout } from './article-list';

/**
 * Title, pictures and the author's head image are empty by default, so a test sees the fallbacks
 * unless `patch`, spread last, overrides them.
 */
export const anArticle = (id: number, patch: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  title: '',
  content: `<p>第${id}条<br/></p>`,
  images: [],
  read_num: id,
  release_time: '2026-12-01 08:00:00',
  publish_user_type: 1,
  publish_user: 7,
  publish_user_obj: { head_image: '', show_publisher: '小明' },
  ...patch,
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => anArticle(from + i));
/**
 * null stands for a successful reply whose `data` has no `data_list` at all, as opposed to an
 * empty one.
 */
const listReply = (rows: ArticleRecord[] | null) => ({ body: { code: 0, msg: '', data: rows ? { data_list: rows } : {} } });

function feedOf(tab: number, pages: (ArticleRecord[] | null)[]) {
  const app = createTestApp({ signedIn: aUser() });
  let n = 0;
  // Replies go out in request order whatever page is asked for; once they run out the last one
  // repeats, so a single `[]` answers any number of requests.
  app.fake.http.on('GET', '/v2/article/list', () => listReply(pages[Math.min(n++, pages.length - 1)]!));
  return { ...app, feed: createArticleList(app.ctx, app.platform, tab) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feed list paging', () => {
  it('a full first page goes on; an empty or missing next page ends the list', async () => {
    for (const next of [[], null]) {
      const { feed } = feedOf(1, [page(1, 10), next]);
      await feed.init(false);
      // Ten rows fill the page size of 10, so the end is still unknown; it takes the second, empty
      // reply to set `finished`.
      expect([feed.list.state.rows.length, feed.list.state.finished]).toEqual([10, false]);
      await feed.loadData();
      expect([feed.list.state.rows.length, feed.list.state.finished]).toEqual([10, true]);
    }
  });

  it('a page of 7 ends the list at once; a refresh after the end starts again from page 1', async () => {
    const { feed, fake } = feedOf(1, [page(1, 7), page(1, 10)]);
    await feed.init(false);
    expect(feed.list.state.finished).toBe(true);
    // A finished list sends nothing: the count stays at 1, which leaves the second scripted reply
    // for the refresh below.
    await feed.loadData();
    expect(fake.http.requests).toHaveLength(1);
    await feed.init(true);
    expect([feed.list.state.rows.length, feed.list.state.finished]).toEqual([10, false]);
    expect(fake.http.requests.at(-1)!.query).toMatchObject({ page_num: '1' });
  });

  it('init without refresh keeps a loaded list', async () => {
    const { feed, fake } = feedOf(2, [page(1, 10)]);
    await feed.init(false);
    await feed.init(false);
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    [0, '2,3', 'read_num desc'],
    [1, '2,3', 'release_time desc'],
    [2, '1', 'release_time desc'],
  ])('tab %i asks for kinds %s in the order %s, 10 a page', async (tab, classify, order_by) => {
    const { feed, fake } = feedOf(tab, [[]]);
    await feed.init(false);
    // Query values arrive as text, with the kinds joined by a comma: `[2, 3]` becomes `2,3`.
    expect(fake.http.requests[0]!.query).toMatchObject({ page_size: '10', page_num: '1', classify, order_by });
  });
});

describe('rows', () => {
  it('shows the text of the body, list-sized pictures and the stand-ins of a missing author', () => {
    // Breaks and closing paragraphs become newlines, then tags go, then entities are read. In that
    // order `&lt;b&gt;` survives as `<b>`; the doubled newline between c and d shrinks to one and
    // the trailing ones are trimmed.
    const row = articleRow(anArticle(1, { content: '<p>a&nbsp;&lt;b&gt;&amp;<br/>c<br/></p><p>d<br/></p>', images: ['http://x/1.png'], publish_user_obj: null }));
    expect(row.text).toBe('a <b>&\nc\nd');
    expect(row.pictures).toEqual(['http://x/1.png?width=375&height=375']);
    expect([row.name, row.head]).toEqual(['******', '/static/icon/default-patient-header.png']);
    // an article without pictures of its own shows its cover
    expect(articleRow(anArticle(2, { cover_image: 'http://x/c.png' })).pictures).toEqual(['http://x/c.png?width=375&height=375']);
  });

  it('lays pictures out one large, two side by side, three or more three to a row', () => {
    expect([0, 1, 2, 3, 9].map(pictureLayout)).toEqual(['none', 'one', 'two', 'three', 'three']);
  });

  it('follows only a banner with link type 1 and an address', async () => {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v2/article/list', listReply([]));
    const banners = [
      { banner_name: 'a', banner_image: 'http://x/a.png', link_type: 1, link_url: '/pages/tabbar/home/dept/index' },
      { banner_name: 'b', banner_image: 'http://x/b.png', link_type: 2, link_url: '/pages/tabbar/home/dept/index' },
      { banner_name: 'c', banner_image: 'http://x/c.png', link_type: 1, link_url: '' },
    ];
    const feed = createArticleList(app.ctx, app.platform, 0, async () => banners);
    expect(feed.state.bannersPending).toBe(true);
    await feed.init(false);
    expect(feed.state.bannersPending).toBe(false);
    expect(feed.state.bannerList[0]!.img).toBe('http://x/a.png?width=750&height=750');
    // Banner 1 has link type 2 and banner 2 has an empty address, so neither tap reaches the
    // navigation log.
    feed.clickSwiper(1);
    feed.clickSwiper(2);
    expect(app.fake.nav.log).toEqual([]);
    feed.clickSwiper(0);
    expect(app.fake.nav.log).toHaveLength(1);
  });

  it('keeps the banners\' room until their call answers, also when it fails', async () => {
    const app = createTestApp({ signedIn: aUser() });
    app.fake.http.on('GET', '/v2/article/list', listReply([]));
    const feed = createArticleList(app.ctx, app.platform, 0, async () => null);
    expect(feed.state.bannersPending).toBe(true);
    await feed.init(false);
    expect([feed.state.bannersPending, feed.state.bannerList]).toEqual([false, []]);
    // Tab 1 has no banners, so nothing is pending even though a loader is passed.
    expect(createArticleList(app.ctx, app.platform, 1, async () => null).state.bannersPending).toBe(false);
  });

  it('shows publish times by the message-time rule, and an unreadable one unchanged', () => {
    expect(bodyText('')).toBe('');
    const { feed } = feedOf(1, [[]]);
    // Five past midnight on 1 December (months count from 0): 23:40 is just 25 minutes earlier,
    // yet it reads as yesterday because the calendar day differs.
    feed.state.nowDate = new Date(2026, 11, 1, 0, 5);
    expect(feed.showPublishTime('2026-11-30 23:40:00')).toBe('昨天 23:40');
    expect(feed.showPublishTime('')).toBe('');
    expect(feed.showPublishTime('昨天')).toBe('昨天');
  });
});
