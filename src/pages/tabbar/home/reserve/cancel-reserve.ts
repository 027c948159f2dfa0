// The cancel screen ("取消预约"): the visit, the patient and a reason. A cancellation tells the
// reservation list to reload and goes back to it; leaving earlier by hand tells the list as it goes.
import { reactive } from 'vue';
import { AppEvents } from '../../../../utils/events';
import { isOk } from '../../../../utils/request';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import type { PageFactory, PageQuery } from '../../../../page';

export const REASON_MAX_LENGTH = 60;
/**
 * Serves both as the toast's duration and as the wait before leaving, so the message has its full
 * time on this screen.
 */
export const CANCEL_TOAST_MS = 1000;

export const createCancelReservePage = ((ctx, platform) => {
  const { reserveApi, appStorage, tools, events } = ctx;
  const scope = createPageScope(events);
  const state = reactive({
    reserveId: '',
    patientId: '',
    patientName: '',
    when: '',
    reason: '',
    sending: false,
  });

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: CANCEL_TOAST_MS });
  /** A cancellation done that the list has not heard of yet. */
  let untold = false;
  function tellList() {
    if (!untold) return;
    untold = false;
    events.emit(AppEvents.RefreshReserveList, 'true');
  }

  return withPageScope(scope, {
    state,
    giveUp() {
      void platform.nav.navigateBack();
    },
    async submit() {
      // a second tap while the cancellation is under way is ignored
      if (state.sending) return;
      const reason = state.reason.trim().slice(0, REASON_MAX_LENGTH);
      if (!reason) {
        toast('请填写取消预约原因');
        return;
      }
      state.sending = true;
      const res = await reserveApi.cancelReserveInfo({
        reserve_id: state.reserveId,
        medical_memo: reason,
        patient_id: state.patientId,
        app_uid: appStorage.getUserInfo().id ?? '',
      });
      if (!isOk(res)) {
        state.sending = false;
        return;
      }
      toast('已取消预约');
      untold = true;
      scope.life.setTimeout(() => {
        tellList();
        void platform.nav.navigateBack();
      }, CANCEL_TOAST_MS);
    },
    onUnload() {
      tellList();
    },
    onLoad(query: PageQuery) {
      state.reserveId = query.reserveId ?? '';
      state.patientId = query.patientId ?? '';
      state.patientName = query.patientName ?? '';
      const date = query.reserveDate ?? '';
      state.when = `${date} ${tools.theWeekDay(date)} ${query.reserveTime ?? ''}`;
    },
  });
}) satisfies PageFactory;
