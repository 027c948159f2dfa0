// The home tab: the home banners, the quick-entry menu and the pending-visit reminder. Its first
// load (once per start, the tab lives as long as the app) asks for the phone's position, which the
// clinic and doctor screens use for distances.
import { reactive } from 'vue';
import { carouselEntries, type CarouselEntry } from '../../../components/banner-layout/banner-layout';
import { createReserveReminder } from '../../../components/reserve-reminder/reserve-reminder';
import { okList } from '../../../utils/reply';
import { StorageKeys } from '../../../utils/storage/appStorage';
import type { PageFactory } from '../../../page';

export const POSITION_DIALOG = { title: '定位权限申请', content: '我们需要您的位置信息来匹配距离您最近的门店', confirmText: '同意', cancelText: '拒绝' } as const;
export const NO_FIX_TEXT = '无法定位到当前位置!';
export const REFUSED_TEXT = '无法定位您的位置!';

export const createHomeTabPage = ((ctx, platform) => {
  const { bannerApi, appStorage, isLogin, request } = ctx;
  const state = reactive({ banners: [] as CarouselEntry[] });
  const reminder = createReserveReminder(ctx);

  async function loadBanners() {
    state.banners = [];
    state.banners = carouselEntries(okList(await bannerApi.getHomeBanner()));
  }

  async function takeFix() {
    const fix = await platform.position.getLocation();
    if ('errMsg' in fix) {
      platform.ui.showToast({ title: NO_FIX_TEXT, icon: 'none', duration: 2000 });
      return;
    }
    appStorage.setLatitude(fix.latitude);
    appStorage.setLongitude(fix.longitude);
  }

  async function seekPosition() {
    const auth = await platform.position.authorization();
    // not yet decided: in the browser the fix itself asks the user
    if (auth === 'granted' || auth === 'prompt') return takeFix();
    if (platform.storage.getItem(StorageKeys.rejectionLocation) === true) return;
    const { confirm } = await platform.ui.showModal({ ...POSITION_DIALOG, showCancel: true });
    if (confirm) return takeFix();
    platform.storage.setItem(StorageKeys.rejectionLocation, true);
    platform.ui.showToast({ title: REFUSED_TEXT, icon: 'none', duration: 1500 });
  }

  return {
    state,
    reminder,
    onLoad() {
      if (!isLogin().id) {
        request.cleanStorage();
        return;
      }
      void seekPosition();
    },
    onReady() {
      void loadBanners();
    },
    /** Every return to the tab: the reminder checks again (a cancelled visit hides it). */
    onShow() {
      void reminder.init();
    },
    onPullDownRefresh() {
      void loadBanners();
      platform.nav.stopPullDownRefresh();
    },
  };
}) satisfies PageFactory;
