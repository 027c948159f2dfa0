// The records of the local chat data: message rows as the socket carries them, conversation-list
// entries, time blocks of a history, contacts and their cached pictures.

/** One chat message. Received records may carry further backend fields; they are kept as they are. */
export interface ChatData {
  /** 1 text, 2 picture, 3 voice note. */
  type: number;
  /** Creation time on the writer's device, ms since the epoch. */
  dataid: number;
  /** 1 written by this user, 2 received. */
  id: number;
  msg: string;
  url: string;
  /** Length of a voice note in seconds (tenths), or "". */
  time: number | '';
  /** 1 sending, 2 sent, 3 failed. */
  status: number;
  /** Writer's local time "YYYY-MM-DD HH:mm:ss". */
  create_time: string;
  /** Notice groups only: the notice's title. */
  title?: string;
  [field: string]: unknown;
}

/** The conversation descriptor of a row. */
export interface ChatGroupDescriptor {
  from_type: number;
  from_id: number;
  group_type: number;
  group_id: number;
  to_type: number;
  to_id: number;
  group_name?: string;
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
