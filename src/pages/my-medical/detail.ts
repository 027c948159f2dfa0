// The record detail ("病历详情"): seven sections, each empty with its placeholder until the records
// have a source.
import { reactive } from 'vue';
import type { PageFactory, PageQuery } from '../../page';
import { MEDICAL_EMPTY } from './index';

/**
 * Five of the seven sections share the key MEDICAL2, so a key doesn't identify a section. The
 * order matters instead: state.tab holds an index into this list.
 */
export const DETAIL_SECTIONS: [string, string][] = [
  ['全部', 'ALL'],
  ['主述', 'MEDICAL1'],
  ['现病史', 'MEDICAL2'],
  ['既往史', 'MEDICAL2'],
  ['口腔检查', 'MEDICAL2'],
  ['辅助检查', 'MEDICAL2'],
  ['医嘱', 'MEDICAL2'],
];

export const createMedicalDetailPage = ((_ctx, _platform) => {
  const state = reactive({
    medicalId: '',
    tab: 0,
    sections: [] as { name: string; key: string; list: unknown[]; empty: boolean }[],
  });
  return {
    state,
    emptyText: MEDICAL_EMPTY,
    selectTab(i: number) {
      state.tab = i;
    },
    onLoad(query: PageQuery) {
      state.medicalId = query.medicalId ?? '';
      // Builds a new list array per section at each load, so no two sections share one; before
      // onLoad there are no sections.
      state.sections = DETAIL_SECTIONS.map(([name, key]) => ({ name, key, list: [], empty: true }));
    },
  };
}) satisfies PageFactory;
