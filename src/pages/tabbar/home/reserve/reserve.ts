// The booking screen ("预约信息"): a visit with the doctor and clinic that the link names, for one of
// the account's patients, on a date inside the bookable window and a half-day, with a treatment item
// and a note. A refusal (`error_msg`) keeps everything entered; a booking ends the screen.
import { reactive } from 'vue';
import type { PatientRecord } from '../../../../api/patientApi';
import type { BookingBody, ReserveItem, ReserveItemGroup, ReserveWindow } from '../../../../api/reserveApi';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { okData } from '../../../../utils/request';
import { asList, isRecord } from '../../../../utils/values';
import type { PageFactory, PageQuery } from '../../../../page';
import { RESERVE_LIST_PAGE } from '../../../../components/reserve-reminder/reserve-reminder';

/**
 * The wait between the tap on the button and the request, during which the text area can still
 * hand over its note.
 */
export const SUBMIT_DELAY_MS = 300;
export const BACK_DELAY_MS = 1500;
export const NOTE_MAX_LENGTH = 100;
export const PATIENT_FORM_ADD = '/pages/tabbar/user/patient/detail?opType=add&patientId=0';

/**
 * The label is shown in the sheet and in the row, the value is sent. `chooseTime` looks the choice
 * up by its position in the sheet, so both must keep this order.
 */
export const TIME_CHOICES = [
  { label: '上午', value: '08:00-12:00' },
  { label: '下午', value: '13:30-18:30' },
] as const;

export type BookingKey = 'dept_id' | 'subject' | 'doctor_id' | 'app_patient_id' | 'item_id' | 'reserve_date' | 'reserve_time';

export interface BookingRow {
  key: BookingKey;
  label: string;
  required: boolean;
  /** Given by the link and not changeable. */
  fixed: boolean;
  /**
   * An empty string means not chosen yet; `submit` tests for exactly that, so a 0 would count as
   * filled.
   */
  value: string | number | '';
  text: string;
}

/**
 * The order matters: `submit` names the first empty row, so this is also the order in which the
 * patient is asked for what is missing.
 */
const ROWS: Omit<BookingRow, 'value' | 'text'>[] = [
  { key: 'dept_id', label: '预约门诊', required: false, fixed: true },
  { key: 'subject', label: '科室', required: false, fixed: true },
  { key: 'doctor_id', label: '就诊医生', required: false, fixed: true },
  { key: 'app_patient_id', label: '就诊人', required: true, fixed: false },
  { key: 'item_id', label: '诊疗项目', required: true, fixed: false },
  { key: 'reserve_date', label: '预约日期', required: true, fixed: false },
  { key: 'reserve_time', label: '预约时间', required: true, fixed: false },
];

export const createReservePage = ((ctx, platform) => {
  const { reserveApi, patientApi, appStorage, toast } = ctx;
  const scope = createPageScope(ctx.events);
  const state = reactive({
    rows: ROWS.map((r) => ({ ...r, value: '', text: '' })) as BookingRow[],
    window: { min_date: '', max_date: '', min_year: '', max_year: '' } as ReserveWindow,
    patients: [] as { label: string; value: number }[],
    patientsLoaded: false,
    groups: [] as ReserveItemGroup[],
    itemPopup: false,
    note: '',
    submitting: false,
  });

  const row = (key: BookingKey) => state.rows.find((r) => r.key === key)!;
  const setRow = (key: BookingKey, value: string | number | '', text: string) => {
    const r = row(key);
    r.value = value;
    r.text = text;
  };

  async function loadWindow() {
    const data = okData(await reserveApi.getReserveDate());
    if (isRecord(data)) state.window = { ...state.window, ...data };
  }

  /** Loads the patients; `chooseAdded`: a patient the list did not have yet (just added) is chosen. */
  async function loadPatients(chooseAdded = false) {
    const known = new Set(state.patients.map((p) => p.value));
    platform.ui.showLoading('加载中');
    const res = await patientApi.getPatientList(1, 20);
    platform.ui.hideLoading();
    const data = okData(res);
    if (!data) return;
    const list = asList<PatientRecord>(data.data_list);
    state.patients = list.map((p) => ({ label: p.patient_name ?? '', value: p.id }));
    state.patientsLoaded = true;
    for (const p of list) if (Number(p.default_patient) === 1) setRow('app_patient_id', p.id, p.patient_name ?? '');
    const added = chooseAdded ? list.find((p) => !known.has(p.id)) : undefined;
    if (added) setRow('app_patient_id', added.id, added.patient_name ?? '');
  }

  async function loadItems(subjectType: string) {
    const data = okData(await reserveApi.getReserveItems(subjectType));
    if (data) state.groups = asList<ReserveItemGroup>(data.data_list);
  }

  // the patient form saved: the patient added there is the one to book for
  const onPatientsChanged = () => void loadPatients(true);

  async function choosePatient() {
    if (state.patientsLoaded && state.patients.length === 0) {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '您还没有就诊人，请先添加就诊人', confirmText: '去添加', showCancel: true });
      if (confirm) {
        scope.life.listen(AppEvents.RefreshList, onPatientsChanged);
        void platform.nav.navigateTo(PATIENT_FORM_ADD);
      }
      return;
    }
    const answer = await platform.ui.showActionSheet({ itemList: state.patients.map((p) => p.label) });
    const chosen = answer ? state.patients[answer.tapIndex] : undefined;
    if (chosen) setRow('app_patient_id', chosen.value, chosen.label);
  }

  async function chooseTime() {
    const answer = await platform.ui.showActionSheet({ itemList: TIME_CHOICES.map((t) => t.label) });
    const chosen = answer ? TIME_CHOICES[answer.tapIndex] : undefined;
    if (chosen) setRow('reserve_time', chosen.value, chosen.label);
  }

  function body(): BookingBody {
    return {
      dept_id: row('dept_id').value,
      doctor_id: row('doctor_id').value,
      app_patient_id: row('app_patient_id').value,
      item_id: row('item_id').value,
      reserve_date: String(row('reserve_date').value),
      reserve_time: String(row('reserve_time').value),
      app_uid: appStorage.getUserInfo().id ?? '',
      medical_memo: state.note,
      // the backend books every registration under orthodontics, whatever the link's speciality
      subject_type: 1,
    };
  }

  async function send() {
    const res = await reserveApi.addReserveInfo(body());
    platform.ui.hideLoading();
    const data = okData(res);
    if (data === undefined) {
      state.submitting = false;
      return;
    }
    const refusal = isRecord(data) && typeof data.error_msg === 'string' ? data.error_msg : '';
    if (refusal) {
      toast.showToastMsg(refusal);
      state.submitting = false;
      return;
    }
    toast.showToastMsg('预约成功');
    scope.life.setTimeout(() => {
      void platform.nav.navigateBack().then((went) => {
        // opened straight from a link: show the new reservation instead
        if (!went) void platform.nav.redirectTo(RESERVE_LIST_PAGE);
      });
    }, BACK_DELAY_MS);
  }

  return withPageScope(scope, {
    state,
    row,
    /** A tap on a row: rows given by the link do nothing. */
    tap(key: BookingKey) {
      if (key === 'app_patient_id') void choosePatient();
      else if (key === 'item_id') state.itemPopup = true;
      else if (key === 'reserve_time') void chooseTime();
    },
    closeItems() {
      state.itemPopup = false;
    },
    isItemSelected: (item: ReserveItem) => row('item_id').value === item.id,
    /** A tap on a tag: the item is chosen and the popup closes; a tap on the chosen one clears it. */
    toggleItem(item: ReserveItem) {
      if (row('item_id').value === item.id) setRow('item_id', '', '');
      else {
        setRow('item_id', item.id, item.item_name);
        state.itemPopup = false;
      }
    },
    /** The calendar picked a day. */
    pickDate(_name: string | undefined, result: { label?: string; value?: unknown }) {
      if (typeof result.value === 'string' && result.value) setRow('reserve_date', result.value, result.value);
    },
    /** The text area lost focus: its text becomes the note. */
    noteBlurred(text: string) {
      state.note = text.slice(0, NOTE_MAX_LENGTH);
    },
    submit() {
      if (state.submitting) return;
      const missing = state.rows.find((r) => r.value === '' || r.value === undefined);
      if (missing) {
        toast.showToastMsg(`请选择${missing.label}`);
        return;
      }
      state.submitting = true;
      platform.ui.showLoading('加载中');
      // the text area hands its note over on losing focus, which a tap on the button causes
      scope.life.setTimeout(() => void send(), SUBMIT_DELAY_MS);
    },
    onLoad(query: PageQuery) {
      setRow('dept_id', query.deptId ?? '', query.deptName ?? '');
      setRow('subject', query.subjectType ?? '', Number(query.subjectType) === 1 ? '正畸' : '全科');
      setRow('doctor_id', query.doctorId ?? '', query.doctorName ?? '');
      void loadWindow();
      void loadPatients();
      void loadItems(query.subjectType ?? '');
    },
  });
}) satisfies PageFactory;
