// The feed list of one tab of the Discover tab: its kinds, order and row layout, pages of 10 posts
// (the kit's paged list), the banners of the recommended tab, and what a row shows: the author,
// the title, the text of the body, the pictures sized for the list, the publish time and reads.
import { reactive } from 'vue';
import type { ArticleOrder, ArticleRecord } from '../../api/articleApi';
import { publishTimeFmt } from '../../api/articleApi';
import type { AppContext } from '../../context';
import type { Platform } from '../../platform/types';
import { DefaultHead, sizedPicture } from '../../utils/pictures';
import type { PictureSize } from '../../wire/pictureSizes';
import { pageUrl } from '../../utils/routes';
import { createPagedList } from '../paged-list/paged-list';
import type { BannerRecord } from '../../api/bannerApi';
import { carouselEntries, tapBanner, type CarouselEntry } from '../banner-layout/banner-layout';

export interface FeedTab {
  name: string;
  classify: number[];
  orderBy: ArticleOrder;
  banners: boolean;
  layout: 'post' | 'info';
}

export const FEED_TABS: readonly FeedTab[] = [
  { name: '推荐', classify: [2, 3], orderBy: 'read_num desc', banners: true, layout: 'post' },
  { name: '分享', classify: [2, 3], orderBy: 'release_time desc', banners: false, layout: 'post' },
  { name: '资讯', classify: [1], orderBy: 'release_time desc', banners: false, layout: 'info' },
];

export const FEED_PAGE_SIZE = 10;
/** Pictures of a list row are asked for at this size. */
export const ROW_PICTURE_SIZE: PictureSize = 375;

/** The banners of the recommended tab (the banner service's records), or null when the call failed. */
export type LoadBanners = () => Promise<BannerRecord[] | null>;

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/** The text of a post's HTML body, as the lists show it: paragraphs on lines, tags gone, entities read. */
export function bodyText(html: string | undefined): string {
  if (!html) return '';
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\r\n/g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/** What a feed row shows. */
export interface ArticleRow {
  id: number;
  title: string;
  text: string;
  /** Addresses sized for the list. */
  pictures: string[];
  head: string;
  name: string;
  userType: number;
  userId: number;
  releaseTime: string;
  readNum: number;
}

export function articleRow(a: ArticleRecord, pictureSize: PictureSize | null = ROW_PICTURE_SIZE): ArticleRow {
  const images = Array.isArray(a.images) ? a.images.filter((u) => typeof u === 'string' && u) : [];
  // an article brings its pictures in the body: the list shows its cover instead
  const shown = images.length ? images : a.cover_image ? [a.cover_image] : [];
  return {
    id: a.id,
    title: a.title ?? '',
    text: bodyText(a.content),
    pictures: shown.map((u) => (pictureSize ? sizedPicture(u, pictureSize) : u)),
    head: a.publish_user_obj?.head_image || DefaultHead.patient,
    name: a.publish_user_obj?.show_publisher || '******',
    userType: a.publish_user_type ?? 1,
    userId: a.publish_user ?? 0,
    releaseTime: a.release_time ?? '',
    readNum: a.read_num ?? 0,
  };
}

/** How a row lays out its pictures: one large, two side by side, three to a row. */
export function pictureLayout(count: number): 'one' | 'two' | 'three' | 'none' {
  return count === 0 ? 'none' : count === 1 ? 'one' : count === 2 ? 'two' : 'three';
}

export const detailUrl = (id: number) => pageUrl('pages/tabbar/find/template/article-detail', { articleId: id });
export const authorUrl = (userType: number, userId: number) => pageUrl('pages/tabbar/find/template/dynamic-info', { userType, userId });

export type ArticleList = ReturnType<typeof createArticleList>;

export function createArticleList(ctx: Pick<AppContext, 'articleApi'>, platform: Pick<Platform, 'nav'>, tabIndex: number, loadBanners?: LoadBanners) {
  const tab = FEED_TABS[tabIndex]!;
  // bannersPending: the recommended tab's first banners not yet answered (the view keeps their room,
  // so that the rows below do not move when they come)
  const state = reactive({ nowDate: new Date(), bannerList: [] as CarouselEntry[], bannersPending: tab.banners && loadBanners !== undefined, tabCurrentIndex: tabIndex });
  const list = createPagedList<ArticleRecord>({
    pageSize: FEED_PAGE_SIZE,
    fetchPage: (pageNum, pageSize) => ctx.articleApi.getArticleList(pageSize, pageNum, tab.classify, tab.orderBy),
  });

  /** The banners, put in place of the ones shown once the call answers (none when it failed). */
  async function initBannerList() {
    const banners = loadBanners ? await loadBanners() : null;
    state.bannerList = banners ? carouselEntries(banners, 750) : [];
    state.bannersPending = false;
  }

  return {
    tab,
    state,
    list,
    /** Ready for its tab: banners on the recommended tab, the first page unless one is shown (or a refresh). */
    init(refresh: boolean): Promise<void> {
      state.nowDate = new Date();
      const waits: Promise<void>[] = [];
      if (tab.banners) waits.push(initBannerList());
      if (refresh || !list.state.loaded) waits.push(list.refresh());
      return Promise.all(waits).then(() => undefined);
    },
    loadData: () => list.loadMore(),
    showPublishTime: (text: string) => publishTimeFmt(text, state.nowDate),
    row: (a: ArticleRecord) => articleRow(a),
    navigatorDetail(id: number) {
      void platform.nav.navigateTo(detailUrl(id));
    },
    navigatorDynamicInfo(userType: number, userId: number) {
      void platform.nav.navigateTo(authorUrl(userType, userId));
    },
    clickSwiper(index: number) {
      tapBanner(platform.nav, state.bannerList, index);
    },
  };
}
