// The message record of a chat frame that the app sends: every field is checked against its type
// and a size cap before the frame is relayed; a picture or voice note may only point at a file
// uploaded to this server.
import { isCleanText } from '../http/textRules.js';

export const MAX_TEXT = 5000;
export const MAX_URL = 1000;
/** Longest voice note accepted, in seconds. */
const MAX_VOICE_SECONDS = 3600;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The fields relayed to the recipient, in the order in which the app writes them. */
export interface CleanChatData {
  type: 1 | 2 | 3;
  dataid?: number;
  id?: number;
  msg?: string;
  url?: string;
  time?: number | string;
  status?: number;
  create_time?: string;
}

export type ChatDataCheck = { ok: true; data: CleanChatData } | { ok: false; msg: string };

export const ChatRefusals = {
  format: '消息格式错误',
  kind: '不支持的消息类型',
  content: '消息内容过长或格式错误',
  characters: '消息含有不支持的字符',
  file: '文件地址无效，请重新发送',
} as const;

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The `dataid` to name in a refusal: the frame's own where it is a plain value, else null. */
export function refusalDataid(chatData: unknown): number | string | null {
  if (typeof chatData !== 'object' || chatData === null) return null;
  const dataid = (chatData as Record<string, unknown>).dataid;
  if (isInt(dataid)) return dataid;
  if (typeof dataid === 'string' && dataid.length <= 32) return dataid;
  return null;
}

/**
 * Checks a received `chat_data`; `isOwnUpload` tells whether an address names a file uploaded to
 * this server. Fields other than those of `CleanChatData` are dropped.
 */
export function checkChatData(chatData: Record<string, unknown>, isOwnUpload: (url: string) => boolean): ChatDataCheck {
  const refuse = (msg: string): ChatDataCheck => ({ ok: false, msg });
  const { type, dataid, id, msg, url, time, status, create_time: createTime } = chatData;
  if (type !== 1 && type !== 2 && type !== 3) return refuse(ChatRefusals.kind);
  const data: CleanChatData = { type };

  if (dataid !== undefined) {
    if (!isInt(dataid) || dataid < 0) return refuse(ChatRefusals.format);
    data.dataid = dataid;
  }
  if (id !== undefined) {
    if (id !== 1 && id !== 2) return refuse(ChatRefusals.format);
    data.id = id;
  }
  if (msg !== undefined) {
    if (typeof msg !== 'string' || msg.length > MAX_TEXT) return refuse(ChatRefusals.content);
    if (!isCleanText(msg, 'lines')) return refuse(ChatRefusals.characters);
    data.msg = msg;
  }
  if (url !== undefined) {
    if (typeof url !== 'string' || url.length > MAX_URL) return refuse(ChatRefusals.content);
    if (url !== '' && !isOwnUpload(url)) return refuse(ChatRefusals.file);
    data.url = url;
  }
  // a picture or a voice note is its file
  if (type !== 1 && !data.url) return refuse(ChatRefusals.file);
  if (time !== undefined) {
    const seconds = typeof time === 'string' && /^\d{1,5}(\.\d{1,3})?$/.test(time) ? Number(time) : time;
    const good = time === '' || (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 && seconds <= MAX_VOICE_SECONDS);
    if (!good) return refuse(ChatRefusals.format);
    data.time = time as number | string;
  }
  if (status !== undefined) {
    if (status !== 1 && status !== 2 && status !== 3) return refuse(ChatRefusals.format);
    data.status = status;
  }
  if (createTime !== undefined) {
    if (typeof createTime !== 'string' || !LOCAL_TIME.test(createTime)) return refuse(ChatRefusals.format);
    data.create_time = createTime;
  }
  return { ok: true, data };
}
