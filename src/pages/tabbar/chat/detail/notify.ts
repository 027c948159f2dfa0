// The notice page: the notices of the notice group, newest first, each with its title, text and
// time. Opening it clears the notice entry's unread count; while it shows, it is the realtime
// store's listener for the notice group, so new notices count as read and appear within 2000 ms.
import { reactive } from 'vue';
import type { ChatData } from '../../../../utils/chatTypes';
import { conversationKey, GroupType } from '../../../../utils/chatTypes';
import type { PageFactory, PageQuery } from '../../../page';

export const NOTICE_TITLE = '系统通知';
export const NOTICE_EMPTY = '暂无通知';
export const LISTEN_INTERVAL_MS = 2000;

/** A notice as drawn. */
export interface NoticeRow {
  key: string;
  title: string;
  msg: string;
  time: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const createNotifyPage = ((ctx, _platform) => {
  const { chatStorage, chat, socketStore } = ctx;

  const state = reactive({
    groupId: null as number | null,
    notices: [] as NoticeRow[],
    nowDate: new Date(),
  });

  let listenTimer: ReturnType<typeof setInterval> | null = null;

  const key = () => (state.groupId === null ? '' : conversationKey(GroupType.notice, state.groupId));

  /** The notice group named by the query, else the first notice group of the conversation list. */
  function pickGroup(query: PageQuery): number | null {
    const asked = Number.parseInt(query.groupId ?? '', 10);
    if (Number.isInteger(asked)) return asked;
    const entry = chatStorage.getChatGroups().find((g) => g.groupType === GroupType.notice && g.groupId !== undefined);
    return entry?.groupId ?? null;
  }

  function loadNotices() {
    state.nowDate = new Date();
    if (state.groupId === null) {
      state.notices = [];
      return;
    }
    const history = chatStorage.getChatInfo(GroupType.notice, state.groupId) as ChatData[];
    state.notices = history
      .filter((n): n is ChatData => !!n && typeof n === 'object')
      .map((n, i) => ({
        key: `${text(n.dataid)}-${i}`,
        title: text(n.title),
        msg: text(n.msg),
        time: chat.chatTimeFmt(text(n.create_time), state.nowDate),
      }));
  }

  /** The entry's unread count goes to 0 and leaves the total and the badge. */
  function clearUnread() {
    if (state.groupId === null) return;
    const was = chat.modifyChatGroupInfo('', GroupType.notice, state.groupId, null, 0);
    if (was > 0) chat.modifyMsgTabInfo(-was);
  }

  function stopListener() {
    if (listenTimer !== null) clearInterval(listenTimer);
    listenTimer = null;
  }

  function startListener() {
    stopListener();
    if (state.groupId === null) return;
    socketStore.setListenClientID(key());
    listenTimer = setInterval(() => {
      if (socketStore.listenClientHasData !== 'true' || socketStore.listenClientID !== key()) return;
      socketStore.setListenClientHasData('normal');
      loadNotices();
    }, LISTEN_INTERVAL_MS);
  }

  return {
    state,
    emptyText: NOTICE_EMPTY,
    loadNotices,
    onLoad(query: PageQuery) {
      state.groupId = pickGroup(query);
    },
    onShow() {
      clearUnread();
      loadNotices();
      startListener();
    },
    onHide() {
      stopListener();
    },
    onUnload() {
      stopListener();
      if (key() && socketStore.listenClientID === key()) socketStore.setListenClientID(null);
    },
  };
}) satisfies PageFactory;
