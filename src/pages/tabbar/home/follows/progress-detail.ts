// The doctor's view of one follow-up: the patient card, every photo, the remark and the special
// tags; "联系患者" opens the conversation (passing the follow-up along while it is still waiting, so
// the first message takes it up), and "完成" finishes a follow-up that has been taken up.
import { reactive } from 'vue';
import { FollowStatus, type FollowRecord } from '../../../../api/followsApi';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { isOk, okData } from '../../../../utils/reply';
import { isRecord } from '../../../../utils/values';
import type { PageFactory, PageQuery } from '../../../../page';
import { chatAddress, patientConversation } from './followChat';
import { compareUrl } from './followLinks';
import { pageUrl } from '../../../../utils/routes';
import { sizedPicture } from '../../../../utils/pictures';

export const FINISH_QUESTION = '确定完成本次复诊吗？';
export const FINISHED_TEXT = '操作成功';
export const FINISHED_TOAST_MS = 1000;
/** The tags the record shows, never highlighted. */
export const SHOWN_TAGS = [
  { id: 1, name: '牙套丢失' },
  { id: 3, name: '附件脱落' },
] as const;

export const createProgressDetailPage = ((ctx, platform) => {
  const { followsApi, tools, toast, events } = ctx;
  const state = reactive({
    followsId: 0,
    record: null as FollowRecord | null,
    finishOpen: false,
    finishBusy: false,
  });
  const scope = createPageScope(events);

  async function load() {
    if (!state.followsId) return;
    toast.showLoading('加载中');
    const res = await followsApi.getFollowsInfo(state.followsId).finally(() => platform.ui.hideLoading());
    const data = okData(res);
    if (isRecord(data)) state.record = data as FollowRecord;
  }

  const patientName = () => state.record?.patient_id_foreign?.patient_name || 'None';

  return withPageScope(scope, {
    state,
    tags: SHOWN_TAGS,
    patientName,
    date: () => tools.theShowShortTime(state.record?.create_time ?? '') || 'None',
    /** The buttons at the bottom: "完成" only for a follow-up that has been taken up. */
    buttons: (): string[] => (state.record?.status === FollowStatus.takenUp ? ['联系患者', '完成'] : ['联系患者']),
    onLoad(query: PageQuery) {
      const id = Number.parseInt(query.followsId ?? '', 10);
      state.followsId = Number.isInteger(id) && id > 0 ? id : 0;
      void load();
    },
    onShow() {
      // the conversation raises this once its first message took the follow-up up
      scope.life.listen(AppEvents.RefreshFollowsDetail, () => void load());
    },
    /** The comparison of this follow-up with another of the same patient. */
    openCompare() {
      const r = state.record;
      if (r?.id) void platform.nav.navigateTo(compareUrl(r.id, r.patient_id));
    },
    openPatient() {
      const id = state.record?.patient_id;
      if (id) void platform.nav.navigateTo(pageUrl('pages/tabbar/home/follows/patient-detail', { patientId: id }));
    },
    previewOne(url: string | undefined) {
      if (url) platform.media.previewImage([sizedPicture(url, 750)]);
    },
    previewThree(urls: string[] | undefined, current: string) {
      if (urls?.length) platform.media.previewImage([...urls], current);
    },
    contactPatient() {
      const r = state.record;
      if (!r?.patient_id) return;
      const name = patientName();
      const { entry } = patientConversation(ctx, r.patient_id, name);
      ctx.chatStorage.setChatGroups({ ...entry, groupName: name });
      const followsId = r.status === FollowStatus.submitted ? r.id : undefined;
      void platform.nav.navigateTo(chatAddress(r.patient_id, name, followsId));
    },
    openFinish() {
      state.finishOpen = true;
    },
    cancelFinish() {
      if (!state.finishBusy) state.finishOpen = false;
    },
    async confirmFinish() {
      if (state.finishBusy || !state.record) return;
      state.finishBusy = true;
      let res;
      try {
        res = await followsApi.doctorModifyFollowsStatus(state.record.id, FollowStatus.finished);
      } catch {
        res = undefined;
      }
      if (!isOk(res)) {
        // the reason was shown by the request client; the dialog stays open
        state.finishBusy = false;
        return;
      }
      platform.ui.showToast({ title: FINISHED_TEXT, icon: 'none', duration: FINISHED_TOAST_MS });
      // the dialog closes with the screen: a back while it is open would only close the dialog
      scope.life.setTimeout(() => {
        state.finishOpen = false;
        void platform.nav.navigateBack();
      }, FINISHED_TOAST_MS);
    },
  });
}) satisfies PageFactory;
