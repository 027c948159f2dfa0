// What a chat message shows in a notification: the conversation's name, the text (cut) or the kind
// of file, the conversation's tag and link, and the counts.
import { chatNoticeTag, type PushPayload } from '../../../src/wire/push.js';
import type { DeliveredFrame } from '../chats/index.js';

/** Of a chat text, at most this much goes into a notification. */
export const BODY_MAX = 120;

/** What the chat frame shows in a notification: the sender's name, the text or the kind of file. */
export function chatPayload(frame: DeliveredFrame, count: number, unread: number): PushPayload | null {
  const group = frame.data.chat_group;
  const data = frame.data.chat_data as { type?: unknown; msg?: unknown };
  if (![1, 2, 3].includes(group.group_type)) return null;
  const text = data.type === 2 ? '[图片]' : data.type === 3 ? '[语音]' : typeof data.msg === 'string' ? data.msg : '';
  const body = [...text].length > BODY_MAX ? `${[...text].slice(0, BODY_MAX - 1).join('')}…` : text;
  const name = group.group_name || '聊天';
  const query = `groupId=${group.group_id}&groupType=${group.group_type}&groupName=${encodeURIComponent(name)}`;
  return {
    kind: 'chat',
    title: name,
    body,
    tag: chatNoticeTag(group.group_type, group.group_id),
    link: `zelvora://pages/tabbar/chat/detail/chat?${query}`,
    ...(count > 1 ? { count } : {}),
    unread,
  };
}
