// The clinic's page: picture, name, "营业中" with the hours or "休息", tags, the address (opens the
// map), the distance, the phone, and the tabs "简介" and "医生" (the clinic's doctors, 10 a page,
// loaded on the first switch and again while there are none).
import { reactive } from 'vue';
import type { DeptRecord } from '../../../../api/deptApi';
import type { DoctorRecord } from '../../../../api/doctorApi';
import { createPagedList } from '../../../../components/paged-list/paged-list';
import { coordinate, distanceFromPhone } from '../../../../utils/geoUtil';
import { isOk, okData } from '../../../../utils/reply';
import { sizedPicture } from '../../../../utils/pictures';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory, PageQuery } from '../../../../page';
import { listRow } from '../doctor/doctorText';
import { deptTags, fullAddress } from './deptText';

/**
 * The order matters: switchTab and onReachBottom recognise the doctors' tab by index 1.
 */
export const DEPT_TABS = [
  { text: '简介', key: 'INTRODUCTION' },
  { text: '医生', key: 'DOCTOR' },
] as const;
export const MAP_FAILED = '打开地图失败,请重试！';

export const createDeptDetailPage = ((ctx, platform) => {
  const { deptApi, doctorApi, appStorage, toast } = ctx;
  // missing: the read ended without the clinic (refused, unknown, or no network); the screen says so
  const state = reactive({ deptId: '', dept: {} as DeptRecord, distance: '', introduction: '', tab: 0, loaded: false, missing: false });
  const doctors = createPagedList<DoctorRecord>({
    pageSize: 10,
    async fetchPage(pageNum, pageSize) {
      platform.ui.showLoading('加载中');
      // Until the clinic has been read, state.dept is empty and the id from the route stands in,
      // so the doctors can load without waiting for it.
      const reply = await doctorApi.getDeptDoctorList(state.dept.dept_id ?? state.deptId, pageNum, pageSize);
      platform.ui.hideLoading();
      return reply;
    },
    mapRow: listRow,
  });

  // A non-empty local is a distance the opener already worked out, and it is kept; with an empty
  // one the distance is calculated from the stored phone position once the clinic's coordinates
  // are known.
  async function loadDept(local: string) {
    platform.ui.showLoading('加载中');
    const reply = await deptApi.getDeptDetail(state.deptId);
    platform.ui.hideLoading();
    // A successful reply without dept_info counts as missing too. The return below comes before
    // the other fields are written, so a failed reload keeps the clinic read earlier.
    const d = isOk(reply) ? okData(reply)?.dept_info : undefined;
    state.missing = !d;
    if (!d) return;
    state.dept = { ...d, dept_image: d.dept_image ? sizedPicture(d.dept_image, 750) : '' };
    state.introduction = d.introduction ?? '';
    state.loaded = true;
    if (!local && d.dept_latitude) state.distance = distanceFromPhone(appStorage, d.dept_latitude, d.dept_longitude);
  }

  return {
    state,
    doctors,
    tabs: DEPT_TABS,
    open: () => !!state.dept.work_time,
    address: () => fullAddress(state.dept),
    // Without the loaded check, deptTags would turn the absent list into "暂无标签" before the
    // clinic's real tags are known.
    tags: () => (state.loaded ? deptTags(state.dept.tags) : []),
    onLoad(query: PageQuery) {
      state.deptId = query.deptId ?? '';
      state.distance = query.local ?? '';
      void loadDept(state.distance);
    },
    /** "重新加载" of the screen that could not get the clinic. */
    reload() {
      // Cleared first, so the failure notice goes away while the new read runs.
      state.missing = false;
      void loadDept(state.distance);
    },
    switchTab(index: number) {
      state.tab = index;
      // Rows already loaded survive leaving the tab and coming back; the loading check keeps quick
      // switching from starting a second refresh over the first.
      if (index === 1 && doctors.state.rows.length === 0 && !doctors.state.loading) void doctors.refresh();
    },
    onReachBottom() {
      if (state.tab === 1) void doctors.loadMore();
    },
    back() {
      void platform.nav.navigateBack();
    },
    call() {
      const phone = state.dept.dept_phone;
      if (phone) platform.position.makePhoneCall(phone);
      else toast.showToastMsg('暂无联系电话');
    },
    openMap() {
      const d = state.dept;
      const latitude = coordinate(d.dept_latitude);
      const longitude = coordinate(d.dept_longitude);
      // The throw sends a missing coordinate down the same path as an exception from openLocation,
      // so both end in one dialog. Comparing with null, not testing for falsy, lets 0 through as a
      // valid coordinate.
      try {
        if (latitude === null || longitude === null) throw new Error('no position');
        platform.position.openLocation({ latitude, longitude, name: d.dept_name ?? '', address: fullAddress(d), scale: 15 });
      } catch {
        void platform.ui.showModal({ content: MAP_FAILED, showCancel: false });
      }
    },
    openDoctor(doctor: DoctorRecord) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/doctor/detail', { doctorId: doctor.id }));
    },
  };
}) satisfies PageFactory;
