// The follow-up home: the wear timer drawn from the plan's counters, the way to the plan menu, and
// the start of a new follow-up. It reads the plan with the counters when it opens and again when
// the plan menu reports a changed plan, re-creating the timer each time.
import { reactive } from 'vue';
import type { MedicalParam as TreatmentPlan } from '../../../../api/followsApi';
import { AppEvents } from '../../../../utils/events';
import { okData } from '../../../../utils/reply';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { isRecord } from '../../../../utils/values';
import type { PageFactory } from '../../../page';
import { pageUrl } from '../../../../utils/routes';

export const PLAN_MENU_PAGE = pageUrl('pages/tabbar/home/follows/setting-timer/my-setting');
export const WEAR_PROGRESS_PAGE = pageUrl('pages/tabbar/home/follows/wear-progress');

export const createFollowIndexPage = ((ctx, platform) => {
  const { followsApi, isLogin, events } = ctx;
  const state = reactive({
    /** The timer area shows once the plan reply has come, whatever it was. */
    timerArea: false,
    plan: {} as TreatmentPlan,
    /** Bumped on every plan reply, so the view re-creates the timer. */
    planVersion: 0,
  });

  async function loadPlan() {
    const res = await followsApi.getMedicalParam(true);
    const data = okData<TreatmentPlan>(res);
    if (isRecord(data)) state.plan = { ...data };
    state.planVersion++;
    state.timerArea = true;
  }

  const onRefreshChart = () => {
    state.timerArea = false;
    void loadPlan();
  };

  const scope = createPageScope(events);
  return withPageScope(scope, {
    state,
    /** Whether the timer is drawn (a plan with aligners), else the default picture. */
    hasTimer: () => Number(state.plan.braces_count ?? 0) > 0,
    onLoad() {
      if (isLogin().id) void loadPlan();
    },
    onShow() {
      scope.life.listen(AppEvents.RefreshChart, onRefreshChart);
    },
    back() {
      void platform.nav.navigateBack();
    },
    openPlanMenu() {
      void platform.nav.navigateTo(PLAN_MENU_PAGE);
    },
    startFollowUp() {
      void platform.nav.navigateTo(WEAR_PROGRESS_PAGE);
    },
  });
}) satisfies PageFactory;
