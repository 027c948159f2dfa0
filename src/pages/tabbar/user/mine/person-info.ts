// Personal information: the user's picture and the rows of the user record (phone read-only;
// nickname, gender, birthday and region through the pickers). Each choice changes that one field
// at the backend, and the stored record becomes what the backend returns. The picture is cropped
// square to 120 × 120 and uploaded with its progress shown.
import { computed, reactive, toRaw } from 'vue';
import type { UserInfo } from '../../../../utils/storage/appStorage';
import { isOk, okData } from '../../../../utils/request';
import { DefaultHead } from '../../../../utils/pictures';
import type { PageFactory } from '../../../../page';

export type RowMode = 'text' | 'gender' | 'birthday' | 'region';
export type RowValue = string | number | (string | number)[];

export interface FormRow {
  name: string;
  label: string;
  required: boolean;
  maxlength: number;
  arrow: boolean;
  mode?: RowMode;
  /**
   * The value sent to the backend, with '' while nothing is set; showContent is the text on screen
   * and can differ from it.
   */
  value: RowValue | '';
  defaultValue: RowValue | null;
  showContent: string;
}

/** What a picker reports: the text to show and the value to send (region: the list of codes). */
export interface PickerResult {
  label?: string;
  value?: RowValue;
}

export const AVATAR_CROP = { width: 120, height: 120, quality: 90 } as const;
export const UPLOAD_FAILED = '上传失败';

/**
 * Each name serves three times: as the key read from the user record, as the stem of its "_desc"
 * text, and as the key sent when the row changes. Renaming one therefore changes what is read and
 * sent, not just the form.
 */
const ROWS: Omit<FormRow, 'value' | 'defaultValue' | 'showContent'>[] = [
  { name: 'phone', label: '手机号码', required: true, maxlength: 100, arrow: false },
  { name: 'nickname', label: '昵称', required: true, maxlength: 100, arrow: true, mode: 'text' },
  { name: 'gender', label: '性别', required: false, maxlength: 10, arrow: true, mode: 'gender' },
  { name: 'birthday', label: '生日', required: false, maxlength: 10, arrow: true, mode: 'birthday' },
  { name: 'area_code', label: '所在地区', required: false, maxlength: 20, arrow: true, mode: 'region' },
];

/**
 * The number 0 counts as a value here, while '', null, undefined and an empty list don't.
 */
const hasValue = (v: unknown): v is RowValue =>
  (typeof v === 'string' && v !== '') || typeof v === 'number' || (Array.isArray(v) && v.length > 0);

/** The form rows filled from the user record. */
export function fillRows(user: UserInfo): FormRow[] {
  return ROWS.map((spec) => {
    // The spec is copied into a new row, so filling a row never changes ROWS.
    const row: FormRow = { ...spec, value: '', defaultValue: null, showContent: '' };
    const value = user[spec.name];
    if (hasValue(value)) {
      // A list is copied so the row doesn't share it with the user record; defaultValue then
      // points at that same copy.
      row.value = Array.isArray(value) ? [...value] : value;
      row.defaultValue = row.value;
      const areaText = user[`${spec.name}_desc`];
      // A region's codes mean nothing to a reader, so that row shows its description or stays
      // blank. Other lists stay blank too, and single values are shown as they are.
      row.showContent = spec.name === 'area_code' ? (typeof areaText === 'string' ? areaText : '') : Array.isArray(value) ? '' : String(value);
    }
    const desc = user[`${spec.name}_desc`];
    // A description wins over the raw value: phone 13700001234 with phone_desc 137****1234 shows
    // the masked form, while row.value keeps the full number.
    if (typeof desc === 'string' && desc !== '') row.showContent = desc;
    return row;
  });
}

export const createPersonInfoPage = ((ctx, platform) => {
  const state = reactive({
    id: 0,
    user: {} as UserInfo,
    headImage: '',
    headFailed: false,
    rows: [] as FormRow[],
    /** The fraction of the picture sent, while an upload runs; null otherwise. */
    uploadProgress: null as number | null,
  });

  const shownHead = computed(() => (state.headImage && !state.headFailed ? state.headImage : DefaultHead.patient));

  // Opening, refreshing, a picker's change and a new picture all bring their record in through
  // here, so the rows, the picture and the stored copy stay in step. The rows are rebuilt whole,
  // which replaces text a picker had set. With store false nothing is written back, as the record
  // has just come from storage.
  function useRecord(user: UserInfo, store: boolean) {
    state.user = { ...user };
    if (store) ctx.appStorage.setUserInfo(user);
    state.rows = fillRows(state.user);
    const head = typeof user.head_image === 'string' ? user.head_image : '';
    // This must compare before headImage is overwritten. A new address gets a fresh try at
    // loading, while the same address keeps its failed mark and the default picture.
    if (head !== state.headImage) state.headFailed = false;
    state.headImage = head;
  }

  async function refresh(): Promise<void> {
    // An id of 0 stands for no stored user, so there is nothing to ask for.
    if (!state.id) return;
    const res = await ctx.userApi.getUserInfo(state.id);
    const fresh = okData(res)?.user_info;
    if (isOk(res) && fresh && typeof fresh === 'object') useRecord(fresh, true);
  }

  async function pickerConfirm(name: string | undefined, result: PickerResult): Promise<void> {
    const row = state.rows.find((r) => r.name === name);
    if (!row) return;
    // The chosen text shows at once, before the backend answers; a successful reply then rebuilds
    // the rows from the returned record. A result with a label but no value stops after this line.
    if (result.label !== undefined) row.showContent = result.label;
    if (result.value === undefined) return;
    row.value = result.value;
    const res = await ctx.userApi.updateUserInfo(state.id, { [row.name]: result.value });
    const record = okData(res);
    if (isOk(res) && record && typeof record === 'object') useRecord(record, true);
  }

  async function changeHead(): Promise<void> {
    // A progress other than null doubles as the mark of a running upload, so 0 already blocks
    // another one.
    if (!state.id || state.uploadProgress !== null) return;
    const chosen = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], crop: { ...AVATAR_CROP } });
    const file = chosen?.[0];
    if (!file) return;
    state.uploadProgress = 0;
    // The progress goes back to null whether the upload resolves or rejects; otherwise the check
    // at the top would block later picture changes.
    const outcome = await ctx.uploader
      .upload<{ head_image?: string }>({
        path: `/v1/users/${state.id}/images`,
        files: [{ name: 'head_image', filePath: file.path }],
        onProgress: (p) => (state.uploadProgress = p),
      })
      .finally(() => (state.uploadProgress = null));
    if (outcome.kind === 'transport') return;
    if (outcome.kind === 'refused') {
      // The backend's own message is shown only for a refusal with status 200 and a non-empty msg;
      // other refusals show the fixed text.
      ctx.toast.showToastMsg(outcome.statusCode !== 200 ? UPLOAD_FAILED : outcome.msg || UPLOAD_FAILED);
      return;
    }
    const head = outcome.data?.head_image;
    if (typeof head !== 'string') return;
    // Just the picture's address is taken from the reply, so it is merged into the record as it
    // stands after the upload. toRaw reads the plain object behind the reactive one, which keeps
    // Vue's proxies out of the stored record.
    useRecord({ ...toRaw(state.user), head_image: head }, true);
  }

  return {
    state,
    shownHead,
    pickerConfirm,
    changeHead,
    headImageFailed() {
      state.headFailed = true;
    },
    onLoad() {
      const stored = ctx.appStorage.getUserInfo();
      state.id = stored.id ?? 0;
      useRecord(stored, false);
      // resolves once the fresh record is in (for tests; the view doesn't wait)
      return refresh();
    },
  };
}) satisfies PageFactory;

export type PersonInfoPage = ReturnType<typeof createPersonInfoPage>;
