// The doctor's page: his large picture, particulars, clinic with the distance, the introduction and
// his cases (loaded on the first switch to "案例", again while there are none), "预约挂号" to book
// with him and, when opened from the contacts, "发消息".
import { reactive } from 'vue';
import type { CaseRecord, DoctorRecord } from '../../../../api/doctorApi';
import { GroupType } from '../../../../utils/chatTypes';
import { coordinate, distanceFromPhone } from '../../../../utils/geoUtil';
import { isOk, okData, okList } from '../../../../utils/reply';
import { sizedPicture } from '../../../../utils/pictures';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory, PageQuery } from '../../../../page';
import { countText, doctorLine, pageSpeciality, tagsOf } from './doctorText';

/** The distance shown when the clinic's (or the phone's) position is unknown. */
export const UNKNOWN_DISTANCE = '??';
/**
 * A case with five pictures shows the first three on its card; the case page shows them all.
 */
export const CASE_THUMBNAILS = 3;

/** A case card's particulars, as the card and the case page write them. */
export function caseFacts(c: CaseRecord): { label: string; value: string }[] {
  // Before the record arrives c is an empty object and each value is ''. An undefined id is what
  // tells "not loaded" from "loaded without an item", which reads "暂无". An age of 0 is written as
  // "0".
  return [
    { label: '患者性别', value: c.gender === undefined ? '' : c.gender === 'M' ? '男' : '女' },
    { label: '患者年龄', value: c.age === undefined || c.age === null ? '' : String(c.age) },
    { label: '治疗项目', value: c.id === undefined ? '' : c.item_id_foreign?.item_name || '暂无' },
    { label: '工具名称', value: c.id === undefined ? '' : c.tool_id_foreign?.full_name || '暂无' },
    { label: '治疗时间', value: c.treatment_time ?? '' },
  ];
}

export const createDoctorDetailPage = ((ctx, platform) => {
  const { doctorApi, chatStorage, tools, appStorage, toast } = ctx;
  const state = reactive({
    doctorId: '',
    showChat: false,
    doctor: {} as DoctorRecord,
    distance: '',
    introduction: '',
    tab: 0,
    cases: [] as CaseRecord[],
    loadingCases: false,
    /** The read ended without the doctor (refused, unknown, or no network): the screen says so. */
    missing: false,
  });

  async function loadDoctor() {
    platform.ui.showLoading('加载中');
    const reply = await doctorApi.getDoctorDetail(state.doctorId);
    platform.ui.hideLoading();
    state.missing = !isOk(reply);
    if (state.missing) return;
    const d = okData(reply)?.doctor_info;
    if (!d || !d.id) {
      toast.goBackRefreshToast('获取医生信息异常', false);
      return;
    }
    state.introduction = d.introduction ?? '';
    state.doctor = { ...d, job_image: d.job_image ? sizedPicture(d.job_image, 1920) : '' };
    const known = coordinate(d.dept_latitude) !== null && coordinate(d.dept_longitude) !== null;
    state.distance = (known && distanceFromPhone(appStorage, d.dept_latitude, d.dept_longitude)) || UNKNOWN_DISTANCE;
  }

  async function loadCases() {
    state.loadingCases = true;
    platform.ui.showLoading('加载中');
    const reply = await doctorApi.getDoctorCaseList(state.doctorId);
    platform.ui.hideLoading();
    state.loadingCases = false;
    state.cases = okList(reply);
  }

  return {
    state,
    line: () => (state.doctor.id ? doctorLine(state.doctor, pageSpeciality) : ''),
    counts: () => ({ reserve: countText(state.doctor.reserve_count), medical: countText(state.doctor.medical_count) }),
    tags: () => (state.doctor.id ? tagsOf(state.doctor.tags) : []),
    caseFacts,
    thumbnails: (c: CaseRecord) => (c.case_images ?? []).slice(0, CASE_THUMBNAILS).map((url) => sizedPicture(url, 112)),
    onLoad(query: PageQuery) {
      state.doctorId = query.doctorId ?? '';
      state.showChat = !!query.isChat;
      void loadDoctor();
    },
    /** "重新加载" of the screen that could not get the doctor. */
    reload() {
      state.missing = false;
      void loadDoctor();
    },
    switchTab(index: number) {
      state.tab = index;
      if (index === 1 && state.cases.length === 0 && !state.loadingCases) void loadCases();
    },
    back() {
      void platform.nav.navigateBack();
    },
    openDept() {
      const d = state.doctor;
      if (!d.dept_id) return;
      const local = state.distance === UNKNOWN_DISTANCE ? '' : state.distance;
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/dept/detail', { deptId: d.dept_id, local }));
    },
    openCase(c: CaseRecord) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/doctor/case-detail', { caseId: c.id, doctorId: state.doctorId }));
    },
    /** Booking with this doctor, at his clinic, in his speciality. */
    book() {
      const d = state.doctor;
      if (!d.id) return;
      void platform.nav.navigateTo(
        pageUrl('pages/tabbar/home/reserve/reserve', { deptId: d.dept_id, deptName: d.dept_name, subjectType: d.subject_type, doctorId: d.id, doctorName: d.user_name }),
      );
    },
    sendMessage() {
      const d = state.doctor;
      if (!d.doctor_id) return;
      const name = d.user_name ?? '';
      if (chatStorage.getChatGroupInfo(GroupType.staff, d.doctor_id).groupName === undefined) {
        chatStorage.setChatGroups({ groupType: GroupType.staff, groupId: d.doctor_id, groupName: name, lastMsg: '', lastMsgTime: tools.theCalcTime(0), unread: 0 });
      }
      void platform.nav.navigateTo(pageUrl('pages/tabbar/chat/detail/chat', { groupId: d.doctor_id, groupName: name, groupType: GroupType.staff }));
    },
  };
}) satisfies PageFactory;
