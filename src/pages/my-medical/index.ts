// The medical records ("我的病历"): per patient, in the tabs all / first visits / follow-up visits,
// with a filter by treatment item. The records have no source yet: every tab stays empty and shows
// its placeholder, and asking for records does nothing until a source exists.
import { reactive } from 'vue';
import type { PatientRecord } from '../../api/patientApi';
import { okData } from '../../utils/request';
import { asList } from '../../utils/values';
import type { PageFactory } from '../../page';

export const MEDICAL_EMPTY = '暂无病历数据';
export const FILTER_OFF_ICON = '/static/icon/filter1.png';
export const FILTER_ON_ICON = '/static/icon/filter2.png';

/** A record as the list shows it. */
export interface MedicalRecord {
  id: number;
  item_name: string;
  reserve_status_desc: string;
  medical_time: string;
  doctor_name: string;
  dept_name: string;
  item_tools: string;
  has_image: number;
}

export interface RecordTab {
  name: string;
  key: string;
  list: MedicalRecord[];
  empty: boolean;
}

export const RECORD_TABS: [string, string][] = [
  ['全部', 'ALL'],
  ['初诊', 'MEDICAL1'],
  ['复诊', 'MEDICAL2'],
];

export function genderText(gender: unknown): string {
  return gender === 'M' ? '男' : gender === 'F' ? '女' : '未知';
}

/** One choice of the patient sheet: "{name}  {gender}" and " | {age}岁" when the age is known. */
export function patientChoice(p: PatientRecord): string {
  const gender = p.gender ? (p.gender_desc ?? '') : '';
  const age = Number(p.age) > 0 ? ` | ${Number(p.age)}岁` : '';
  return `${p.patient_name ?? ''}  ${gender}${age}`;
}

export const createMedicalPage = ((ctx, platform) => {
  const { patientApi, toast } = ctx;
  const state = reactive({
    patients: [] as PatientRecord[],
    current: 0,
    tab: 0,
    tabs: [] as RecordTab[],
    filterItems: [] as { id: number; item_name: string }[],
    filterIndex: -1,
    filtered: false,
    filterOpen: false,
  });

  function buildTabs() {
    state.tabs = RECORD_TABS.map(([name, key]) => ({ name, key, list: [], empty: true }));
  }

  function emptyAll() {
    for (const t of state.tabs) {
      t.list = [];
      t.empty = true;
    }
  }

  /** Asks for the records of the current tab: there is no source for them yet. */
  function askRecords() {
    const tab = state.tabs[state.tab];
    if (tab) tab.empty = tab.list.length === 0;
  }

  async function loadPatients() {
    platform.ui.showLoading('加载中');
    const res = await patientApi.getPatientList(1, 20);
    platform.ui.hideLoading();
    const data = okData(res);
    if (data) state.patients = asList<PatientRecord>(data.data_list);
  }

  return {
    state,
    emptyText: MEDICAL_EMPTY,
    currentPatient: () => state.patients[state.current],
    ageText: (p: PatientRecord) => (p.age === '' || p.age === undefined || p.age === null ? '未知' : String(p.age)),
    genderText,
    filterIcon: () => (state.filtered ? FILTER_ON_ICON : FILTER_OFF_ICON),
    async switchPatient() {
      if (state.patients.length === 1) {
        toast.showToastMsg('无更多就诊人');
        return;
      }
      const answer = await platform.ui.showActionSheet({ itemList: state.patients.map(patientChoice) });
      if (!answer || answer.tapIndex === state.current || !state.patients[answer.tapIndex]) return;
      state.current = answer.tapIndex;
      emptyAll();
      askRecords();
    },
    selectTab(i: number) {
      state.tab = i;
      if (state.tabs[i]?.list.length === 0) askRecords();
    },
    openFilter() {
      state.filterOpen = true;
    },
    closeFilter() {
      state.filterOpen = false;
    },
    tapFilterItem(i: number) {
      state.filterIndex = state.filterIndex === i ? -1 : i;
      state.filtered = state.filterIndex >= 0;
      emptyAll();
      askRecords();
    },
    openRecord(r: MedicalRecord) {
      void platform.nav.navigateTo(`/pages/my-medical/detail?medicalId=${r.id}`);
    },
    onReady() {
      buildTabs();
      void loadPatients();
      askRecords();
    },
  };
}) satisfies PageFactory;
