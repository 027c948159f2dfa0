// A post in full: cover, title, author line, publish time, the HTML body (drawn by the sanitising
// rich-text view), the pictures with their preview and the read count. It only reads.
import { reactive } from 'vue';
import type { ArticleRecord } from '../../../../api/articleApi';
import { publishTimeFmt } from '../../../../api/articleApi';
import { authorUrl } from '../../../../components/article-list/article-list';
import { DefaultHead, sizedPicture } from '../../../../utils/pictures';
import { okData } from '../../../../utils/reply';
import type { PageFactory, PageQuery } from '../../../../page';
import { barLook, type BarLook } from './barFade';

export const createArticleDetailPage = ((ctx, platform) => {
  const state = reactive({
    articleId: 0,
    articleInfo: {} as Partial<ArticleRecord>,
    articleContent: '',
    bar: { opacity: 0, dark: false } as BarLook,
    /** No cover: the bar stays white and the author line sits below it. */
    noCover: false,
  });

  return {
    state,
    defaultHead: DefaultHead.patient,
    async onLoad(query: PageQuery) {
      // A missing id becomes 0 here, while the request below sends the query's own text rather
      // than this number.
      state.articleId = Number(query.articleId ?? 0);
      const data = okData(await ctx.articleApi.getArticleDetail(query.articleId ?? ''));
      if (!data) return;
      const info = data.article_info;
      // A reply without an article, or with an id of 0, counts as not found: the toast is shown
      // and the state keeps its initial values.
      if (!info || !info.id) {
        ctx.toast.goBackRefreshToast('获取文章信息异常', false);
        return;
      }
      state.articleInfo = info;
      if (info.content) state.articleContent = info.content;
      if (!info.cover_image) {
        state.noCover = true;
        // Fully white from the start, as there is no picture behind the bar; noCover then keeps
        // onPageScroll from overwriting this look.
        state.bar = { opacity: 1, dark: true };
      }
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // With a cover the look follows the offset: 5 stays clear, 150 gives opacity 0.5 with a dark
      // arrow, and 300 or more is fully white.
      if (!state.noCover) state.bar = barLook(scrollTop);
    },
    cover: () => (state.articleInfo.cover_image ? sizedPicture(state.articleInfo.cover_image, 1920) : ''),
    // The clock is read anew on each call, so the text is reckoned from the moment of drawing.
    publishTime: () => publishTimeFmt(state.articleInfo.release_time ?? '', new Date()),
    // A value that is not an array, as before loading, yields an empty list.
    images: () => (Array.isArray(state.articleInfo.images) ? state.articleInfo.images : []),
    navigatorDynamicInfo() {
      const a = state.articleInfo;
      void platform.nav.navigateTo(authorUrl(a.publish_user_type ?? 1, a.publish_user ?? 0));
    },
    viewImgs(index: number) {
      const urls = Array.isArray(state.articleInfo.images) ? state.articleInfo.images : [];
      platform.media.previewImage(urls, urls[index]);
    },
    back() {
      void platform.nav.navigateBack();
    },
  };
}) satisfies PageFactory;
