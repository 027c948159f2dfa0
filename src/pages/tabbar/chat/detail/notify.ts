// The notice page: the notices of the notice group, newest first, each with its title, text and
// time. Opening it clears the notice entry's unread count; while it shows, it is the realtime
// store's listener for the notice group, so new notices count as read and appear as soon as the
// store has filed them. An app link in a notice's text shows as "查看", which opens its page: the
// address itself (percent-encoded names and all) means nothing to a reader.
import { reactive } from 'vue';
import type { ChatData } from '../../../../utils/chatTypes';
import { conversationKey, GroupType } from '../../../../utils/chatTypes';
import type { PageFactory, PageQuery } from '../../../../page';
import { linkSegments, openAppLink } from '../../../../utils/launchLink';

export const NOTICE_TITLE = '系统通知';
export const NOTICE_EMPTY = '暂无通知';
export const LINK_TEXT = '查看';

/** A notice as drawn. */
export interface NoticeRow {
  key: string;
  title: string;
  msg: string;
  /** The text with its app links (drawn as "查看"), which open their page when tapped. */
  segments: { text: string; link?: string }[];
  time: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const createNotifyPage = ((ctx, platform) => {
  const { chatStorage, chat, socketStore } = ctx;

  const state = reactive({
    groupId: null as number | null,
    notices: [] as NoticeRow[],
    nowDate: new Date(),
  });

  let stopListening: (() => void) | null = null;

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
        segments: linkSegments(text(n.msg)).map((part) => (part.link ? { text: LINK_TEXT, link: part.link } : part)),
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
    stopListening?.();
    stopListening = null;
  }

  function startListener() {
    stopListener();
    if (state.groupId === null) return;
    stopListening = socketStore.listen(key(), loadNotices);
  }

  return {
    state,
    openLink(link: string) {
      openAppLink(platform, link);
    },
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
    },
  };
}) satisfies PageFactory;
