// The launch page: on the first run the three guide pictures, afterwards straight on to the next
// page. Leaving the guide stores the first-run flag. The next page is the Discover tab for a
// signed-in user (or the tab that the app's launch link names, so that the Discover tab is not
// drawn and left at once) and the login screen otherwise; the update check runs in both cases.
import { computed, reactive } from 'vue';
import { checkAppUpdate } from '../../utils/appUpdate';
import { LOGIN_PAGE } from '../../utils/request';
import { FIND_TAB, signedInStartTab } from '../../utils/launchLink';
import type { PageFactory } from '../../page';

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
    if (ctx.isLogin().id) void platform.nav.switchTab(signedInStartTab(platform));
    else void platform.nav.navigateTo(LOGIN_PAGE);
    // in a task of its own, so that it does not lengthen the drawing of the next page
    setTimeout(() => void checkAppUpdate(ctx, { closeWaiting: false }), 0);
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
