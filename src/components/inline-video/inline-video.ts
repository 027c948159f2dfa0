// Which video of a screen plays inline: at most one at a time; a tapped one replaces the one
// playing, whose cover shows again. The screen may ask the player to pause (it scrolled out of
// view); the player reports its own pauses and plays, so the state follows its controls too. A
// report names its video: the player of a video just replaced still reports its pause (the browser
// pauses a removed player a moment later), which is not the new one's.
import { reactive } from 'vue';

export type VideoPlayback = ReturnType<typeof createVideoPlayback>;

export function createVideoPlayback() {
  const state = reactive({
    /** The id of the video playing (0 for none). */
    playingId: 0,
    /** The playing video's player stands paused. */
    paused: false,
  });
  return {
    state,
    play(id: number) {
      state.playingId = id;
      state.paused = false;
    },
    /** Pauses the video playing, which keeps its player. */
    pause() {
      if (state.playingId) state.paused = true;
    },
    /** No video plays any more: every card shows its cover. */
    stop() {
      state.playingId = 0;
      state.paused = false;
    },
    /** The player of video `id` says it plays or stands paused (its own controls, the end of the video). */
    reported(id: number, paused: boolean) {
      if (state.playingId && id === state.playingId) state.paused = paused;
    },
  };
}
