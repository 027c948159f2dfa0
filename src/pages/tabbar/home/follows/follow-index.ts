// The follow-up home: the wear timer drawn from the plan's counters, the way to the plan menu, the
// start of a new follow-up, the newest follow-up with the way to the history, and two follow-up
// videos with the way to the rest. It reads the plan with the counters when it opens and again when
// the plan menu reports a changed plan, re-creating the timer each time. The newest follow-up is
// the unsent draft if there is one, else the latest record; it is read each time the home comes to
// the front, so a draft just saved or a follow-up just sent shows on the way back. A read that fails
// before the home has shown its figures (the phone offline, the server out of reach or refusing)
// leaves no false "nothing yet" (no plan, no follow-up, no video): the home shows the failure with
// "重新加载", and reads again on the tap or once the phone is back online.
import { reactive } from 'vue';
import type { FollowVideo, MedicalParam as TreatmentPlan } from '../../../../api/followsApi';
import { createVideoPlayback } from '../../../../components/inline-video/inline-video';
import { AppEvents } from '../../../../utils/events';
import { isOk, okData, okList } from '../../../../utils/reply';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { isRecord } from '../../../../utils/values';
import type { PageFactory } from '../../../../page';
import { pageUrl } from '../../../../utils/routes';
import { newestDraft, newestRecord, type NewestFollowUp } from './newestFollowUp';
import { REVIEW_URL } from './followLinks';

export const PLAN_MENU_PAGE = pageUrl('pages/tabbar/home/follows/setting-timer/my-setting');
export const WEAR_PROGRESS_PAGE = pageUrl('pages/tabbar/home/follows/wear-progress');
export const HISTORY_PAGE = pageUrl('pages/tabbar/home/follows/follow-history');
export const VIDEOS_PAGE = pageUrl('pages/tabbar/home/follows/follow-videos');
/** Videos on the home; the rest are on the video list. */
export const HOME_VIDEOS = 2;

export const createFollowIndexPage = ((ctx, platform) => {
  const { followsApi, isLogin, events, appStorage, tools } = ctx;
  const playback = createVideoPlayback();
  const state = reactive({
    /** The timer area shows once the plan reply has come, whatever it was. */
    timerArea: false,
    plan: {} as TreatmentPlan,
    /** Bumped on every plan reply, so the view re-creates the timer. */
    planVersion: 0,
    /** The draft, else the latest record; null when there is neither. */
    newest: null as NewestFollowUp | null,
    videos: [] as FollowVideo[],
    /** A first read failed: the home shows the failure in place of its content. */
    failed: false,
    /** …and no reply came at all (offline or out of reach). */
    offline: false,
  });
  /** Which of the three reads have had a good reply since the home opened. */
  const loaded = { plan: false, videos: false, newest: false };

  /** A failed read: only one that never had a good reply fails the home; a later one keeps what shows. */
  function readFailed(part: keyof typeof loaded, reply: { statusCode?: number }) {
    if (loaded[part]) return;
    state.failed = true;
    state.offline = reply.statusCode === undefined;
  }
  /** Each read of the newest follow-up starts a round; the reply of an earlier one is dropped. */
  let newestRound = 0;

  async function loadNewest() {
    const round = ++newestRound;
    const draft = newestDraft(appStorage.getFollowsDraft(), tools.theShowShortTime);
    if (draft) {
      loaded.newest = true;
      state.newest = draft;
      return;
    }
    const reply = await followsApi.getFollowsList(1, 1);
    if (round !== newestRound) return;
    const record = newestRecord(reply, tools.theShowShortTime);
    // a failed read keeps what was shown
    if (record === undefined) return readFailed('newest', reply);
    loaded.newest = true;
    state.newest = record;
  }

  async function loadVideos() {
    const reply = await followsApi.getFollowsVideoList(HOME_VIDEOS);
    if (!isOk(reply)) return readFailed('videos', reply);
    loaded.videos = true;
    state.videos = okList(reply).slice(0, HOME_VIDEOS);
  }

  async function loadPlan() {
    const res = await followsApi.getMedicalParam(true);
    const data = okData<TreatmentPlan>(res);
    if (isRecord(data)) {
      loaded.plan = true;
      state.plan = { ...data };
    } else {
      readFailed('plan', res);
    }
    // a failed read again draws the plan that was shown
    state.planVersion++;
    state.timerArea = true;
  }

  /** Every read again that has not had a good reply yet. */
  function retry() {
    state.failed = false;
    if (!loaded.plan) void loadPlan();
    if (!loaded.videos) void loadVideos();
    if (!loaded.newest) void loadNewest();
  }

  const onRefreshChart = () => {
    state.timerArea = false;
    void loadPlan();
  };

  const scope = createPageScope(events);
  return withPageScope(scope, {
    state,
    playback,
    /** Whether the timer is drawn (a plan with aligners), else the default picture. */
    hasTimer: () => Number(state.plan.braces_count ?? 0) > 0,
    onLoad() {
      if (!isLogin().id) return;
      void loadPlan();
      void loadVideos();
      scope.life.add(
        platform.app.onOnline(() => {
          if (state.failed) retry();
        }),
      );
    },
    retry,
    onShow() {
      scope.life.listen(AppEvents.RefreshChart, onRefreshChart);
      if (isLogin().id) void loadNewest();
    },
    /** Out of sight, no video plays on. */
    onHide() {
      playback.stop();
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
    /** The newest follow-up on the photo screen: the draft to go on with, a record read-only. */
    openNewest() {
      if (state.newest) void platform.nav.navigateTo(state.newest.url);
    },
    openReview() {
      void platform.nav.navigateTo(REVIEW_URL);
    },
    openHistory() {
      void platform.nav.navigateTo(HISTORY_PAGE);
    },
    openVideos() {
      void platform.nav.navigateTo(VIDEOS_PAGE);
    },
  });
}) satisfies PageFactory;
