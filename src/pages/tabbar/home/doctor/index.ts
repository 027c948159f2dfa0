// The doctor list: the doctor banners, and three tabs ("全部", "正畸", "全科"), each a paged list of
// its own (10 a page) loaded the first time it is shown and again while it holds nothing.
import { reactive } from 'vue';
import type { DoctorRecord } from '../../../../api/doctorApi';
import { carouselEntries, type CarouselEntry } from '../../../../components/banner-layout/banner-layout';
import { createPagedList, type PagedList } from '../../../../components/paged-list/paged-list';
import { okList } from '../../../../utils/reply';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory } from '../../../../page';
import { listRow } from './doctorText';

export const DOCTOR_PAGE_SIZE = 10;
export const DOCTOR_TABS = [
  { text: '全部', key: 'ALL' },
  { text: '正畸', key: 'ORTHODONTIC' },
  { text: '全科', key: 'GENERAL' },
] as const;

export const createDoctorListPage = ((ctx, platform) => {
  const { doctorApi, bannerApi } = ctx;
  const tabs = DOCTOR_TABS.map((t) => ({
    ...t,
    list: createPagedList<DoctorRecord>({
      pageSize: DOCTOR_PAGE_SIZE,
      async fetchPage(pageNum, pageSize) {
        platform.ui.showLoading('加载中');
        const reply = await doctorApi.getDoctorList(t.key, pageNum, pageSize);
        platform.ui.hideLoading();
        return reply;
      },
      mapRow: listRow,
    }),
  }));
  const state = reactive({ current: 0, banners: [] as CarouselEntry[] });

  async function loadBanners() {
    state.banners = [];
    state.banners = carouselEntries(okList(await bannerApi.getDoctorBanner()));
  }
  const currentList = (): PagedList<DoctorRecord> => tabs[state.current]!.list;
  /** The current tab's page, when it holds nothing yet (a tab that found nobody asks again). */
  function loadIfEmpty() {
    const list = currentList();
    if (list.state.rows.length === 0 && !list.state.loading) void list.refresh();
  }

  return {
    state,
    tabs,
    onReady() {
      void loadBanners();
      loadIfEmpty();
    },
    switchTab(index: number) {
      state.current = index;
      loadIfEmpty();
    },
    onReachBottom() {
      void currentList().loadMore();
    },
    onPullDownRefresh() {
      void loadBanners();
      for (const t of tabs) t.list.clear();
      void currentList().refresh();
      platform.nav.stopPullDownRefresh();
    },
    openDoctor(d: DoctorRecord) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/doctor/detail', { doctorId: d.id }));
    },
  };
}) satisfies PageFactory;
