// The registration orders ("挂号订单"): every registration of the account, ten to a page, each with
// its state in the state's colour; a tap opens the detail. Read-only: cancelling starts from the
// reservation list.
import { reactive } from 'vue';
import type { ReserveOrder } from '../../../../api/reserveApi';
import { okData } from '../../../../utils/request';
import { asList } from '../../../../utils/values';
import type { PageFactory } from '../../../page';
import { BROKEN_DOCTOR_FACE, orderView, type OrderView } from './orderCard';

export const ORDER_PAGE_SIZE = 10;
export const ORDER_DETAIL_PAGE = '/pages/tabbar/user/mine/order-detail';

export const createOrderListPage = ((ctx, platform) => {
  const { reserveApi, appStorage, tools } = ctx;
  const state = reactive({
    orders: [] as (OrderView & { id: number | undefined })[],
    pageNum: 1,
    more: true,
    loading: false,
    loadedOnce: false,
  });

  async function loadPage() {
    state.loading = true;
    platform.ui.showLoading('加载中');
    const res = await reserveApi.getReserveOrderList(appStorage.getUserInfo().id ?? '', ORDER_PAGE_SIZE, state.pageNum);
    platform.ui.hideLoading();
    state.loading = false;
    state.loadedOnce = true;
    const data = okData(res);
    if (!data) return;
    const rows = asList<ReserveOrder>(data.data_list);
    state.orders.push(...rows.map((o) => ({ ...orderView(o, tools.theWeekDay), id: o.id })));
    if (rows.length < ORDER_PAGE_SIZE) state.more = false;
  }

  return {
    state,
    headFailed(i: number) {
      const o = state.orders[i];
      if (o) o.head = BROKEN_DOCTOR_FACE;
    },
    open(i: number) {
      const o = state.orders[i];
      if (o?.id !== undefined) void platform.nav.navigateTo(`${ORDER_DETAIL_PAGE}?reserveId=${o.id}`);
    },
    onReady() {
      void loadPage();
    },
    onReachBottom() {
      // one request at a time; a failed page is not asked again, the next scroll asks for the page after it
      if (!state.more || state.loading) return;
      state.pageNum += 1;
      void loadPage();
    },
  };
}) satisfies PageFactory;
