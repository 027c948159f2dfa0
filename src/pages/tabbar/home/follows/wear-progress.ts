// The way into a new follow-up: the patient picks the duty doctor (when there is more than one) and
// the aligner being worn; aligners that already have a follow-up are shown done and cannot be
// chosen. "下一步" opens the photo screen for that aligner and patient record. A patient without a
// duty doctor yet (a new account) is told so and offered the ways on: writing to the clinic, whose
// greeting already waits among his conversations, or booking a visit.
import { reactive } from 'vue';
import type { DutyDoctor } from '../../../../api/followsApi';
import { pickedValue, type SelectorResult } from '../../../../components/m-selector/m-selector';
import { GroupType } from '../../../../utils/chatTypes';
import { okData } from '../../../../utils/reply';
import { pageUrl } from '../../../../utils/routes';
import type { PageFactory } from '../../../../page';

export const MAX_ALIGNER = 199;
export const NO_DOCTOR = '您尚未有责任医生';
export const CHOOSE_DOCTOR = '请选择责任医生';
export const CHOOSE_ALIGNER = '请选择第几副牙套';
export const NO_DOCTOR_HINT = '远程复诊由您的责任医生查看。您可以先联系门店，或预约到店就诊，门店会为您安排责任医生。';
export const MESSAGE_TAB = pageUrl('pages/tabbar/chat/index');
export const DOCTOR_LIST = pageUrl('pages/tabbar/home/doctor/index');

export interface Option {
  label: string;
  value: number;
  disabled?: boolean;
}

/** Aligners 1 to 199, those already followed up marked "(已完成)" and disabled. */
export function alignerOptions(done: readonly number[]): Option[] {
  return Array.from({ length: MAX_ALIGNER }, (_, i) => {
    const n = i + 1;
    const finished = done.includes(n);
    return { label: `第${n}副${finished ? '(已完成)' : ''}`, value: n, disabled: finished };
  });
}

export const createWearProgressPage = ((ctx, platform) => {
  const { followsApi, toast, chatStorage } = ctx;
  const state = reactive({
    /** The reply listed no duty doctor: the screen shows the ways on instead of the form. */
    noDoctor: false,
    doctors: [] as DutyDoctor[],
    doctorOptions: [] as Option[],
    doctorIndex: -1,
    doctorText: '',
    alignerOptions: [] as Option[],
    alignerText: '',
    aligner: 0,
  });

  async function loadAligners(index: number) {
    const doctor = state.doctors[index];
    state.alignerOptions = [];
    state.alignerText = '';
    state.aligner = 0;
    if (!doctor) return;
    const data = okData(await followsApi.getPatientBraces(doctor.patient_id));
    if (data) state.alignerOptions = alignerOptions(Array.isArray(data.braces_step_list) ? data.braces_step_list : []);
  }

  async function loadDoctors() {
    // a failed read leaves no doctor chosen; only a reply that lists none closes the screen
    const list = okData(await followsApi.getPatientDutyDoctor())?.data_list;
    if (!Array.isArray(list)) return;
    state.doctors = list;
    if (list.length === 0) {
      state.noDoctor = true;
      return;
    }
    state.doctorOptions = list.map((d, i) => ({ label: `${d.doctor_name} | ${d.dept_name}`, value: i }));
    if (list.length === 1) {
      state.doctorIndex = 0;
      void loadAligners(0);
    }
  }

  return {
    state,
    /** The doctor row shows only when there is a choice to make. */
    showDoctorRow: () => state.doctors.length > 1,
    onLoad() {
      void loadDoctors();
    },
    /** The conversation with the clinic's staff (the newest one), else the message tab. */
    contactClinic() {
      const staff = chatStorage.getChatGroups().find((g) => g.groupType === GroupType.staff && g.groupId !== undefined);
      if (staff) {
        void platform.nav.navigateTo(pageUrl('pages/tabbar/chat/detail/chat', { groupId: staff.groupId, groupName: staff.groupName ?? '', groupType: GroupType.staff }));
      } else {
        void platform.nav.switchTab(MESSAGE_TAB);
      }
    },
    /** The doctors, each with the way to book a visit. */
    bookVisit() {
      void platform.nav.navigateTo(DOCTOR_LIST);
    },
    picked(name: string | undefined, result: SelectorResult) {
      // a label without a value names the choice already held: only the text changes
      if (name === 'doctor') {
        state.doctorText = result.label ?? '';
        const index = pickedValue(result, state.doctorIndex);
        if (index === state.doctorIndex) return;
        state.doctorIndex = typeof index === 'number' ? index : -1;
        void loadAligners(state.doctorIndex);
      } else if (name === 'aligner') {
        state.alignerText = result.label ?? '';
        const n = pickedValue(result, state.aligner);
        state.aligner = typeof n === 'number' ? n : 0;
      }
    },
    next() {
      const doctor = state.doctors[state.doctorIndex];
      if (!doctor) {
        toast.showToastMsg(CHOOSE_DOCTOR);
        return;
      }
      if (!state.alignerText || !state.aligner) {
        toast.showToastMsg(CHOOSE_ALIGNER);
        return;
      }
      void platform.nav.navigateTo(
        pageUrl('pages/tabbar/home/follows/progress-image', { braces_step: state.aligner, patient_id: doctor.patient_id, dept_id: doctor.dept_id }),
      );
    },
  };
}) satisfies PageFactory;
