// The Discover tab: the community feed in three swipeable tabs (one feed list each, kept while the
// tab lives, each loading its first page the first time it shows), the publish menu ("发说说",
// "写文章") and the toast after a draft was saved on the publishing screen. The tabs share the page's
// one scroll area; each tab keeps its own place in it, which the view puts back when the tab shows
// again (a tab first shown starts at the top).
import { reactive } from 'vue';
import type { PageFactory } from '../../../page';
import { AppEvents } from '../../../utils/events';
import { createPageScope, withPageScope } from '../../../utils/pageScope';
import { pageUrl } from '../../../utils/routes';
import { okData } from '../../../utils/reply';
import { createArticleList, FEED_TABS, type LoadBanners } from '../../../components/article-list/article-list';

export const DRAFT_TOAST_DELAY_MS = 100;

export const createFindTabPage = ((ctx, platform, loadBanners?: LoadBanners) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    navList: FEED_TABS.map((t) => t.name),
    tabCurrentIndex: 0,
    moreOperateShow: false,
    signedIn: false,
  });
  const banners: LoadBanners = loadBanners ?? (async () => (okData(await ctx.bannerApi.getRecommendBanner())?.data_list ?? null));
  const lists = FEED_TABS.map((_, i) => createArticleList(ctx, platform, i, banners));
  /** Each tab's scroll offset, as it was when the tab was last current. */
  const scrollTops = FEED_TABS.map(() => 0);

  function navDataInit(refresh: boolean): Promise<void> {
    return lists[state.tabCurrentIndex]!.init(refresh);
  }

  function onDraftSaved() {
    scope.life.setTimeout(() => ctx.toast.showToastMsg('草稿已保存！'), DRAFT_TOAST_DELAY_MS);
  }

  return withPageScope(scope, {
    state,
    lists,
    onLoad() {
      if (!ctx.isLogin().id) {
        ctx.request.cleanStorage();
        return;
      }
      state.signedIn = true;
      void navDataInit(false);
    },
    onShow() {
      scope.life.listen(AppEvents.SaveArticleDraft, onDraftSaved);
    },
    onPullDownRefresh() {
      void navDataInit(true);
      platform.nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void lists[state.tabCurrentIndex]!.loadData();
    },
    onPageScroll(e?: { scrollTop: number }) {
      state.moreOperateShow = false;
      if (e) scrollTops[state.tabCurrentIndex] = e.scrollTop;
    },
    /** Where the tab's list was left: the offset to scroll to when it is current again. */
    scrollTopOf(index: number): number {
      return scrollTops[index] ?? 0;
    },
    /** The current tab changed (a tap on the strip or a swipe), or its name was tapped again. */
    changeTab(index: number) {
      state.moreOperateShow = false;
      if (index === state.tabCurrentIndex && lists[index]!.list.state.loaded) return;
      state.tabCurrentIndex = index;
      void navDataInit(false);
    },
    moreBtnClick() {
      state.moreOperateShow = !state.moreOperateShow;
    },
    hidenMoreOperate() {
      state.moreOperateShow = false;
    },
    publishArticle(publishMode: 2 | 3) {
      state.moreOperateShow = false;
      void platform.nav.navigateTo(pageUrl('pages/tabbar/find/template/publish-article', { publishMode }));
    },
    onKeySearch() {
      state.moreOperateShow = false;
      void platform.nav.navigateTo(pageUrl('pages/tabbar/find/template/search-article', {}));
    },
  });
}) satisfies PageFactory;
