// The registration orders ("挂号订单"): every registration of the account, ten to a page, each with
// its state in the state's colour; a tap opens the detail. Read-only: cancelling starts from the
// reservation list. Loaded afresh each time the screen opens; no pull-down.
import type { ReserveOrder } from '../../../../api/reserveApi';
import { createPagedList } from '../../../../components/paged-list/paged-list';
import type { PageFactory } from '../../../../page';
import { BROKEN_DOCTOR_FACE, orderView, type OrderView } from './orderCard';

export const ORDER_PAGE_SIZE = 10;
export const ORDER_DETAIL_PAGE = '/pages/tabbar/user/mine/order-detail';

export type OrderRow = ReserveOrder & { view: OrderView };

export const createOrderListPage = ((ctx, platform) => {
  const { reserveApi, appStorage, tools } = ctx;
  const list = createPagedList<OrderRow>({
    pageSize: ORDER_PAGE_SIZE,
    async fetchPage(pageNum, pageSize) {
      platform.ui.showLoading('加载中');
      const reply = await reserveApi.getReserveOrderList(appStorage.getUserInfo().id ?? '', pageSize, pageNum);
      platform.ui.hideLoading();
      return reply as Awaited<ReturnType<typeof reserveApi.getReserveOrderList>> as never;
    },
    mapRow: (o) => ({ ...o, view: orderView(o, tools.theWeekDay) }),
  });

  return {
    list,
    state: list.state,
    headFailed(i: number) {
      const o = list.state.rows[i];
      if (o) o.view.head = BROKEN_DOCTOR_FACE;
    },
    open(i: number) {
      const o = list.state.rows[i];
      if (o?.id !== undefined) void platform.nav.navigateTo(`${ORDER_DETAIL_PAGE}?reserveId=${o.id}`);
    },
    onReady() {
      void list.refresh();
    },
    onReachBottom() {
      void list.loadMore();
    },
  };
}) satisfies PageFactory;
