// An author's page ("动态主页"): head picture, name, counts and the author's posts, 5 a page, each
// opening its detail; the bar turns white as the page scrolls.
import { reactive } from 'vue';
import type { ArticleRecord, PublishUserInfo } from '../../../../api/articleApi';
import { publishTimeFmt } from '../../../../api/articleApi';
import { articleRow, detailUrl } from '../../../../components/article-list/article-list';
import { createPagedList } from '../../../../components/paged-list/paged-list';
import { DefaultHead } from '../../../../utils/pictures';
import { okData } from '../../../../utils/reply';
import type { PageFactory, PageQuery } from '../../../../page';
import { barLook, type BarLook } from './barFade';

export const AUTHOR_PAGE_SIZE = 5;

export const createDynamicInfoPage = ((ctx, platform) => {
  const state = reactive({
    userType: '',
    userId: '',
    publishUserInfo: {} as PublishUserInfo,
    nowDate: new Date(),
    bar: { opacity: 0, dark: false } as BarLook,
  });
  const list = createPagedList<ArticleRecord>({
    pageSize: AUTHOR_PAGE_SIZE,
    // Reads the user type and id when a page is fetched, not when the list is created, so onLoad
    // must set both before it refreshes. The list passes the page number first, the API call takes
    // the size first.
    fetchPage: (pageNum, pageSize) => ctx.articleApi.getUserArticleList(pageSize, pageNum, state.userType, state.userId),
  });

  async function loadInfo() {
    const data = okData(await ctx.articleApi.getPublishUserInfo(state.userType, state.userId));
    // If no info arrives the empty object stays, and head, name and count show their fallbacks.
    if (data?.publish_user_info) state.publishUserInfo = data.publish_user_info;
  }

  return {
    state,
    list,
    onLoad(query: PageQuery) {
      state.userType = query.userType ?? '';
      state.userId = query.userId ?? '';
      state.nowDate = new Date();
      // The author's info and the first page of posts are requested side by side; neither waits
      // for the other.
      void Promise.all([loadInfo(), list.refresh()]);
    },
    onReachBottom() {
      void list.loadMore();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.bar = barLook(scrollTop);
    },
    // An empty string falls back to the default picture too, which ?? would not do.
    head: () => state.publishUserInfo.user_info?.head_image || DefaultHead.patient,
    name: () => state.publishUserInfo.user_info?.show_publisher || '******',
    count: (key: 'praise' | 'fans' | 'attention') => String(state.publishUserInfo.social_info?.[key] ?? 0),
    row: (a: ArticleRecord) => articleRow(a, null),
    // Measured against the time taken in onLoad, so rows fetched later by scrolling share the same
    // reference moment as the first ones.
    itemTime: (text: string) => `${publishTimeFmt(text, state.nowDate)} 发布了动态`,
    openDetail(id: number) {
      void platform.nav.navigateTo(detailUrl(id));
    },
    back() {
      void platform.nav.navigateBack();
    },
  };
}) satisfies PageFactory;
