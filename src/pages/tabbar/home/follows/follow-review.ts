// The review of the changes: the smile photos (or the photos of a chosen position) of every
// follow-up, oldest first, played as a short timelapse with the aligner and the day over each frame.
// Every frame is a sized copy, loaded before it plays; the play stops at the last frame, and the
// slider moves to any frame.
import { computed, reactive } from 'vue';
import type { FollowRecord } from '../../../../api/followsApi';
import { sizedPicture } from '../../../../utils/pictures';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import type { PageFactory, PageQuery } from '../../../../page';
import { PHOTO_POSITIONS, timelapseFrames } from './followCompare';
import { allFollowUps } from './follow-compare';

/** How long a frame stands, in milliseconds. */
export const FRAME_MS = 600;

export const ReviewTexts = {
  none: '暂无复诊照片',
  play: '播放',
  pause: '暂停',
  again: '重新播放',
  position: '选择部位',
} as const;

export const createReviewPage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    patientId: 0,
    records: [] as FollowRecord[],
    position: 0,
    frame: 0,
    playing: false,
    loaded: false,
    failed: false,
    offline: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  const frames = computed(() => timelapseFrames(state.records, PHOTO_POSITIONS[state.position]).map((f) => ({ ...f, url: sizedPicture(f.url, 750) })));
  const atEnd = computed(() => state.frame >= frames.value.length - 1);

  function stop() {
    scope.shown.clearTimer(timer);
    timer = null;
    state.playing = false;
  }

  function play() {
    if (frames.value.length < 2) return;
    if (atEnd.value) state.frame = 0;
    state.playing = true;
    timer ??= scope.shown.setInterval(() => {
      if (atEnd.value) stop();
      else state.frame++;
    }, FRAME_MS);
  }

  async function load(): Promise<void> {
    const found = await allFollowUps(ctx.followsApi, state.patientId || undefined);
    if ('failed' in found) {
      state.failed = true;
      state.offline = found.offline;
      return;
    }
    state.failed = false;
    state.records = found.records;
    state.loaded = true;
  }

  return withPageScope(scope, {
    state,
    texts: ReviewTexts,
    frames,
    atEnd,
    positions: PHOTO_POSITIONS,
    toggle() {
      if (state.playing) stop();
      else play();
    },
    seek(frame: number) {
      stop();
      state.frame = Math.min(Math.max(0, Math.round(frame)), Math.max(0, frames.value.length - 1));
    },
    async choosePosition(): Promise<void> {
      const answer = await platform.ui.showActionSheet({ itemList: PHOTO_POSITIONS.map((p) => p.label) });
      if (!answer || answer.tapIndex === state.position) return;
      stop();
      state.position = answer.tapIndex;
      state.frame = 0;
    },
    retry() {
      state.failed = false;
      void load();
    },
    onLoad(query: PageQuery) {
      state.patientId = Number.parseInt(query.patientId ?? '', 10) || 0;
      void load();
    },
    onHide() {
      timer = null;
      state.playing = false;
    },
  });
}) satisfies PageFactory;

export type ReviewPage = ReturnType<typeof createReviewPage>;
