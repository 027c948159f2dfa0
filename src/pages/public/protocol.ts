// The two agreement pages: the backend's protocol page in an embedded frame below the bar, which
// gets no access to the app. The close button always leaves the page; a back press first steps
// back inside the frame's own history while it has one.
import { computed, reactive } from 'vue';
import type { PageFactory } from '../page';

export type ProtocolKind = 'user' | 'privacy';

export const PROTOCOL_TITLES: Record<ProtocolKind, string> = { user: '用户协议', privacy: '隐私政策' };

/** What the view's embedded frame offers the logic. */
export interface EmbeddedFrame {
  /** Steps back `steps` pages in the frame's own history. */
  back(steps: number): void;
}

export function protocolPage(kind: ProtocolKind) {
  return ((ctx, platform) => {
    const state = reactive({
      title: PROTOCOL_TITLES[kind],
      src: '',
      /** Pages the frame has moved on from its first one: it can go back while above 0. */
      frameDepth: 0,
    });
    let frame: EmbeddedFrame | null = null;
    let loads = 0;
    let lastHistoryLength = 0;
    let ownBacks = 0;

    const canGoBack = computed(() => state.frameDepth > 0);

    function stepBack(steps: number) {
      if (!frame || steps <= 0) return;
      ownBacks++;
      state.frameDepth = Math.max(0, state.frameDepth - steps);
      frame.back(steps);
    }

    return {
      state,
      canGoBack,
      attachFrame(f: EmbeddedFrame | null) {
        frame = f;
      },
      /**
       * The frame finished loading a page. `historyLength` is the length of the session history
       * then: it grows when the frame followed a link and stays when it went back or forward.
       */
      frameLoaded(historyLength: number) {
        loads++;
        if (loads > 1) {
          if (historyLength > lastHistoryLength) state.frameDepth++;
          else if (ownBacks > 0) ownBacks--;
          else state.frameDepth = Math.max(0, state.frameDepth - 1);
        }
        lastHistoryLength = historyLength;
      },
      /** The close button: unwinds the frame's pages, then leaves. */
      close() {
        stepBack(state.frameDepth);
        void platform.nav.navigateBack();
      },
      onLoad() {
        platform.nav.setTitle(state.title);
        state.src = kind === 'user' ? ctx.config.userProtocol : ctx.config.privacyProtocol;
      },
      onBackPress(e: { from: 'backbutton' | 'navigateBack' }) {
        if (e.from !== 'backbutton' || !canGoBack.value || !frame) return false;
        stepBack(1);
        return true;
      },
    };
  }) satisfies PageFactory;
}

export type ProtocolPage = ReturnType<ReturnType<typeof protocolPage>>;
