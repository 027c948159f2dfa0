// The new-plan form: brand, number of aligners, days per aligner, the aligner worn now and the days
// it has been worn, and the change reminder with its time. Each row's picker reports a label and,
// when the patient chose one, a value; the current-aligner and worn-days rows take their entries
// from the count and the days chosen, and their pickers reset when those entries are replaced. The
// reminder comes as a notification: turning its switch on, or saving with it on, asks for the
// permission where it is not decided yet, and while it is on a line under it says when this browser
// cannot show notifications (the plan saves either way).
import { reactive } from 'vue';
import { getBracesBrand, getNumList, type BracesOption } from '../../../../../utils/bracesOptions';
import { isOk } from '../../../../../utils/reply';
import type { PageFactory } from '../../../../../page';

export const SAVED_TEXT = '设置治疗方案成功';

export type RowKey = 'braces_brand' | 'braces_count' | 'braces_set_days' | 'braces_current_num' | 'braces_current_days' | 'enable_push' | 'set_push_time';

export interface PlanRow {
  key: RowKey;
  label: string;
  control: 'column' | 'switch' | 'hoursMinutes';
  /** What the row's picker selects when it first opens. */
  defaultValue: number | string;
  itemList: BracesOption[];
  text: string;
  value: number | string;
}

/** What a picker reports: only the keys that have a value. */
export interface PickerResult {
  label?: string;
  value?: unknown;
}

const row = (key: RowKey, label: string, control: PlanRow['control'], defaultValue: number | string, itemList: BracesOption[] = []): PlanRow => ({
  key,
  label,
  control,
  defaultValue,
  itemList,
  text: '',
  value: '',
});

export function initialRows(): PlanRow[] {
  return [
    row('braces_brand', '使用哪种牙套治疗', 'column', 3, getBracesBrand()),
    row('braces_count', '总共几副牙套', 'column', 15, getNumList(1, 200)),
    row('braces_set_days', '每副牙套佩戴几天', 'column', 14, getNumList(1, 30)),
    row('braces_current_num', '目前佩戴第几副牙套', 'column', 1),
    row('braces_current_days', '目前牙套已佩戴几天', 'column', 0),
    { ...row('enable_push', '提醒牙套更换', 'switch', ''), value: 1 },
    row('set_push_time', '提醒牙套更换时间', 'hoursMinutes', '22:00'),
  ];
}

/** The toast for a dependent row tapped before the row it depends on was chosen. */
const NEEDS_FIRST: Partial<Record<RowKey, string>> = {
  braces_current_num: '请先选择 总共几副牙套',
  braces_current_days: '请先选择 每副牙套佩戴几天',
};

export const createSettingTimerPage = ((ctx, _platform) => {
  const { followsApi, toast, pushDevice } = ctx;
  const state = reactive({ rows: initialRows(), saving: false, pushNote: '' });

  const find = (key: string) => state.rows.find((r) => r.key === key);
  const pushOn = () => find('enable_push')!.value === 1;

  /** The body to send, or null after telling the patient which row is missing. */
  function planBody(): Record<string, number | string> | null {
    const body: Record<string, number | string> = {};
    for (const r of state.rows) {
      if (r.value === '') {
        if (r.key === 'set_push_time' && !pushOn()) continue;
        toast.showToastMsg(`请选择${r.label}`);
        return null;
      }
      body[r.key] = r.value;
    }
    return body;
  }

  return {
    state,
    onLoad() {
      state.pushNote = pushOn() ? pushDevice.note() : '';
    },
    /** Whether the time row shows: only while the reminder is on. */
    timeRowShown: () => pushOn(),
    /** A tap on a picker row: true when its picker is to open. */
    tapRow(key: RowKey): boolean {
      const r = find(key);
      if (!r || r.control === 'switch') return false;
      const first = NEEDS_FIRST[key];
      if (first && r.itemList.length === 0) {
        toast.showToastMsg(first);
        return false;
      }
      return true;
    },
    onPicked(name: string | undefined, result: PickerResult) {
      const r = name ? find(name) : undefined;
      if (!r) return;
      r.text = result.label ?? '';
      if (!('value' in result)) return;
      const v = result.value;
      r.value = typeof v === 'number' || typeof v === 'string' ? v : '';
      // a new list replaces the dependent row's entries; its picker then resets and clears that row
      if (r.key === 'braces_count' && typeof v === 'number') find('braces_current_num')!.itemList = getNumList(1, v);
      if (r.key === 'braces_set_days' && typeof v === 'number') find('braces_current_days')!.itemList = getNumList(0, v);
    },
    switchPush(on: boolean) {
      find('enable_push')!.value = on ? 1 : 2;
      state.pushNote = '';
      if (on) void pushDevice.enable().then((note) => (state.pushNote = pushOn() ? note : ''));
    },
    planBody,
    async save() {
      if (state.saving) return;
      const body = planBody();
      if (!body) return;
      // the reminder left on as the form starts: the question comes with the tap on "保存"
      if (body.enable_push === 1) void pushDevice.enable().then((note) => (state.pushNote = note));
      state.saving = true;
      try {
        const res = await followsApi.setMedicalParam(body);
        if (isOk(res)) {
          toast.goBackRefreshToast(SAVED_TEXT, true);
          return; // stays busy until the form has closed
        }
      } catch {
        // a transport failure was shown by the request client
      }
      state.saving = false;
    },
  };
}) satisfies PageFactory;
