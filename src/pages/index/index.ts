// The launch page: on the first run the three guide pictures, afterwards straight on to the next
// page. Leaving the guide stores the first-run flag. The next page is the Discover tab for a
// signed-in user and the login screen otherwise; the update check runs in both cases.
import { computed, reactive } from 'vue';
import { checkAppUpdate } from '../../utils/appUpdate';
import { LOGIN_PAGE } from '../../utils/request';
import { FIND_TAB } from '../../utils/launchLink';
import type { PageFactory } from '../page';

export const GUIDE_PICTURES = ['/static/guide/title_01.png', '/static/guide/title_02.png', '/static/guide/title_03.png'] as const;
export const GuideTexts = { skip: '跳过', enter: '立即体验' } as const;
export { FIND_TAB };
/** Duration of one slide of the guide, in ms. */
export const GUIDE_SLIDE_MS = 500;

export const createLaunchPage = ((ctx, platform) => {
  const state = reactive({
    current: 0,
    guidePages: false,
    pictures: [...GUIDE_PICTURES] as string[],
  });

  const onLastPicture = computed(() => state.current === state.pictures.length - 1);
  /** Caption of the control on the picture shown. */
  const controlText = computed(() => (onLastPicture.value ? GuideTexts.enter : GuideTexts.skip));
  const showDots = computed(() => !onLastPicture.value);

  function storeFlag() {
    ctx.appStorage.setLaunchFlag();
  }

  function goNext() {
    if (ctx.isLogin().id) void platform.nav.switchTab(FIND_TAB);
    else void platform.nav.navigateTo(LOGIN_PAGE);
    void checkAppUpdate(ctx, { closeWaiting: false });
  }

  return {
    state,
    onLastPicture,
    controlText,
    showDots,
    /** The guide moved to another picture. */
    changePicture(index: number) {
      state.current = index;
    },
    /** "跳过" or "立即体验". */
    start() {
      storeFlag();
      goNext();
    },
    onLoad() {
      let seen: boolean;
      try {
        seen = ctx.appStorage.getLaunchFlag();
      } catch (err) {
        platform.app.log('launch page: reading launchFlag failed at pages/index/index.ts', err);
        storeFlag();
        state.guidePages = true;
        return;
      }
      if (seen) goNext();
      else state.guidePages = true;
    },
  };
}) satisfies PageFactory;

export type LaunchPage = ReturnType<typeof createLaunchPage>;
