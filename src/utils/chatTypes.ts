// The records of the local chat data: message rows as the socket carries them, conversation-list
// entries, time blocks of a history, contacts and their cached pictures. The wire records of a
// chat frame are shared with the server (src/wire/chat.ts).
import type { ChatDataWire, ChatGroupWire } from '../wire/chat';

/** One chat message. Received records may carry further backend fields; they are kept as they are. */
export interface ChatData extends ChatDataWire {
  [field: string]: unknown;
}

/** The conversation descriptor of a row. */
export interface ChatGroupDescriptor extends ChatGroupWire {
  [field: string]: unknown;
}

/** A message row: the pair stored in a history and carried by a chat frame. */
export interface ChatRow {
  chat_group: ChatGroupDescriptor;
  chat_data: ChatData;
  [field: string]: unknown;
}

/** The rows of one minute-labelled stretch of a history, newest first. */
export interface TimeBlock {
  /** The first 16 characters of the first row's create_time ("YYYY-MM-DD HH:mm"). */
  timeBlock: string;
  rows: ChatRow[];
}

/** A conversation's history, newest first: time blocks, or for a notice group a flat list of records. */
export type ChatHistory = TimeBlock[] | ChatData[];

/** Group types of conversations. */
export const GroupType = { patient: 1, staff: 2, group: 3, notice: 9 } as const;

/** One entry of the conversation list. */
export interface ChatGroupRecord {
  groupType?: number;
  groupId?: number;
  groupName?: string;
  unread?: number;
  lastMsg?: string;
  lastMsgTime?: string;
  [field: string]: unknown;
}

/** A contact as the backend lists it. */
export interface ContactRecord {
  /** 1 patient, 2 clinic staff. */
  type: number;
  id: number;
  name?: string;
  image?: string;
  app_uid?: number;
  company_id?: number;
  om_uid?: number;
  [field: string]: unknown;
}

export interface UnreadRecord {
  count: number;
}

export interface ContactImageRecord {
  imageUrl?: string;
  imageBase64?: string;
}

/** The conversation key "{groupType}_{groupId}". */
export function conversationKey(groupType: number | string, groupId: number | string): string {
  return `${groupType}_${groupId}`;
}
