// The message list of the conversation screen: the history drawn oldest first, each time block under
// its label, with avatars, the three bubble kinds and the sending marks of the user's own messages.
// Only the rows in and near view are drawn (see rowWindow); the view reports where it stands and
// the heights it measured.
// One audio player serves the whole list; a playing note shows a three-frame animation. Positions
// (block, row) count from the oldest block and the oldest row, so that a new message, which always
// arrives at the newest end, doesn't move a playing note or an open menu onto another bubble.
import { computed, effectScope, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import type { AppContext } from '../../../../../context';
import type { AudioPlayer, Platform } from '../../../../../platform/types';
import type { ChatData, ChatRow, TimeBlock } from '../../../../../utils/chatTypes';
import { GroupType } from '../../../../../utils/chatTypes';
import { createHeightMemory, indexHistory, recordHeights, windowRange, type RowIndex } from './row-window';
import { pageUrl } from '../../../../../utils/routes';


export const PATIENT_PAGE = pageUrl('pages/tabbar/home/follows/patient-detail');
export const DOCTOR_PAGE = pageUrl('pages/tabbar/home/doctor/detail');
export const CONTACT_INVALID = '联系人参数异常';
export const PLAY_FRAME_MS = 330;
export const MEASURE_DELAY_MS = 60;

export const StatusMarks: Record<number, string> = {
  1: '/static/icon/loading.png',
  3: '/static/icon/error-tip.png',
};

export const AudioPictures = {
  ownRest: '/static/chat/left-audio.png',
  receivedRest: '/static/chat/right-audio.png',
  ownFrames: ['/static/chat/left-audio-play1.png', '/static/chat/left-audio-play2.png', '/static/chat/left-audio-play3.png'],
  receivedFrames: ['/static/chat/right-audio-play1.png', '/static/chat/right-audio-play2.png', '/static/chat/right-audio-play3.png'],
} as const;

export interface ChatListProps {
  keyboardHeightFlg: boolean;
  keyboardHeight: number;
  windowHeight: number;
  chatRows: TimeBlock[];
  chatHeadImgs: string[];
  chatInputBoxHeight: number;
}

/** What the view measures and scrolls. */
export interface ChatListDom {
  /** The list's visible height and the height of all its messages, in px; null before drawing. */
  measure(): { listHeight: number; contentHeight: number } | null;
  /** Brings the newest message to the bottom edge. */
  scrollToNewest(): void;
}

/** A block's time label as drawn. */
export interface DrawnLabel {
  kind: 'label';
  key: string;
  /** Position in the run of items (see rowWindow). */
  i: number;
  gIndex: number;
  timeBlock: string;
}

/** A row as drawn: its position and what the view shows for it. */
export interface DrawnRow {
  kind: 'row';
  key: string;
  i: number;
  gIndex: number;
  index: number;
  row: ChatRow;
  own: boolean;
  head: string;
  /** The sending mark's picture, or "". */
  mark: string;
}

export type DrawnItem = DrawnLabel | DrawnRow;

/** Items of the long-press menu, each shown where it applies to the row. */
export const TipsItems = { copy: '复制', delete: '删除', recall: '撤回' } as const;
export const COPIED = '已复制';
export const COPY_FAILED = '复制失败';

/** Drawn beyond each edge of the view, in view heights, so that a quick scroll finds rows ready. */
export const OVERSCAN_VIEWS = 1;

export interface ChatListDeps {
  ctx: AppContext;
  platform: Platform;
  props: ChatListProps;
  onTapBlur: () => void;
  dom: () => ChatListDom | null;
}

/** "3.0''": a voice note's length with one decimal. */
export function voiceLengthText(time: unknown): string {
  const n = Number(time);
  return `${(Number.isFinite(n) ? n : 0).toFixed(1)}''`;
}

export function createChatList({ ctx, platform, props, onTapBlur, dom }: ChatListDeps) {
  const state = reactive({
    playAudioIndex: null as number | null,
    playAudioGIndex: null as number | null,
    isLoadmore: false,
    isScrollerFlex: true,
    showTipsgIndex: null as number | null,
    showTipsIndex: null as number | null,
    loadmoreoffset: 20,
    nowDate: null as Date | null,
    currentPlayAudioIndex: -1,
    currentPlayAudioGIndex: -1,
    playImgShow: false,
    playImgIndex: 0,
    leftPlayImages: [...AudioPictures.ownFrames],
    rightPlayImages: [...AudioPictures.receivedFrames],
  });

  let player: AudioPlayer | null = null;
  let playAudioTimer: ReturnType<typeof setInterval> | null = null;

  function getPlayer(): AudioPlayer {
    if (player) return player;
    player = platform.audio.createPlayer();
    player.onEnded(endPlayback);
    player.onError((err) => {
      platform.app.log('voice note cannot be played', err.errMsg);
      endPlayback();
    });
    return player;
  }

  // ── the window: only the items in and near view are drawn ──

  const heights = createHeightMemory();
  const index = shallowRef<RowIndex>(indexHistory([], heights));
  /** Bumped when measured heights move the items' offsets. */
  const layout = ref(0);
  const range = shallowRef<[number, number]>([0, 0]);
  /** The view's last report: its height, and how far its lower edge stands above the newest item. */
  const viewport = { fromBottom: 0, height: 0 };

  function updateRange() {
    const height = viewport.height || props.windowHeight || 800;
    const next = windowRange(index.value, viewport.fromBottom, height, height * OVERSCAN_VIEWS);
    const [s, e] = range.value;
    if (next[0] !== s || next[1] !== e) range.value = next;
  }

  function reindex() {
    const history = Array.isArray(props.chatRows) ? props.chatRows : [];
    index.value = indexHistory(history, heights, index.value);
    updateRange();
  }

  // the drawn item of each row and label, kept while it stays the same, so that the view redraws
  // only the items that changed
  let drawnOf = new WeakMap<object, DrawnItem>();

  function drawLabel(block: TimeBlock, i: number, gIndex: number): DrawnLabel {
    const was = drawnOf.get(block);
    if (was?.kind === 'label' && was.i === i && was.gIndex === gIndex && was.timeBlock === block.timeBlock) return was;
    const label: DrawnLabel = { kind: 'label', key: `t${gIndex}-${block.timeBlock}`, i, gIndex, timeBlock: block.timeBlock };
    drawnOf.set(block, label);
    return label;
  }

  function drawRow(row: ChatRow, i: number, gIndex: number, at: number, keys: Set<string>): DrawnRow {
    const data: Partial<ChatData> = row.chat_data ?? {};
    const mine = data.id === 1;
    // a row keeps its key across reloads, so a new message draws one new row
    let key = `r${data.dataid ?? ''}-${data.id ?? ''}`;
    if (keys.has(key)) key += `@${gIndex}-${at}`;
    keys.add(key);
    const was = drawnOf.get(row);
    if (was?.kind === 'row' && was.key === key && was.i === i && was.gIndex === gIndex && was.index === at) return was;
    const head = (mine ? props.chatHeadImgs[0] : props.chatHeadImgs[1]) ?? '';
    const drawnRow: DrawnRow = { kind: 'row', key, i, gIndex, index: at, row, own: mine, head, mark: mine ? (StatusMarks[data.status as number] ?? '') : '' };
    drawnOf.set(row, drawnRow);
    return drawnRow;
  }

  /** The items drawn now, oldest first. */
  const visible = computed<DrawnItem[]>(() => {
    const idx = index.value;
    const [start, end] = range.value;
    void props.chatHeadImgs;
    const out: DrawnItem[] = [];
    const keys = new Set<string>();
    for (let i = start; i < end; i++) {
      const at = idx.row[i]!;
      out.push(at < 0 ? drawLabel(idx.items[i] as TimeBlock, i, idx.block[i]!) : drawRow(idx.items[i] as ChatRow, i, idx.block[i]!, at, keys));
    }
    return out;
  });

  /** Heights of what is not drawn, above and below the drawn items. */
  const spacers = computed(() => {
    void layout.value;
    const { offsets, items } = index.value;
    const [start, end] = range.value;
    const total = offsets[items.length] ?? 0;
    return { top: offsets[start] ?? 0, bottom: total - (offsets[end] ?? total) };
  });

  /** The view scrolled or changed size. */
  function onViewport(fromBottom: number, height: number) {
    viewport.fromBottom = Math.max(0, fromBottom);
    viewport.height = height;
    updateRange();
  }

  /** The view measured drawn items: [position in the run, height]. */
  function onMeasured(measures: [number, number][]) {
    if (recordHeights(index.value, heights, measures)) {
      layout.value++;
      updateRange();
    }
  }

  /** Drawn items that have not been measured yet. */
  function unmeasured(): number[] {
    const { measured } = index.value;
    const [start, end] = range.value;
    const out: number[] = [];
    for (let i = start; i < end; i++) if (!measured[i]) out.push(i);
    return out;
  }

  function onChatTimeFmt(timeBlock: string): string {
    if (!state.nowDate) state.nowDate = new Date();
    return ctx.chat.chatTimeFmt(timeBlock, state.nowDate);
  }

  function hideTips() {
    state.showTipsgIndex = null;
    state.showTipsIndex = null;
  }

  /** The long-press menu stands at this row. */
  function tipsOpen(r: DrawnItem): boolean {
    return r.kind === 'row' && state.showTipsgIndex === r.gIndex && state.showTipsIndex === r.index;
  }

  function msgLongpress(gIndex: number, index: number) {
    state.showTipsgIndex = gIndex;
    state.showTipsIndex = index;
  }

  /** The long-press menu's items for a text row: recalling applies only to an own message that was sent. */
  function tipsItems(r: DrawnRow): string[] {
    const items: string[] = [TipsItems.copy, TipsItems.delete];
    if (r.own && r.row.chat_data?.status === 2) items.push(TipsItems.recall);
    return items;
  }

  /** A tap on a menu item: copying puts the text on the clipboard; the others have no action yet. */
  async function tipsAction(item: string, r: DrawnRow) {
    hideTips();
    if (item !== TipsItems.copy) return;
    const ok = await platform.ui.setClipboardData(String(r.row.chat_data?.msg ?? ''));
    ctx.toast.showToastMsg(ok ? COPIED : COPY_FAILED);
  }

  function viewImg(url: string) {
    if (url) platform.media.previewImage([url], url);
  }

  function stopAnimation() {
    if (playAudioTimer !== null) clearInterval(playAudioTimer);
    playAudioTimer = null;
    state.playImgShow = false;
    state.currentPlayAudioGIndex = -1;
    state.currentPlayAudioIndex = -1;
  }

  function endPlayback() {
    state.playAudioGIndex = null;
    state.playAudioIndex = null;
    if (state.playImgShow || playAudioTimer !== null) stopAnimation();
  }

  function playAudioDynamic(gIndex: number, index: number) {
    state.currentPlayAudioGIndex = gIndex;
    state.currentPlayAudioIndex = index;
    state.playImgShow = true;
    state.playImgIndex = 0;
    if (playAudioTimer !== null) clearInterval(playAudioTimer);
    playAudioTimer = setInterval(() => {
      state.playImgIndex = (state.playImgIndex + 1) % 3;
    }, PLAY_FRAME_MS);
  }

  /** Plays the voice note at (block, row), or stops it when it is the one playing. */
  function playAudio(gIndex: number, index: number, msg: ChatData) {
    const p = getPlayer();
    if (state.playAudioGIndex === gIndex && state.playAudioIndex === index) {
      p.src = '';
      void nextTick(() => {
        p.stop();
        endPlayback();
      });
      return;
    }
    state.playAudioGIndex = gIndex;
    state.playAudioIndex = index;
    p.src = msg.url;
    void nextTick(() => {
      p.play();
      playAudioDynamic(gIndex, index);
    });
  }

  /** The speaker picture of a voice note: its animation frame while it plays. */
  function audioPicture(gIndex: number, index: number, own: boolean): string {
    // the frame is read only by the note that plays, so a new frame redraws only that note
    const playing = state.playImgShow && state.currentPlayAudioGIndex === gIndex && state.currentPlayAudioIndex === index;
    if (!playing) return own ? AudioPictures.ownRest : AudioPictures.receivedRest;
    return (own ? state.leftPlayImages : state.rightPlayImages)[state.playImgIndex]!;
  }

  /** Opens the writer's page: a patient's follow-up page, or a doctor's page. */
  function headImageClick(row: ChatRow) {
    const fromType = Number(row.chat_group?.from_type) || 0;
    const fromId = Number(row.chat_group?.from_id) || 0;
    if (!fromType || !fromId) return;
    if (fromType === GroupType.patient) {
      void platform.nav.navigateTo(`${PATIENT_PAGE}?patientId=${fromId}`);
      return;
    }
    const contact = ctx.chatStorage.getChatContactInfo(fromType, fromId);
    if (contact?.om_uid) void platform.nav.navigateTo(`${DOCTOR_PAGE}?doctorId=${contact.om_uid}`);
    else ctx.toast.showToastMsg(CONTACT_INVALID);
  }

  /** Decides between messages standing from the top and the list anchored at the newest message. */
  function isScroller() {
    setTimeout(() => {
      if (!props.chatRows?.length || state.isLoadmore) return;
      const m = dom()?.measure();
      if (!m) return;
      const full = m.contentHeight + state.loadmoreoffset >= m.listHeight;
      state.isScrollerFlex = full;
      if (full && !props.keyboardHeightFlg) state.isLoadmore = true;
    }, MEASURE_DELAY_MS);
  }

  function scrollerBottom() {
    if (!state.isLoadmore) return;
    setTimeout(() => {
      viewport.fromBottom = 0;
      updateRange();
      dom()?.scrollToNewest();
    }, MEASURE_DELAY_MS);
  }

  function tapBlur() {
    hideTips();
    onTapBlur();
  }

  /** The far end reached: the whole history is drawn already, nothing to load. */
  function loadmore() {}

  const scope = effectScope();
  scope.run(() => {
    // a new history, a row added in place to the newest block or a new block, the area opening or closing
    watch(
      () => props.chatHeadImgs,
      () => (drawnOf = new WeakMap()),
    );
    watch(() => [props.chatRows, props.chatRows?.length, props.chatRows?.[0]?.rows?.length], reindex, { immediate: true });
    watch(() => [props.chatRows, props.chatRows?.length, props.chatRows?.[0]?.rows?.length, props.keyboardHeightFlg], isScroller);
  });

  function mounted() {
    isScroller();
  }

  function dispose() {
    scope.stop();
    stopAnimation();
    player?.destroy();
    player = null;
  }

  return {
    state,
    visible,
    spacers,
    onViewport,
    onMeasured,
    unmeasured,
    onChatTimeFmt,
    hideTips,
    msgLongpress,
    tipsItems,
    tipsAction,
    tipsOpen,
    viewImg,
    playAudio,
    playAudioDynamic,
    audioPicture,
    voiceLengthText,
    headImageClick,
    isScroller,
    scrollerBottom,
    tapBlur,
    loadmore,
    mounted,
    dispose,
  };
}

export type ChatList = ReturnType<typeof createChatList>;
