// The plan adjustment: the plan's calendar as a timeline with the count, the first start date and
// each aligner's days editable; every change re-chains the dates after it. The commit icon sends the
// whole plan as read with its changes, the cancel icon leaves without saving.
import { reactive } from 'vue';
import type { BracesSequenceEntry as SequenceEntry, MedicalParam as TreatmentPlan } from '../../../../../api/followsApi';
import { getNumList, type BracesOption } from '../../../../../utils/bracesOptions';
import { isOk, okData } from '../../../../../utils/reply';
import { isRecord } from '../../../../../utils/values';
import type { PageFactory } from '../../../../../page';
import { boxHeight, chainFrom, resizeCalendar, SequenceStatus } from './planCalendar';
import type { PickerResult } from './setting-timer';
import { pageUrl } from '../../../../../utils/routes';

export const ADJUSTED_TEXT = '调整治疗方案成功';
export const NO_PLAN_TEXT = '暂无方案～';
export const NEW_PLAN_PAGE = pageUrl('pages/tabbar/home/follows/setting-timer/setting-timer');
/** The date picker opens this long after the tap on the first date. */
export const DATE_PICKER_DELAY_MS = 100;
export const MAX_COUNT = 200;

/** One row of the timeline as drawn. */
export interface TimelineRow {
  key: string;
  index: number;
  /** The start date with "/" between its parts. */
  date: string;
  first: boolean;
  current: boolean;
  end: boolean;
  sequence: number;
  days: number;
  /** Box height in layout units. */
  height: number;
}

const whole = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

export const createChangeTimerPage = ((ctx, platform) => {
  const { followsApi, toast, tools } = ctx;
  const state = reactive({
    loaded: false,
    plan: null as TreatmentPlan | null,
    countOptions: [] as BracesOption[],
    dayOptions: getNumList(0, 30),
    firstDate: '',
    editIndex: -1,
    editDays: 0,
    saving: false,
  });
  const addDays = (date: string, days: number) => tools.theCalcAfterDate(date, days);
  const list = (): SequenceEntry[] => state.plan?.braces_sequence ?? [];

  async function load() {
    const res = await followsApi.getMedicalParam();
    const data = okData<TreatmentPlan>(res);
    state.loaded = true;
    if (!isRecord(data) || data.id === undefined || data.id === null) return;
    const plan: TreatmentPlan = { ...data, braces_sequence: Array.isArray(data.braces_sequence) ? data.braces_sequence.map((e) => ({ ...e })) : [] };
    state.plan = plan;
    state.countOptions = getNumList(Math.max(1, plan.braces_current_num ?? 1), MAX_COUNT);
    state.firstDate = plan.braces_sequence![0]?.start_date ?? '';
  }

  function timeline(): TimelineRow[] {
    const current = state.plan?.braces_current_num;
    return list().map((e, i) => ({
      key: `${i}-${e.sequence}`,
      index: i,
      date: String(e.start_date).replace(/-/g, '/'),
      first: i === 0,
      current: e.sequence === current,
      end: e.status === SequenceStatus.end,
      sequence: e.sequence,
      days: e.days,
      height: boxHeight(e.days),
    }));
  }

  /** The days the date picker offers: a year either side of the first date and of today. */
  function calendarRange(): { startDate: string; endDate: string } {
    const today = tools.theCalcTime(0).slice(0, 10);
    const first = state.firstDate || today;
    const earlier = first < today ? first : today;
    const later = first > today ? first : today;
    return { startDate: addDays(earlier, -365), endDate: addDays(later, 365) };
  }

  return {
    state,
    timeline,
    calendarRange,
    onLoad() {
      void load();
    },
    /** A tap on a row's date: only the first row's opens the date picker, a moment later. */
    tapDate(index: number, open: () => void) {
      if (index !== 0 || !state.plan) return;
      setTimeout(open, DATE_PICKER_DELAY_MS);
    },
    /** A tap on an aligner's change icon: its days become the days picker's default. */
    tapDays(index: number): boolean {
      const e = list()[index];
      if (!e || e.status === SequenceStatus.end) return false;
      state.editIndex = index;
      state.editDays = e.days;
      return true;
    },
    confirmCount(result: PickerResult) {
      const n = whole(result.value);
      const plan = state.plan;
      if (n === null || !plan || n < 1) return;
      plan.braces_count = n;
      plan.braces_sequence = resizeCalendar(list(), n, plan.braces_set_days ?? 0, addDays);
    },
    confirmFirstDate(result: PickerResult) {
      const first = list()[0];
      if (typeof result.value !== 'string' || !result.value || !first) return;
      first.start_date = result.value;
      state.firstDate = result.value;
      chainFrom(list(), 0, addDays);
    },
    confirmDays(result: PickerResult) {
      const d = whole(result.value);
      const e = list()[state.editIndex];
      // a label without a value is the picker showing its default: nothing was chosen
      if (d === null || d < 0 || !e) return;
      e.days = d;
      state.editDays = d;
      chainFrom(list(), state.editIndex, addDays);
    },
    async commit() {
      if (!state.plan || state.saving) return;
      state.saving = true;
      try {
        const res = await followsApi.setMedicalParam({ ...state.plan });
        if (isOk(res)) {
          toast.goBackRefreshToast(ADJUSTED_TEXT, true);
          return;
        }
      } catch {
        // shown by the request client
      }
      state.saving = false;
    },
    cancel() {
      void platform.nav.navigateBack();
    },
    startNewPlan() {
      void platform.nav.navigateTo(NEW_PLAN_PAGE);
    },
  };
}) satisfies PageFactory;
