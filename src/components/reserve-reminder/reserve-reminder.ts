// The home tab's reminder of a pending visit: shown while the account has reservations still to be
// visited, checked again every time the home tab comes to the front; a tap opens the reservation list.
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { okData } from '../../utils/request';
import { isRecord } from '../../utils/values';

export const RESERVE_LIST_PAGE = '/pages/tabbar/home/reserve/reserve-list';
export const REMINDER_PICTURE = '/static/menu/menu-reserve-tip.png';
export const REMINDER_TITLE = '预约提醒';
export const REMINDER_LINE = '您有一条待就诊信息，请及时就诊';

export function createReserveReminder(ctx: Pick<AppContext, 'reserveApi' | 'appStorage' | 'platform'>) {
  const state = reactive({ visible: false });
  return {
    state,
    picture: REMINDER_PICTURE,
    title: REMINDER_TITLE,
    line: REMINDER_LINE,
    async init() {
      const userId = ctx.appStorage.getUserInfo().id;
      if (!userId) return;
      const data = okData(await ctx.reserveApi.getReserveCount(userId));
      if (!isRecord(data)) return;
      state.visible = Number(data.count) > 0;
    },
    open() {
      void ctx.platform.nav.navigateTo(RESERVE_LIST_PAGE);
    },
  };
}

export type ReserveReminder = ReturnType<typeof createReserveReminder>;
