// The case page: the case's pictures as a carousel (no links), its particulars and introduction,
// and the doctor who treated it. Both records are asked for at once, without a loading overlay.
import { reactive } from 'vue';
import type { CaseRecord, DoctorRecord } from '../../../../api/doctorApi';
import type { CarouselEntry } from '../../../../components/banner-layout/banner-layout';
import { okData } from '../../../../utils/reply';
import { sizedPicture } from '../../../../utils/pictures';
import type { PageFactory, PageQuery } from '../../../../page';
import { caseFacts } from './detail';
import { DOCTOR_HEAD } from './doctorText';

export const createCaseDetailPage = ((ctx, platform) => {
  const { doctorApi } = ctx;
  const state = reactive({ case: {} as CaseRecord, pictures: [] as CarouselEntry[], introduction: '', doctor: null as DoctorRecord | null });

  async function loadCase(caseId: string) {
    const c = okData(await doctorApi.getDoctorCaseDetail(caseId));
    if (!c) return;
    state.case = c;
    state.pictures = (c.case_images ?? []).map((url, i) => ({ title: String(i), img: sizedPicture(url, 400) }));
    state.introduction = c.introduction ?? '';
  }
  async function loadDoctor(doctorId: string) {
    const d = okData(await doctorApi.getDoctorDetail(doctorId))?.doctor_info;
    if (d) state.doctor = { ...d, head_image: d.head_image ? sizedPicture(d.head_image, 120) : '' };
  }

  return {
    state,
    doctorHead: DOCTOR_HEAD,
    facts: () => caseFacts(state.case),
    onLoad(query: PageQuery) {
      void Promise.all([loadCase(query.caseId ?? ''), loadDoctor(query.doctorId ?? '')]);
    },
    back() {
      void platform.nav.navigateBack();
    },
  };
}) satisfies PageFactory;
