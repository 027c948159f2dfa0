// The order detail ("挂号详情"): the order, the clinic with its phone and map, and the order number.
import { reactive } from 'vue';
import type { ReserveOrder } from '../../../../api/reserveApi';
import { okData } from '../../../../utils/request';
import { isRecord } from '../../../../utils/values';
import type { PageFactory, PageQuery } from '../../../../page';
import { orderView, type OrderView } from './orderCard';

export const MAP_FAILED = '打开地图失败,请重试！';
export const NO_PHONE = '暂无联系电话';

export const createOrderDetailPage = ((ctx, platform) => {
  const { reserveApi, tools, toast } = ctx;
  // The view is built from an empty order first, so both fields exist before onLoad's reply fills
  // them.
  const state = reactive({
    order: {} as ReserveOrder,
    view: orderView({}, tools.theWeekDay) as OrderView,
  });

  // A missing area or street part drops out as an empty string, so an order without either gives
  // ''.
  const address = () => `${state.order.area_name ?? ''}${state.order.address ?? ''}`;

  return {
    state,
    address,
    phoneText: () => state.order.dept_phone || '暂无',
    orderNo: () => state.order.reserve_no || '暂无',
    call() {
      const phone = state.order.dept_phone;
      if (!phone) {
        toast.showToastMsg(NO_PHONE);
        return;
      }
      try {
        platform.position.makePhoneCall(phone);
        platform.app.log('phone call started', phone);
      } catch (e) {
        platform.app.log('phone call failed', e);
      }
    },
    openMap() {
      const latitude = Number.parseFloat(state.order.dept_latitude ?? '');
      const longitude = Number.parseFloat(state.order.dept_longitude ?? '');
      try {
        // A missing coordinate becomes parseFloat(''), which is NaN. The throw sends it to the
        // same catch as an error raised by openLocation, so both cases end in the one dialog. A
        // coordinate of 0 is finite and passes.
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('no position');
        platform.position.openLocation({ latitude, longitude, name: state.order.dept_name ?? '', address: address(), scale: 15 });
      } catch {
        void platform.ui.showModal({ title: '提示', content: MAP_FAILED, showCancel: false });
      }
    },
    async onLoad(query: PageQuery) {
      platform.ui.showLoading('加载中');
      const res = await reserveApi.getReserveOrderDetail(query.reserveId ?? '');
      platform.ui.hideLoading();
      const data = okData(res);
      // Without a reserve_info record in the reply, the screen keeps the empty order, and the
      // phone and number rows go on showing 暂无.
      if (!isRecord(data) || !isRecord(data.reserve_info)) return;
      state.order = data.reserve_info as ReserveOrder;
      // The order has to be assigned first, because the view is derived from state.order.
      state.view = orderView(state.order, tools.theWeekDay);
    },
  };
}) satisfies PageFactory;
