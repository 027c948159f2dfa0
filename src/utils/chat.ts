// The chat helpers that the realtime store and the chat screens share: the display time of a
// message, the conversation-list entry after a message, the message tab's unread badge and the
// conversion of layout lengths to pixels.
import type { Platform } from '../platform/types';
import type { AppConfig } from './appConfig';
import type { ChatData, ChatGroupRecord } from './chatTypes';
import { GroupType } from './chatTypes';
import type { ChatStorage } from './storage/chatStorage';

const WEEK_DAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86400000;
const two = (n: number) => String(n).padStart(2, '0');

/** Reads "YYYY-MM-DD HH:mm[:ss]" as local time; null unless it has a date, an hour and a minute. */
function readTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
  const date = new Date(y!, mo! - 1, d!, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d || h! > 23 || mi! > 59) return null;
  return date;
}

/** Calendar days from a to b (b's date minus a's date), whatever the time of day or daylight saving. */
function calendarDays(a: Date, b: Date): number {
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS);
}

/** How a message time shows in the lists: "HH:mm", "昨天 HH:mm", the week day, the date, or with the year. */
export function chatTimeFmt(text: string, today: Date): string {
  const t = readTime(text);
  if (!t) return text;
  const days = calendarDays(t, today);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days < 7) return `${WEEK_DAYS[t.getDay()]} ${hm}`;
  if (days < 365) return `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${hm}`;
}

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

export function createChatHelpers(platform: Pick<Platform, 'tabBar' | 'app'>, config: Pick<AppConfig, 'msgTabbarIndex'>, chatStorage: ChatStorage) {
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
