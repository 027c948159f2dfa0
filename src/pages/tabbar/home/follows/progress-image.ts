// The follow-up photo screen: twelve photos in six slots, each filled by a capture screen, a remark
// and one special tag; kept as a draft on the phone (photos included, as kept files) or uploaded
// with all photos in one multipart request. A stored follow-up is shown read-only.
import { reactive } from 'vue';
import type { FollowRecord } from '../../../../api/followsApi';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { okData } from '../../../../utils/reply';
import { sizedPicture } from '../../../../utils/pictures';
import { pageUrl } from '../../../../utils/routes';
import { compareUrl } from './followLinks';
import { assessPhoto, QUALITY_SIZE } from '../../../../utils/photoQuality';
import { isRecord } from '../../../../utils/values';
import type { PageFactory, PageQuery } from '../../../../page';
import type { CaptureDataPayload } from './capture/captureCamera';
import { createKeptDraft, type DraftFiles } from '../../../../utils/keptDraft';
import { PHOTO_SLOTS, type SlotKey } from '../../../../wire/followPhotos';

export const UPLOAD_PATH = '/v2/patients/follows';
export const MEMO_MAX = 100;
export const NO_IMAGE = '/static/nodata/noimg.png';
export const SUCCESS_AFTER_MS = 500;

export { PHOTO_SLOTS, type SlotKey };

export const SPECIAL_TAGS = [
  { id: 1, name: '牙套丢失' },
  { id: 2, name: '牙套损坏' },
  { id: 3, name: '附件脱落' },
  { id: 4, name: '附件脱落2' },
  { id: 5, name: '牙套丢失2' },
  { id: 6, name: '牙套损坏2' },
  { id: 7, name: '牙套损坏3' },
] as const;

export interface FollowForm {
  dept_id: number | string;
  patient_id: number | string;
  braces_step: number | string;
  smile_image: string;
  double_jaw_yt_images: string[];
  upper_jaw_image: string;
  lower_jaw_image: string;
  occlusion_images: string[];
  double_jaw_images: string[];
  memo: string;
  tag_ids: number[];
  create_time: string;
  status?: number;
  status_desc?: string;
}

export const emptyForm = (): FollowForm => ({
  dept_id: 0,
  patient_id: 0,
  braces_step: 0,
  smile_image: '',
  double_jaw_yt_images: [],
  upper_jaw_image: '',
  lower_jaw_image: '',
  occlusion_images: [],
  double_jaw_images: [],
  memo: '',
  tag_ids: [],
  create_time: '',
});

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const idOrText = (v: unknown, d: number | string) => (typeof v === 'number' || typeof v === 'string' ? v : d);

/** A stored draft or record read into a form; anything else is the empty form. */
export function formOf(v: unknown): FollowForm {
  const f = emptyForm();
  if (!isRecord(v)) return f;
  return {
    dept_id: idOrText(v.dept_id, f.dept_id),
    patient_id: idOrText(v.patient_id, f.patient_id),
    braces_step: idOrText(v.braces_step, f.braces_step),
    smile_image: text(v.smile_image),
    double_jaw_yt_images: texts(v.double_jaw_yt_images),
    upper_jaw_image: text(v.upper_jaw_image),
    lower_jaw_image: text(v.lower_jaw_image),
    occlusion_images: texts(v.occlusion_images),
    double_jaw_images: texts(v.double_jaw_images),
    memo: text(v.memo),
    tag_ids: Array.isArray(v.tag_ids) ? v.tag_ids.filter((n): n is number => typeof n === 'number') : [],
    create_time: text(v.create_time),
    ...(typeof v.status === 'number' ? { status: v.status, status_desc: text(v.status_desc) } : {}),
  };
}

const photosOf = (form: FollowForm, key: SlotKey): string[] => {
  const v = form[key];
  return Array.isArray(v) ? v : v ? [v] : [];
};

/** The photos of a form, slot by slot, as the kept draft sees them. */
const formPhotos: DraftFiles<FollowForm> = {
  addressesOf: (form) => PHOTO_SLOTS.flatMap((s) => photosOf(form, s.key)),
  replace(form, by) {
    for (const { key } of PHOTO_SLOTS) {
      const v = form[key];
      if (Array.isArray(v)) form[key] = v.map(by) as never;
      else if (v) form[key] = by(v) as never;
    }
  },
};

/** The first slot that is empty or incomplete, in the order of the slots. */
export function missingSlot(form: FollowForm) {
  return PHOTO_SLOTS.find((s) => photosOf(form, s.key).length !== s.count) ?? null;
}

/** The twelve file parts, slot by slot: one named by the key, or three named "{key}_1" to "{key}_3". */
export function fileParts(form: FollowForm): { name: string; filePath: string }[] {
  return PHOTO_SLOTS.flatMap((s) => {
    const photos = photosOf(form, s.key);
    return s.count === 1 ? [{ name: s.key, filePath: photos[0]! }] : photos.map((p, i) => ({ name: `${s.key}_${i + 1}`, filePath: p }));
  });
}

/** The picture address for the full-screen preview: a backend picture asks for a 750 px copy. */
export const previewAddress = (url: string) => (url.includes('http') ? sizedPicture(url, 750) : url);

export const createProgressImagePage = ((ctx, platform) => {
  const { appStorage, followsApi, tools, toast, events, uploader } = ctx;
  const scope = createPageScope(events);
  const drafts = createKeptDraft(
    { files: platform.files, toast: (t) => toast.showToastMsg(t), log: (...a) => platform.app.log(...a) },
    { read: () => appStorage.getFollowsDraft(), write: (f) => appStorage.setFollowsDraft(f), remove: () => appStorage.delFollowsDraft() },
    formPhotos,
  );
  const state = reactive({
    form: emptyForm(),
    readOnly: false,
    /** The stored follow-up shown read-only, or 0. */
    storedId: 0,
    tagIndex: -1,
    uploading: false,
    percent: 0,
    succeeded: false,
    /** The draft is being written (its photos kept first). */
    saving: false,
    /** The quality hint of each photo that looks blurred or dark, by its address. */
    hints: {} as Record<string, string>,
  });

  /** Checks the photos on the phone; a blurred or dark one gets its hint (the patient may keep it). */
  async function checkPhotos(addresses: string[]) {
    for (const a of addresses) {
      if (!a || a.includes('http') || a in state.hints) continue;
      const px = await platform.media.pixelsOf(a, QUALITY_SIZE).catch(() => null);
      const hint = px ? assessPhoto(px.rgba, px.width, px.height).hint : null;
      if (hint) state.hints[a] = hint;
    }
  }

  const onCapture = (payload: unknown) => {
    const p = payload as CaptureDataPayload;
    const slot = PHOTO_SLOTS.find((s) => s.key === p?.imgType);
    if (!slot) return;
    if (slot.count === 1) (state.form as unknown as Record<string, unknown>)[slot.key] = typeof p.imgData === 'string' ? p.imgData : (p.imgData[0] ?? '');
    else (state.form as unknown as Record<string, unknown>)[slot.key] = Array.isArray(p.imgData) ? [...p.imgData] : [p.imgData];
    const photos = Array.isArray(p.imgData) ? p.imgData : [p.imgData];
    drafts.took(photos);
    void checkPhotos(photos);
  };

  /** The form as the draft, its photos as kept files; false when they could not be kept (told). */
  async function saveDraft(): Promise<boolean> {
    state.saving = true;
    try {
      return await drafts.save(state.form, () => (state.form.create_time = tools.theCalcTime(0)));
    } finally {
      state.saving = false;
    }
  }

  async function loadStored(id: string) {
    state.readOnly = true;
    state.storedId = Number.parseInt(id, 10) || 0;
    const res = await followsApi.getFollowsInfo(id);
    const data = okData(res);
    // a failed read has been told by the request client; the form stays empty
    if (isRecord(data)) {
      state.form = formOf(data as FollowRecord);
      tagFromForm();
    }
  }

  /** The tag stored with the form is the one highlighted. */
  function tagFromForm() {
    const tag = state.form.tag_ids[0];
    state.tagIndex = SPECIAL_TAGS.findIndex((t) => t.id === tag);
  }

  return withPageScope(scope, {
    state,
    slots: PHOTO_SLOTS,
    tags: SPECIAL_TAGS,
    memoMax: MEMO_MAX,
    photosOf: (key: SlotKey) => photosOf(state.form, key),
    /** The comparison of the stored follow-up with another of the same patient. */
    openCompare() {
      if (state.storedId) void platform.nav.navigateTo(compareUrl(state.storedId, state.form.patient_id));
    },
    statusText: () => (state.form.status ? state.form.status_desc || '' : '未上传'),
    onLoad(query: PageQuery) {
      if (query.dataMode === 'server' && query.followsId) void loadStored(query.followsId);
      else if (query.dataMode === 'draft') {
        state.form = formOf(appStorage.getFollowsDraft());
        tagFromForm();
        void checkPhotos(PHOTO_SLOTS.flatMap((sl) => photosOf(state.form, sl.key)));
      } else {
        state.form = { ...emptyForm(), braces_step: query.braces_step ?? 0, patient_id: query.patient_id ?? 0, dept_id: query.dept_id ?? 0 };
      }
    },
    onShow() {
      events.off(AppEvents.captureData, onCapture);
      scope.life.listen(AppEvents.captureData, onCapture);
    },
    onUnload() {
      if (!state.succeeded) drafts.leave();
    },
    openCapture(key: SlotKey) {
      if (state.uploading || state.readOnly) return;
      const url =
        key === 'smile_image'
          ? pageUrl('pages/tabbar/home/follows/capture/smile-capture', {})
          : pageUrl('pages/tabbar/home/follows/capture/public-capture', { captureType: key });
      void platform.nav.navigateTo(url);
    },
    preview(urls: string[], current: string) {
      if (state.uploading) return;
      platform.media.previewImage(urls.map(previewAddress), previewAddress(current));
    },
    /** A picture that failed to load gives way to the stand-in, in the form. */
    pictureFailed(key: SlotKey, index: number) {
      const v = state.form[key];
      if (Array.isArray(v)) v[index] = NO_IMAGE;
      else (state.form as unknown as Record<string, unknown>)[key] = NO_IMAGE;
    },
    setMemo(value: string) {
      state.form.memo = [...value].slice(0, MEMO_MAX).join('');
    },
    memoLength: () => [...state.form.memo].length,
    /** Tapping a tag highlights it; tapping the highlighted one again clears it. The chosen id is sent in tag_ids. */
    chooseTag(index: number, id: number) {
      if (state.uploading || state.readOnly) return;
      state.tagIndex = state.tagIndex === index ? -1 : index;
      state.form.tag_ids = state.tagIndex === -1 ? [] : [id];
    },
    async saveDraftTap() {
      if (state.uploading || state.saving) return;
      if (await saveDraft()) toast.showToastMsg('保存草稿成功');
    },
    async upload() {
      if (state.uploading || state.readOnly || state.saving) return;
      const missing = missingSlot(state.form);
      if (missing) {
        toast.showToastMsg(`请拍摄${missing.name}`);
        return;
      }
      state.percent = 0;
      state.succeeded = false;
      state.uploading = true;
      // a draft that could not be written has been told; the upload goes on from the form
      await saveDraft();
      const files = fileParts(state.form);
      const f = state.form;
      const outcome = await uploader.upload({
        path: UPLOAD_PATH,
        files,
        // tag_ids is written as the JSON list of the chosen ids ("[3]", "[]"), which the backend reads
        formData: { memo: f.memo, tag_ids: JSON.stringify(f.tag_ids), braces_step: f.braces_step, dept_id: f.dept_id, patient_id: f.patient_id },
        onProgress: (fraction) => {
          if (!state.succeeded) state.percent = Math.trunc(fraction * 100);
        },
      });
      if (outcome.kind === 'accepted') {
        state.percent = 100;
        state.succeeded = true;
        drafts.deleteDraft(state.form);
        scope.life.setTimeout(() => void platform.nav.redirectTo(pageUrl('pages/tabbar/home/follows/upload-success', {})), SUCCESS_AFTER_MS);
        return;
      }
      state.percent = 0;
      state.uploading = false;
      if (outcome.kind === 'refused' && outcome.statusCode === 200) toast.showToastMsg(`上传失败，异常:${outcome.msg}`);
      else toast.showToastMsg('上传失败');
    },
  });
}) satisfies PageFactory;
