// The Discover tab: the community feed in three swipeable tabs (one feed list each, kept while the
// tab lives, each loading its first page the first time it shows), the publish menu ("发说说",
// "写文章") and the toast after a draft was saved on the publishing screen.
import { reactive } from 'vue';
import type { PageFactory } from '../../page';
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
    onPageScroll() {
      state.moreOperateShow = false;
    },
    /** The current tab changed (a tap on the strip or a swipe). */
    changeTab(index: number) {
      if (index === state.tabCurrentIndex && lists[index]!.list.state.loaded) return;
      state.tabCurrentIndex = index;
      state.moreOperateShow = false;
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
