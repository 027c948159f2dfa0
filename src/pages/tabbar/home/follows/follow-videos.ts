// The follow-up videos ("相关视频"): up to 50, each a cover with a play mark or, for the one
// playing, an inline player that starts by itself. The video playing is paused once the middle of
// its row leaves the window (scrolled out above or below); the rows are of one height, so the
// middle of row i lies at h × (i + 0.5) from the top of the page, h measured on the first play.
// Hidden, the screen plays nothing. A failed read says so and is asked again on a tap or once the
// phone is back online.
import { reactive } from 'vue';
import type { FollowVideo } from '../../../../api/followsApi';
import { createVideoPlayback } from '../../../../components/inline-video/inline-video';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import { isOk, okList } from '../../../../utils/reply';
import type { PageFactory } from '../../../../page';

export const VIDEO_LIST_SIZE = 50;

/** The middle of row `index` on the page, for rows `rowHeight` high from the page's top. */
export const rowMiddle = (rowHeight: number, index: number) => rowHeight * (index + 0.5);

/** Whether a point at `middle` on the page is out of the window scrolled to `offset`. */
export const outOfWindow = (middle: number, offset: number, windowHeight: number) => offset > middle || offset + windowHeight < middle;

export const createFollowVideosPage = ((ctx, platform) => {
  const { followsApi, events } = ctx;
  const scope = createPageScope(events);
  const playback = createVideoPlayback();
  const state = reactive({
    videos: [] as FollowVideo[],
    loading: false,
    /** A reply has come (so an empty list means there is none). */
    loaded: false,
    /** The last read failed: null, or whether there was no reply at all (offline). */
    failed: null as null | { offline: boolean },
    /** The height of one row, measured on the first play (0 until then). */
    rowHeight: 0,
    /** The page offset of the middle of the row playing. */
    playingMiddle: 0,
    windowHeight: 0,
  });

  async function load() {
    if (state.loading) return;
    state.loading = true;
    const reply = await followsApi.getFollowsVideoList(VIDEO_LIST_SIZE);
    state.loading = false;
    if (isOk(reply)) {
      state.videos = okList(reply);
      state.loaded = true;
      state.failed = null;
    } else {
      state.failed = { offline: reply.statusCode === undefined };
    }
  }

  return withPageScope(scope, {
    state,
    playback,
    onLoad() {
      state.windowHeight = platform.app.getSystemInfo().windowHeight;
      void load();
      scope.life.add(
        platform.app.onOnline(() => {
          if (state.failed) void load();
        }),
      );
    },
    retry() {
      void load();
    },
    /** Row `index` tapped; `measureRow` gives a row's height, asked for only the first time. */
    play(index: number, measureRow: () => number) {
      const v = state.videos[index];
      if (!v) return;
      if (!state.rowHeight) state.rowHeight = measureRow();
      state.playingMiddle = rowMiddle(state.rowHeight, index);
      playback.play(v.videoId);
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      if (playback.state.playingId && outOfWindow(state.playingMiddle, scrollTop, state.windowHeight)) playback.pause();
    },
    onHide() {
      playback.stop();
    },
  });
}) satisfies PageFactory;
