// The message list of the conversation screen: the history drawn oldest first, each time block under
// its label, with avatars, the three bubble kinds and the sending marks of the user's own messages.
// One audio player serves the whole list; a playing note shows a three-frame animation. Positions
// (block, row) count from the oldest block and the oldest row, so that a new message, which always
// arrives at the newest end, doesn't move a playing note or an open menu onto another bubble.
import { computed, effectScope, nextTick, reactive, watch, type InjectionKey } from 'vue';
import type { AppContext } from '../../../../context';
import type { AudioPlayer, Platform } from '../../../../platform/types';
import type { ChatData, ChatRow, TimeBlock } from '../../../../utils/chatTypes';
import { GroupType } from '../../../../utils/chatTypes';

/** The app context of the screen that holds the list (the conversation screen runs in its own). */
export const CHAT_CONTEXT: InjectionKey<AppContext> = Symbol('chatContext');

export const PATIENT_PAGE = '/pages/tabbar/home/follows/patient-detail';
export const DOCTOR_PAGE = '/pages/tabbar/home/doctor/detail';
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

/** A row as drawn: its position and what the view shows for it. */
export interface DrawnRow {
  key: string;
  index: number;
  row: ChatRow;
  own: boolean;
  head: string;
  /** The sending mark's picture, or "". */
  mark: string;
}

export interface DrawnBlock {
  gIndex: number;
  timeBlock: string;
  rows: DrawnRow[];
}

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

  /** The history oldest first, each block's rows oldest first. */
  const blocks = computed<DrawnBlock[]>(() => {
    const own = props.chatHeadImgs[0] ?? '';
    const other = props.chatHeadImgs[1] ?? '';
    const history = Array.isArray(props.chatRows) ? props.chatRows : [];
    const out: DrawnBlock[] = [];
    for (let b = history.length - 1, gIndex = 0; b >= 0; b--, gIndex++) {
      const block = history[b]!;
      const rows = Array.isArray(block.rows) ? block.rows : [];
      const drawn: DrawnRow[] = [];
      for (let r = rows.length - 1, index = 0; r >= 0; r--, index++) {
        const row = rows[r]!;
        const data: Partial<ChatData> = row.chat_data ?? {};
        const mine = data.id === 1;
        drawn.push({
          key: `${gIndex}-${index}-${data.dataid ?? ''}`,
          index,
          row,
          own: mine,
          head: mine ? own : other,
          mark: mine ? (StatusMarks[data.status as number] ?? '') : '',
        });
      }
      out.push({ gIndex, timeBlock: block.timeBlock, rows: drawn });
    }
    return out;
  });

  function onChatTimeFmt(timeBlock: string): string {
    if (!state.nowDate) state.nowDate = new Date();
    return ctx.chat.chatTimeFmt(timeBlock, state.nowDate);
  }

  function hideTips() {
    state.showTipsgIndex = null;
    state.showTipsIndex = null;
  }

  function msgLongpress(gIndex: number, index: number) {
    state.showTipsgIndex = gIndex;
    state.showTipsIndex = index;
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
    setTimeout(() => dom()?.scrollToNewest(), MEASURE_DELAY_MS);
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
    blocks,
    onChatTimeFmt,
    hideTips,
    msgLongpress,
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
