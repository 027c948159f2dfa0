// The chat helpers that the realtime store and the chat screens share: the display time of a
// message, the conversation-list entry after a message, the message tab's unread badge and the
// conversion of layout lengths to pixels.
import type { Platform } from '../platform/types';
import type { AppConfig } from './appConfig';
import type { ChatData, ChatGroupRecord } from './chatTypes';
import { GroupType } from './chatTypes';
import type { ChatStorage } from './storage/chatStorage';
import { relativeTimeText } from './localTime';

/** How a message time shows in the lists: "HH:mm", "昨天 HH:mm", the week day, the date, or with the year. */
export const chatTimeFmt = relativeTimeText;

/** The preview of a message in the conversation list. */
function preview(groupType: number, record: ChatData): string {
  if (groupType === GroupType.notice) return typeof record.title === 'string' ? record.title : '';
  switch (record.type) {
    case 1:
      return typeof record.msg === 'string' ? record.msg : '';
    case 2:
      return '[图片]';
    case 3:
      return '[语音]';
    default:
      return '';
  }
}

export type ChatHelpers = ReturnType<typeof createChatHelpers>;

export function createChatHelpers(platform: Pick<Platform, 'tabBar' | 'app' | 'push'>, config: Pick<AppConfig, 'msgTabbarIndex'>, chatStorage: ChatStorage) {
  return {
    chatTimeFmt,

    /**
     * Updates the conversation-list entry after a message (or on opening, with no record and change 0).
     * Change 0 resets the entry's unread and returns what it was; otherwise returns the new count.
     */
    modifyChatGroupInfo(name: string, groupType: number | string, groupId: number | string, record: ChatData | null | undefined, change: number): number {
      const t = Number.parseInt(String(groupType), 10);
      const g = Number.parseInt(String(groupId), 10);
      const entry: ChatGroupRecord = chatStorage.getChatGroupInfo(t, g);
      if (entry.groupId === undefined) {
        entry.groupType = t;
        entry.groupId = g;
        if (name) entry.groupName = name;
        else {
          const contact = chatStorage.getChatContactInfo(t, g);
          if (contact) entry.groupName = contact.name ?? '';
        }
      }
      let unread = Number(entry.unread) || 0;
      if (change === 0) entry.unread = 0;
      else {
        unread += change;
        entry.unread = unread;
      }
      if (record) {
        entry.lastMsgTime = record.create_time;
        entry.lastMsg = preview(t, record);
      }
      if (unread > 0 || record) chatStorage.setChatGroups(entry);
      return unread;
    },

    /** Changes the stored unread total (never below 0) and shows it on the message tab ("99+" above 99). */
    modifyMsgTabInfo(change: number) {
      let total = Number(chatStorage.getUnreadInfo()?.count) || 0;
      if (change !== 0) {
        total = Math.max(0, total + change);
        chatStorage.setUnreadInfo(total);
      }
      if (total > 0) platform.tabBar.setBadge(config.msgTabbarIndex, total > 99 ? '99+' : String(total));
      else platform.tabBar.removeBadge(config.msgTabbarIndex);
      // the installed app's icon shows the same count
      platform.push.setAppBadge(total);
    },

    /** A layout length ("108rpx", "50vw", 12) in pixels of this window: [number, unit, both together]. */
    sizeDeal(value: string | number): [number, string, string] {
      const ratio = 750 / platform.app.getSystemInfo().windowWidth;
      const text = String(value);
      let num = Number.parseFloat(text);
      if (Number.isNaN(num)) num = 0;
      let unit = text.replace(/\d/g, '').replace('-', '');
      if (unit === 'rpx') {
        num /= ratio;
        unit = 'px';
      } else if (unit === '') {
        unit = 'px';
      } else if (unit === 'vw') {
        num = ((num / 100) * 750) / ratio;
        unit = 'px';
      }
      return [num, unit, `${num}${unit}`];
    },
  };
}
