// What the service worker does with a push message and with a tap on its notification, as plain
// functions over plain records, so that they run in Node too (the worker itself is sw.ts).
import type { PushPayload } from '../wire/push';

export const APP_ICON = '/static/pwa/icon-192.png';
/** Shown when a push message cannot be read: the browser wants a notification for every push. */
export const FALLBACK_NOTICE = { title: 'ZelvoraPLUS', body: '您有一条新消息' } as const;
/** The message a window of the app hears when a notification's link is to open in it. */
export const LINK_MESSAGE = 'zelvora:link';

export interface NoticeToShow {
  title: string;
  options: { body: string; tag?: string; renotify?: boolean; icon: string; badge: string; data: { link: string }; timestamp?: number };
  /** The count for the installed app's icon, when the message gave one. */
  unread?: number;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isLink = (v: unknown): v is string => isText(v) && v.startsWith('zelvora://');

/** The payload read from a push message's JSON; null when it is not one of ours. */
export function readPayload(json: unknown): PushPayload | null {
  if (!json || typeof json !== 'object') return null;
  const p = json as Record<string, unknown>;
  if (!isText(p.title) || !isText(p.body) || !isText(p.tag) || !isLink(p.link)) return null;
  if (!['chat', 'aligner', 'follow', 'booking'].includes(p.kind as string)) return null;
  const count = typeof p.count === 'number' && Number.isInteger(p.count) && p.count > 1 ? p.count : undefined;
  const unread = typeof p.unread === 'number' && Number.isInteger(p.unread) && p.unread >= 0 ? p.unread : undefined;
  return { kind: p.kind as PushPayload['kind'], title: p.title, body: p.body, tag: p.tag, link: p.link, count, unread };
}

/** The notification for a push message's text (null or unreadable: the fallback notice). */
export function noticeFor(text: string | null): NoticeToShow {
  let payload: PushPayload | null;
  try {
    payload = text ? readPayload(JSON.parse(text)) : null;
  } catch {
    payload = null;
  }
  if (!payload) {
    return { title: FALLBACK_NOTICE.title, options: { body: FALLBACK_NOTICE.body, icon: APP_ICON, badge: APP_ICON, data: { link: 'zelvora://pages/tabbar/chat/index' } } };
  }
  const body = payload.count ? `[${payload.count}条] ${payload.body}` : payload.body;
  return {
    title: payload.title,
    // the next message of the conversation replaces this notification and alerts again
    options: { body, tag: payload.tag, renotify: true, icon: APP_ICON, badge: APP_ICON, data: { link: payload.link } },
    unread: payload.unread,
  };
}

/** The address that starts the app at a link. */
export function launchAddress(link: string): string {
  return `/?link=${encodeURIComponent(link)}`;
}

/** The link a tapped notification carries; the message tab when it carries none. */
export function linkOfNotice(data: unknown): string {
  const link = data && typeof data === 'object' ? (data as { link?: unknown }).link : undefined;
  return isLink(link) ? link : 'zelvora://pages/tabbar/chat/index';
}

export interface WindowInfo {
  url: string;
  focused: boolean;
  visibilityState: string;
}

/** Of the app's open windows, the one to bring forward: the focused one, else a visible one, else the first. */
export function pickWindow<T extends WindowInfo>(windows: readonly T[], origin: string): T | undefined {
  const ours = windows.filter((w) => w.url.startsWith(origin));
  return ours.find((w) => w.focused) ?? ours.find((w) => w.visibilityState === 'visible') ?? ours[0];
}
