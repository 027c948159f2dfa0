// The patient form: add a patient, or change or delete one. Eleven rows, typed or picked; the only
// check is that required rows are filled. A save or delete goes back to the list, which reloads.
import { reactive } from 'vue';
import { MEMBERSHIP_SELF, type PatientBody, type PatientRecord } from '../../../../api/patientApi';
import type { SelectorResult, SelectorValue } from '../../../../components/m-selector/m-selector';
import { isOk, okData } from '../../../../utils/request';
import { isRecord } from '../../../../utils/values';
import type { PageFactory, PageQuery } from '../../../../page';

export interface FormRow {
  /**
   * The key must exist in both types, because the same name reads the loaded record in fill and
   * writes the request in body.
   */
  field: keyof PatientBody & keyof PatientRecord;
  label: string;
  required: boolean;
  maxLength: number;
  /** The picker's mode; "" for a typed row. */
  mode: string;
  placeholder: string;
  /**
   * The value is what gets sent and text is what is shown. For a typed row the two meet only in
   * body, which copies the text over.
   */
  value: SelectorValue | '';
  text: string;
  defaultValue: SelectorValue | undefined;
}

type RowSpec = Pick<FormRow, 'field' | 'label' | 'required' | 'maxLength' | 'mode' | 'placeholder'>;

/**
 * The order matters to the check as well as the screen: body stops at the first empty required row
 * and names that one in its toast.
 */
export const FORM_ROWS: RowSpec[] = [
  { field: 'patient_name', label: '姓名', required: true, maxLength: 20, mode: '', placeholder: '输入' },
  { field: 'gender', label: '性别', required: true, maxLength: 10, mode: 'gender', placeholder: '选择' },
  { field: 'birthday', label: '出生日期', required: true, maxLength: 10, mode: 'birthday', placeholder: '选择' },
  { field: 'nation', label: '民族', required: false, maxLength: 10, mode: 'nation', placeholder: '选择' },
  { field: 'membership', label: '成员关系', required: true, maxLength: 10, mode: 'membership', placeholder: '选择' },
  { field: 'phone', label: '手机号(+86)', required: true, maxLength: 11, mode: '', placeholder: '用于接收就诊短信,请谨慎填写' },
  { field: 'id_type', label: '证件类型', required: false, maxLength: 10, mode: 'idtype', placeholder: '选择' },
  { field: 'id_number', label: '证件号码', required: false, maxLength: 18, mode: '', placeholder: '输入' },
  { field: 'weight', label: '体重(kg)', required: false, maxLength: 18, mode: '', placeholder: '用于决定麻醉用量' },
  { field: 'area_code', label: '所在地区', required: false, maxLength: 32, mode: 'region', placeholder: '选择' },
  { field: 'address', label: '详细地址', required: false, maxLength: 32, mode: '', placeholder: '输入' },
];

/**
 * Zero, as a number or as '0', counts as not set, so a record with weight 0 leaves that row blank.
 */
const filled = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && !(Array.isArray(v) && v.length === 0);

/**
 * Each call makes new row objects, so what is entered never reaches FORM_ROWS and each opening
 * starts blank.
 */
const newRows = (): FormRow[] => FORM_ROWS.map((r) => ({ ...r, value: '', text: '', defaultValue: undefined }));

export const createPatientFormPage = ((ctx, platform) => {
  const { patientApi, toast, config } = ctx;
  const state = reactive({
    editMode: false,
    patientId: '0',
    rows: newRows(),
    isDefault: false,
    canDelete: true,
    busy: false,
  });

  function fill(record: PatientRecord) {
    state.isDefault = Number(record.default_patient) === 1;
    // Nothing here sets canDelete back to true, so it relies on the initial state of a newly
    // created page.
    if (Number(record.membership) === MEMBERSHIP_SELF) state.canDelete = false;
    const fields = record as unknown as Record<string, unknown>;
    for (const row of state.rows) {
      const v = fields[row.field];
      if (filled(v)) {
        // Codes in a list become strings, so [1, 2] is held and sent as ['1', '2']; a single value
        // keeps its type.
        const value = Array.isArray(v) ? v.map(String) : (v as string | number);
        row.value = value;
        row.defaultValue = value;
        // Region codes aren't readable text, so that row takes its description, or '' when there
        // is none.
        row.text = row.field === 'area_code' ? String(fields.area_code_desc ?? '') : String(v);
      }
      const desc = fields[`${row.field}_desc`];
      // A description replaces the raw text for whichever row has one: a gender of 'M' described
      // as 男 shows 男 and still sends 'M'.
      if (filled(desc) && typeof desc === 'string') row.text = desc;
    }
  }

  async function fetch(id: string) {
    const res = await patientApi.getPatientDetail(id);
    const data = okData(res);
    // Without a record there is nothing to edit, so the page goes back to the one before it.
    if (!isRecord(data)) {
      void platform.nav.navigateBack();
      return;
    }
    fill(data);
  }

  // Builds the request from the rows, or returns null once a required row turns out empty; the
  // toast has then been shown, so submit just stops.
  function body(): PatientBody | null {
    const out: Record<string, unknown> = {};
    for (const row of state.rows) {
      // Trimming comes before the check, so a name of two spaces becomes '' and is refused. Picked
      // rows keep the value set by picked or fill.
      if (!row.mode) row.value = row.text.trim();
      if (row.required && row.value === '') {
        toast.showToastMsg(`${row.label}不能为空`);
        return null;
      }
      // Optional rows left empty are still sent, as ''.
      out[row.field] = row.value;
    }
    // The flag travels as 1 for the default patient and 2 for the others; fill reads 1 back as
    // true.
    out.default_patient = state.isDefault ? 1 : 2;
    if (state.editMode) out.patient_id = state.patientId;
    return out as unknown as PatientBody;
  }

  /** One request at a time; a reply that isn't a success leaves the form as it is. */
  async function send(call: () => ReturnType<typeof patientApi.addPatientInfo>, done: string) {
    if (state.busy) return;
    state.busy = true;
    const res = await call();
    // After a success busy stays true, so a further tap can't send again while the page is on its
    // way back. Another reply frees the form for a new try.
    if (isOk(res)) toast.goBackRefreshToast(done, true);
    else state.busy = false;
  }

  return {
    state,
    appName: config.name,
    /** A picker's result: the label changes the shown text, the value what is sent; each only when present. */
    picked(name: string | undefined, result: SelectorResult) {
      // An unknown row name is ignored, and a picker's text and value can change separately.
      const row = state.rows.find((r) => r.field === name);
      if (!row) return;
      if ('label' in result && result.label !== undefined) row.text = result.label;
      if ('value' in result && result.value !== undefined) row.value = result.value;
    },
    async submit() {
      const b = body();
      if (!b) return;
      if (state.editMode) await send(() => patientApi.updatePatientInfo(b), '修改成功');
      else await send(() => patientApi.addPatientInfo(b), '添加成功');
    },
    async remove() {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要删除成员吗？', showCancel: true });
      if (!confirm) return;
      await send(() => patientApi.deletePatient({ patient_id: state.patientId }), '删除成功');
    },
    async cancel() {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要取消吗？', showCancel: true });
      if (confirm) void platform.nav.navigateBack();
    },
    onLoad(query: PageQuery) {
      state.editMode = query.opType === 'edit';
      state.patientId = query.patientId ?? '0';
      platform.nav.setTitle(state.editMode ? '编辑就诊人' : '新增就诊人');
      // The rows are renewed before the fetch starts, so the reply fills the new rows and not ones
      // about to be replaced.
      state.rows = newRows();
      // Both '0' and '' mean no existing patient; the list opens the form with patientId=0 for a
      // new one, and then nothing is fetched.
      if (state.patientId !== '0' && state.patientId !== '') void fetch(state.patientId);
    },
  };
}) satisfies PageFactory;
