// The two agreement pages: the backend's protocol page in an embedded frame below the bar, which
// gets no access to the app. The close button (a back the app asks for) always leaves the page; a
// back press first steps back inside the frame's own history while it has one.
//
// The frame's pages sit in the browser's history after the page's own entry, so leaving after the
// frame has followed links steps back one entry at a time: while the frame answers with a load,
// the step stayed inside it; the step past the frame's first page leaves the page itself.
import { computed, reactive } from 'vue';
import type { PageFactory } from '../../page';

export type ProtocolKind = 'user' | 'privacy';

export const PROTOCOL_TITLES: Record<ProtocolKind, string> = { user: '用户协议', privacy: '隐私政策' };

/** How long a step back may take to show in the frame before the page leaves by itself. */
export const UNWIND_WAIT_MS = 700;

/** What the view's embedded frame offers the logic. */
export interface EmbeddedFrame {
  /** Steps back one entry in the browser's history, which the frame's pages are part of. */
  back(): void;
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
    let ownBack = false;
    let closing = false;
    let unwindTimer: ReturnType<typeof setTimeout> | null = null;

    const canGoBack = computed(() => state.frameDepth > 0);

    function stopUnwind() {
      if (unwindTimer) clearTimeout(unwindTimer);
      unwindTimer = null;
    }

    function unwindStep() {
      stopUnwind();
      frame!.back();
      unwindTimer = setTimeout(() => {
        unwindTimer = null;
        void platform.nav.navigateBack();
      }, UNWIND_WAIT_MS);
    }

    return {
      state,
      canGoBack,
      attachFrame(f: EmbeddedFrame | null) {
        frame = f;
      },
      /**
       * The frame finished loading a page. `historyLength` is the length of the browser's history
       * then: it grows when the frame followed a link and stays when it went back.
       */
      frameLoaded(historyLength: number) {
        loads++;
        if (closing) {
          state.frameDepth = Math.max(0, state.frameDepth - 1);
          if (unwindTimer) unwindStep();
          return;
        }
        if (loads > 1) {
          if (historyLength > lastHistoryLength) state.frameDepth++;
          else if (ownBack) ownBack = false;
          else state.frameDepth = Math.max(0, state.frameDepth - 1);
        }
        lastHistoryLength = historyLength;
        // black while the frame has pages to go back to, white on its first one
        platform.nav.setCloseButtonColor(canGoBack.value ? 'black' : 'white');
      },
      onLoad() {
        platform.nav.setTitle(state.title);
        state.src = kind === 'user' ? ctx.config.userProtocol : ctx.config.privacyProtocol;
      },
      onBackPress(e: { from: 'backbutton' | 'navigateBack' }) {
        if (closing || !frame) return false;
        if (e.from === 'navigateBack') {
          if (loads <= 1) return false;
          // leave through the frame's pages; the last step takes the page off
          closing = true;
          unwindStep();
          return true;
        }
        if (!canGoBack.value) return false;
        ownBack = true;
        state.frameDepth--;
        frame.back();
        return true;
      },
      onUnload() {
        stopUnwind();
      },
    };
  }) satisfies PageFactory;
}

export type ProtocolPage = ReturnType<ReturnType<typeof protocolPage>>;
