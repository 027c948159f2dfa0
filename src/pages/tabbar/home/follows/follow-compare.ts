// The comparison of two follow-ups of one patient: every photo position either has, one at a time,
// side by side or one over the other with a slider that wipes between them, each with its aligner
// and day. The two are any two of the patient's follow-ups (by default this one and the one
// before); swiping moves between positions and keeps the slider where it was; a pinch zooms both
// photos alike. The photos are the backend's sized copies, so a slow network shows them soon.
import { computed, reactive } from 'vue';
import type { FollowRecord, FollowsApi } from '../../../../api/followsApi';
import { okData } from '../../../../utils/reply';
import { sizedPicture } from '../../../../utils/pictures';
import { createPageScope, withPageScope } from '../../../../utils/pageScope';
import type { PageFactory, PageQuery } from '../../../../page';
import { defaultPair, followCaption, inOrder, ordered, pairPhotos } from './followCompare';

export const CompareTexts = {
  none: '暂无可对比的复诊记录',
  missing: '未拍摄',
  before: '对比前',
  after: '对比后',
  side: '并排对比',
  wipe: '滑动对比',
} as const;

/** The patient's follow-ups read for the choice: pages of the backend's largest size, at most this many. */
const LIST_PAGE = 100;
const LIST_PAGES = 10;
export const MAX_ZOOM = 4;

export type CompareMode = 'side' | 'wipe';

/** Every follow-up of the patient (of the user's own, without one), oldest first; or how the read failed. */
export async function allFollowUps(followsApi: FollowsApi, patientId?: number): Promise<{ records: FollowRecord[] } | { failed: true; offline: boolean }> {
  const records: FollowRecord[] = [];
  for (let n = 1; n <= LIST_PAGES; n++) {
    const reply = await followsApi.getFollowsList(n, LIST_PAGE, patientId);
    const rows = okData(reply)?.data_list;
    if (!Array.isArray(rows)) return { failed: true, offline: reply.statusCode === undefined };
    records.push(...rows);
    if (rows.length < LIST_PAGE) break;
  }
  return { records: inOrder(records) };
}

export const createComparePage = ((ctx, platform) => {
  const scope = createPageScope(ctx.events);
  const state = reactive({
    followsId: 0,
    patientId: 0,
    records: [] as FollowRecord[],
    pair: null as [number, number] | null,
    mode: 'side' as CompareMode,
    /** Where the wipe stands, 0–100 (the share of the earlier photo shown); kept across positions. */
    wipe: 50,
    index: 0,
    zoom: 1,
    loaded: false,
    failed: false,
    offline: false,
  });

  const byId = (id: number) => state.records.find((r) => r.id === id);
  const before = computed(() => (state.pair ? byId(state.pair[0]) : undefined));
  const after = computed(() => (state.pair ? byId(state.pair[1]) : undefined));
  const photos = computed(() => (before.value && after.value ? pairPhotos(before.value, after.value) : []));
  const current = computed(() => photos.value[Math.min(state.index, photos.value.length - 1)]);

  async function load(): Promise<void> {
    if (!state.patientId && state.followsId) {
      const record = okData(await ctx.followsApi.getFollowsInfo(state.followsId));
      state.patientId = Number(record?.patient_id ?? 0);
    }
    const found = await allFollowUps(ctx.followsApi, state.patientId || undefined);
    if ('failed' in found) {
      state.failed = true;
      state.offline = found.offline;
      return;
    }
    state.failed = false;
    state.records = found.records;
    state.pair = defaultPair(found.records, state.followsId);
    state.index = 0;
    state.loaded = true;
  }

  /** Picks the follow-up of one side from the patient's others; the two stay in time order. */
  async function pick(side: 0 | 1): Promise<void> {
    const pair = state.pair;
    if (!pair) return;
    const other = pair[side === 0 ? 1 : 0];
    const choices = [...state.records].reverse().filter((r) => r.id !== other);
    const answer = await platform.ui.showActionSheet({ itemList: choices.map(followCaption) });
    const chosen = answer ? choices[answer.tapIndex] : undefined;
    if (!chosen) return;
    const position = current.value?.position;
    state.pair = ordered(state.records, chosen.id, other);
    // the same photo stays in view where the new pair has it
    const again = position ? photos.value.findIndex((p) => p.position.key === position.key && p.position.index === position.index) : -1;
    state.index = Math.max(0, again);
    state.zoom = 1;
  }

  function goTo(index: number) {
    if (index < 0 || index >= photos.value.length || index === state.index) return;
    state.index = index;
    state.zoom = 1;
  }

  return withPageScope(scope, {
    state,
    texts: CompareTexts,
    before,
    after,
    photos,
    current,
    caption: (record: FollowRecord | undefined) => (record ? followCaption(record) : ''),
    /** The sized copy of a photo for the comparison. */
    shown: (url: string) => (url ? sizedPicture(url, 750) : ''),
    pickBefore: () => pick(0),
    pickAfter: () => pick(1),
    setMode(mode: CompareMode) {
      state.mode = mode;
    },
    setWipe(value: number) {
      state.wipe = Math.min(100, Math.max(0, Math.round(value)));
    },
    next: () => goTo(state.index + 1),
    previous: () => goTo(state.index - 1),
    goTo,
    /** A pinch: both photos at the same scale, 1 to MAX_ZOOM. */
    zoomTo(scale: number) {
      state.zoom = Math.min(MAX_ZOOM, Math.max(1, scale));
    },
    retry() {
      state.failed = false;
      void load();
    },
    onLoad(query: PageQuery) {
      state.followsId = Number.parseInt(query.followsId ?? '', 10) || 0;
      state.patientId = Number.parseInt(query.patientId ?? '', 10) || 0;
      void load();
    },
  });
}) satisfies PageFactory;

export type ComparePage = ReturnType<typeof createComparePage>;
