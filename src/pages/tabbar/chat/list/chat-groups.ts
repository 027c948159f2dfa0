// The conversation list of the message tab: the stored conversations with their unread counts and
// last messages. While it exists it is the realtime store's listener ("ALLMESSAGE"): new data
// reloads the list as soon as the store has filed it, and the flag's poll shows the banner while the
// connection is lost.
// Rows open the conversation (or the notice page) and swipe open to a delete button.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '../../../../context';
import type { Platform } from '../../../../platform/types';
import type { ChatGroupRecord } from '../../../../utils/chatTypes';
import { GroupType } from '../../../../utils/chatTypes';
import { ALL_MESSAGE } from '../../../../utils/socket';
import { DefaultHead, Pictures } from '../../../../utils/pictures';
import { pageUrl } from '../../../../utils/routes';
export const TOP_CHAT_ANCHOR = 'topChatPosition';
export const NO_NETWORK_TEXT = '当前网络不可用，请检查你的网络设置';
export const UNNAMED_CHAT = '聊天';

/** A conversation-list entry as drawn: the stored entry with its picture and swipe state. */
export interface ChatGroupRow extends ChatGroupRecord {
  image: string;
  showOperate: boolean;
}

export interface SwipeButton {
  text: string;
  style: { backgroundColor: string; color: string };
}

/** The number over a row's picture: the unread count, 99 for anything above 99; 0 shows nothing. */
export function unreadCorner(unread: unknown): number {
  const n = Number(unread) || 0;
  return n > 99 ? 99 : Math.max(0, n);
}

export type ChatGroupsList = ReturnType<typeof createChatGroups>;

export function createChatGroups(ctx: AppContext, platform: Platform) {
  const { chatStorage, chat, socketStore } = ctx;

  const state = reactive({
    isNoNetwork: false,
    chatGroups: [] as ChatGroupRow[],
    nowDate: new Date(),
    topItem: '',
    /** Counts the requests for the top, so that the view sees each one, even a repeated one. */
    backTopCount: 0,
    swipeUpdate: true,
    currentSwipeIndex: -1,
    options: [{ text: '删除', style: { backgroundColor: '#dd524d', color: '#fff' } }] as SwipeButton[],
  });

  let stopListening: (() => void) | null = null;

  function stopListener() {
    stopListening?.();
    stopListening = null;
  }

  /** Rows are drawn anew (the swipe cells lose their open state). */
  function redraw() {
    state.swipeUpdate = false;
    void nextTick(() => {
      state.swipeUpdate = true;
    });
  }

  function pictureOf(entry: ChatGroupRecord): string {
    if (entry.groupType === undefined || entry.groupId === undefined) return DefaultHead.staff;
    const cached = chatStorage.getContactImageInfo(entry.groupType, entry.groupId);
    return cached.imageUrl && cached.imageBase64 ? cached.imageBase64 : DefaultHead.staff;
  }

  function getChatGroups() {
    state.chatGroups = chatStorage.getChatGroups().map((entry) => ({ ...entry, image: pictureOf(entry), showOperate: false }));
    state.currentSwipeIndex = -1;
    redraw();
  }

  function startListener() {
    stopListener();
    stopListening = socketStore.listen(ALL_MESSAGE, getChatGroups, {
      onPoll(flag) {
        if (flag === 'stop') state.isNoNetwork = true;
        else if (flag === 'normal') state.isNoNetwork = false;
      },
    });
  }

  function init() {
    state.nowDate = new Date();
    getChatGroups();
    startListener();
  }

  function closeRow(index: number) {
    const row = state.chatGroups[index];
    if (row) row.showOperate = false;
  }

  function chatDetail(entry: ChatGroupRecord) {
    stopListener();
    if (entry.groupType === GroupType.notice) {
      void platform.nav.navigateTo(pageUrl('pages/tabbar/chat/detail/notify', { groupId: entry.groupId ?? '' }));
      return;
    }
    void platform.nav.navigateTo(
      pageUrl('pages/tabbar/chat/detail/chat', { groupId: entry.groupId ?? '', groupName: entry.groupName ?? '', groupType: entry.groupType ?? '' }),
    );
  }

  return {
    state,
    init,
    startListener,
    /** Stops the poll (the list is removed or a conversation opens). */
    stopListener,
    getChatGroups,
    onChatTimeFmt: (time: string | undefined) => chat.chatTimeFmt(time ?? '', state.nowDate),
    /** The picture of a row: the notice picture for the notice group, else the contact's. */
    rowPicture: (row: ChatGroupRow) => (row.groupType === GroupType.notice ? Pictures.noticeGroup : row.image),
    rowName: (row: ChatGroupRow) => row.groupName || UNNAMED_CHAT,
    unreadCorner,

    /** A row was swiped open: the row open before closes. */
    swipeOpen(index: number) {
      const before = state.currentSwipeIndex;
      if (before !== -1 && before !== index) closeRow(before);
      const row = state.chatGroups[index];
      if (!row) return;
      row.showOperate = true;
      state.currentSwipeIndex = index;
    },
    swipeClose(index: number) {
      closeRow(index);
      if (state.currentSwipeIndex === index) state.currentSwipeIndex = -1;
    },
    /** A swipe button: 0 deletes the conversation, its history and its unread count. */
    swipeClick(index: number, button: number) {
      if (button !== 0) return;
      const row = state.chatGroups[index];
      if (!row || row.groupType === undefined || row.groupId === undefined) return;
      chatStorage.delChatGroup(row.groupType, row.groupId);
      chatStorage.deleteChatInfo(row.groupType, row.groupId);
      chat.modifyMsgTabInfo(-(Number(row.unread) || 0));
      state.chatGroups.splice(index, 1);
      state.currentSwipeIndex = -1;
      redraw();
    },
    /** A tap on a row: closes an open row; opens the conversation unless the tapped row was the open one. */
    contentClick(index: number) {
      const open = state.currentSwipeIndex;
      if (open !== -1) closeRow(open);
      const row = state.chatGroups[index];
      if (index !== open && row) chatDetail(row);
      state.currentSwipeIndex = -1;
    },
    chatDetail,
    /** The end of the list was reached: a later request for the top counts as new. */
    handleScroll() {
      state.topItem = '';
    },
    handleBackTop() {
      state.topItem = TOP_CHAT_ANCHOR;
      state.backTopCount++;
    },
  };
}
