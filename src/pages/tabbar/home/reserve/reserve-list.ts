// The reservation list ("预约就诊"): the account's reservations with their state and the actions each
// state allows. An empty list is never shown: the app switches to the home tab instead. It reloads
// on "RefreshReserveList", raised by the cancel screen.
import { reactive } from 'vue';
import type { ReserveRecord } from '../../../../api/reserveApi';
import { AppEvents } from '../../../../utils/events';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { okData } from '../../../../utils/request';
import { asList } from '../../../../utils/values';
import type { PageFactory } from '../../../../page';
import { reserveActions, type ReserveActions } from './reserveStates';
import { pageUrl } from '../../../../utils/routes';

/**
 * Turns the account's reservations into flat cards holding display texts, the allowed actions and
 * the record they came from. load fills state.cards and runs from onLoad and again on the refresh
 * event. cancel and checkItem read the ids for their links from the card's record, so it has to
 * travel with the texts.
 */
export const HOME_TAB = '/pages/tabbar/home/index';

export interface ReserveCard {
  record: ReserveRecord;
  status: string;
  when: string;
  doctor: string;
  dept: string;
  patient: string;
  patientNo: string;
  medicalType: string;
  item: string;
  actions: ReserveActions;
}

export const createReserveListPage = ((ctx, platform) => {
  const { reserveApi, tools, appStorage } = ctx;
  const scope = createPageScope(ctx.events);
  const state = reactive({ cards: [] as ReserveCard[], loaded: false });

  function card(r: ReserveRecord): ReserveCard {
    // An empty weekday falls back too, not just a missing one: 2026-12-28 then gives 星期一.
    const weekday = r.weekday || tools.theWeekDay(r.reserve_date ?? '');
    return {
      record: r,
      status: r.reserve_status_desc ?? '',
      when: `${r.reserve_date ?? ''} ${weekday} ${r.reserve_time ?? ''}`,
      doctor: r.doctor_uid_foreign?.user_name ?? '',
      dept: r.dept_id_foreign?.dept_name ?? '',
      patient: r.patient_id_foreign?.patient_name ?? '',
      patientNo: r.patient_id_foreign?.patient_no ?? '',
      medicalType: r.medical_type_desc ?? '??',
      item: `${r.subject_type_desc ?? ''} | ${r.item_id_foreign?.item_name ?? ''}`,
      actions: reserveActions(r.reserve_status, r.check_item),
    };
  }

  async function load() {
    // Emptied before the request, so a failed reload leaves no cards. loaded turns true on a good
    // reply alone, which tells an empty list from one not read.
    state.cards = [];
    platform.ui.showLoading('加载中');
    const res = await reserveApi.getReserveList(appStorage.getUserInfo().id ?? '');
    platform.ui.hideLoading();
    const data = okData(res);
    if (!data) return;
    state.cards = asList<ReserveRecord>(data.data_list).map(card);
    state.loaded = true;
    // Reached after a good reply only; a failed read has already returned and stays on this
    // screen.
    if (state.cards.length === 0) void platform.nav.switchTab(HOME_TAB);
  }

  // One function shared by every onShow, so each registration names the same listener.
  const onRefresh = () => void load();

  return withPageScope(scope, {
    state,
    load,
    cancel(c: ReserveCard) {
      // The weekday is left out because the cancel screen works it out from the date. The joined
      // patient's id is preferred, with the record's own patient_id as the fallback.
      const r = c.record;
      const url = pageUrl('pages/tabbar/home/reserve/cancel-reserve', {
        reserveId: r.id,
        patientName: c.patient,
        reserveDate: r.reserve_date,
        reserveTime: r.reserve_time,
        patientId: r.patient_id_foreign?.id ?? r.patient_id,
      });
      void platform.nav.navigateTo(url);
    },
    checkItem(c: ReserveCard) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/home/reserve/check-item', { patientId: c.record.patient_id, deptId: c.record.dept_id }));
    },
    onLoad() {
      void load();
    },
    onShow() {
      scope.life.listen(AppEvents.RefreshReserveList, onRefresh);
    },
  });
}) satisfies PageFactory;
