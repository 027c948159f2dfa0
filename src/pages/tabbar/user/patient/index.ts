// The patient list ("就诊人管理"): the account's patients with a head picture by gender and age, the
// default mark, and the button that opens the form for a new one while fewer than 12 are listed.
// It loads on opening and again on "RefreshList" (raised by the form after a save or delete).
import { reactive } from 'vue';
import { MAX_PATIENTS, type PatientRecord } from '../../../../api/patientApi';
import { okData } from '../../../../utils/request';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { asList } from '../../../../utils/values';
import type { PageFactory } from '../../../../page';

export const MISSING_FACE = '/static/pers-header/missing-face.png';
export const PATIENT_EMPTY = '暂无就诊人数据';
export const PATIENT_TIP = `就诊人最多允许添加${MAX_PATIENTS}人`;
export const FORM_PAGE = '/pages/tabbar/user/patient/detail';

/** The head picture's name under the image base, or null for the app's own "missing face". */
export function headPicture(gender: unknown, age: unknown): string | null {
  const years = Number(age);
  if ((gender !== 'M' && gender !== 'F') || !Number.isFinite(years) || years <= 0) return null;
  const g = gender === 'M' ? 'm' : 'f';
  if (years <= 15) return `/head-little-${g}.png`;
  if (years <= 50) return `/head-${g}.png`;
  return `/head-old-${g}.png`;
}

export interface PatientCard extends PatientRecord {
  head: string;
  genderSign: string;
  ageText: string;
  isDefault: boolean;
}

export const createPatientListPage = ((ctx, platform) => {
  const { config, patientApi, toast } = ctx;
  const scope = createPageScope(ctx.events);
  const state = reactive({
    patients: [] as PatientCard[],
    empty: false,
    loading: false,
  });

  function card(p: PatientRecord): PatientCard {
    const head = headPicture(p.gender, p.age);
    const sign = p.gender === 'M' ? '/gender-m.png' : p.gender === 'F' ? '/gender-f.png' : '';
    return {
      ...p,
      head: head ? `${config.imageServer}${head}` : MISSING_FACE,
      genderSign: sign ? `${config.imageServer}${sign}` : '',
      ageText: Number(p.age) > 0 ? `${Number(p.age)}岁` : '',
      isDefault: Number(p.default_patient) === 1,
    };
  }

  async function load() {
    state.empty = false;
    state.patients = [];
    state.loading = true;
    platform.ui.showLoading('加载中');
    const res = await patientApi.getPatientList(1, 20);
    platform.ui.hideLoading();
    state.loading = false;
    const data = okData(res);
    if (!data) return;
    state.patients = asList<PatientRecord>(data.data_list).map(card);
    state.empty = state.patients.length === 0;
  }

  const onRefresh = () => void load();

  return withPageScope(scope, {
    state,
    emptyText: PATIENT_EMPTY,
    tipText: PATIENT_TIP,
    load,
    headFailed(i: number) {
      const p = state.patients[i];
      if (p) p.head = MISSING_FACE;
    },
    open(p: PatientRecord) {
      void platform.nav.navigateTo(`${FORM_PAGE}?opType=edit&patientId=${p.id}`);
    },
    add() {
      if (state.patients.length >= MAX_PATIENTS) {
        toast.showToastMsg(`您已添加${MAX_PATIENTS}人，不能再新增就诊人`);
        return;
      }
      void platform.nav.navigateTo(`${FORM_PAGE}?opType=add&patientId=0`);
    },
    onLoad() {
      void load();
    },
    onShow() {
      scope.life.listen(AppEvents.RefreshList, onRefresh);
    },
  });
}) satisfies PageFactory;
