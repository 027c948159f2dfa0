// The clinic list: the clinic banners and the clinics, 10 a page, each with its distance.
import { reactive } from 'vue';
import { carouselEntries, type CarouselEntry } from '../../../../components/banner-layout/banner-layout';
import { createPagedList } from '../../../../components/paged-list/paged-list';
import type { ListData, Reply } from '../../../../utils/reply';
import { okList } from '../../../../utils/reply';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory } from '../../../../page';
import { deptRow, type DeptRow } from './deptText';

export const DEPT_PAGE_SIZE = 10;

export const createDeptListPage = ((ctx, platform) => {
  const { deptApi, bannerApi, appStorage, config } = ctx;
  const list = createPagedList<DeptRow>({
    pageSize: DEPT_PAGE_SIZE,
    async fetchPage(pageNum, pageSize) {
      platform.ui.showLoading('加载中');
      const reply = await deptApi.getDeptList(pageNum, pageSize);
      platform.ui.hideLoading();
      // Clinics arrive without a distance. The list has one row type for fetching and display, so
      // the cast lets them in as DeptRow and mapRow fills the distance afterwards.
      return reply as Reply<ListData<DeptRow>>;
    },
    mapRow: (d) => deptRow(appStorage, d),
  });
  const state = reactive({ banners: [] as CarouselEntry[] });

  async function loadBanners() {
    // Emptied before the request, so a refresh shows no old banners while the reply is awaited.
    state.banners = [];
    state.banners = carouselEntries(okList(await bannerApi.getDeptBanner()));
  }

  return {
    state,
    list,
    /** The picture shown in place of a clinic's that fails to load. */
    defaultPicture: `${config.imageServer}/default-dept.png`,
    onReady() {
      void loadBanners();
      void list.refresh();
    },
    onReachBottom() {
      void list.loadMore();
    },
    // The pull indicator stops at once, without waiting for either request; the loading overlay in
    // fetchPage shows the progress.
    onPullDownRefresh() {
      void loadBanners();
      void list.refresh();
      platform.nav.stopPullDownRefresh();
    },
    // Hands the distance over as text, such as 2.50km, so the clinic page repeats the card's
    // figure; an empty one leaves that page to calculate its own.
    openDept(d: DeptRow) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/dept/detail', { deptId: d.dept_id, local: d.distance }));
    },
  };
}) satisfies PageFactory;
