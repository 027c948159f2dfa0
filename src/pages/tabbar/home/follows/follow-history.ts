// The follow-up history ("复诊历史"): the signed-in patient's follow-ups, fifteen to a page, newest
// first as the backend orders them; reaching the bottom loads the next page, a short page ends the
// list. A card opens the follow-up read-only on the photo screen. A page that failed stays
// where it was and is asked again on the next scroll, a tap on the error line, or by itself once
// the phone is back online.
import { reactive } from 'vue';
import type { FollowRecord } from '../../../../api/followsApi';
import { createPagedList } from '../../../../components/paged-list/paged-list';
import { followCardOf, type FollowCardView } from '../../../../components/follow-card/follow-card';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import type { PageFactory } from '../../../../page';
import { storedFollowUrl } from './followLinks';

export const HISTORY_PAGE_SIZE = 15;

export type HistoryRow = FollowRecord & { card: FollowCardView };

export const createFollowHistoryPage = ((ctx, platform) => {
  const { followsApi, tools, events } = ctx;
  const scope = createPageScope(events);
  const net = reactive({ offline: false });
  const list = createPagedList<HistoryRow>({
    pageSize: HISTORY_PAGE_SIZE,
    async fetchPage(pageNum, pageSize) {
      platform.ui.showLoading('加载中');
      const reply = await followsApi.getFollowsList(pageNum, pageSize);
      platform.ui.hideLoading();
      // no reply at all: the phone is offline or the server out of reach
      net.offline = reply.statusCode === undefined;
      return reply as never;
    },
    mapRow: (f) => ({ ...f, card: followCardOf(f, tools.theShowShortTime) }),
  });

  return withPageScope(scope, {
    list,
    state: list.state,
    net,
    errorText: () => (net.offline ? '网络不可用，点击重试' : '加载失败，点击重试'),
    onLoad() {
      void list.refresh();
      scope.life.add(
        platform.app.onOnline(() => {
          if (list.state.error) void list.retry();
        }),
      );
    },
    onReachBottom() {
      void list.loadMore();
    },
    open(row: FollowRecord) {
      void platform.nav.navigateTo(storedFollowUrl(row.id));
    },
  });
}) satisfies PageFactory;
