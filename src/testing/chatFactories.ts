// Test data of the chat: contacts, message rows, conversation-list entries and received frames.
import type { ChatData, ChatGroupDescriptor, ChatGroupRecord, ChatRow, ContactRecord } from '../utils/chatTypes';

/** A clinic staff contact (type 2). */
export function aContact(patch: Partial<ContactRecord> = {}): ContactRecord {
  return { type: 2, id: 31, name: '王医生', image: '', company_id: 5, om_uid: 12, ...patch };
}

export function aChatData(patch: Partial<ChatData> = {}): ChatData {
  return { type: 1, dataid: 1767225600000, id: 2, msg: '您好', url: '', time: '', status: 2, create_time: '2026-01-01 10:00:00', ...patch };
}

/** A received message row of a one-to-one conversation with staff contact 31. */
export function aChatRow(
  data: Partial<ChatData> = {},
  group: Partial<ChatGroupDescriptor> = {},
): ChatRow {
  return {
    chat_group: { from_type: 2, from_id: 31, group_type: 2, group_id: 31, to_type: 1, to_id: 7, group_name: '王医生', ...group },
    chat_data: aChatData(data),
  };
}

/** A conversation-list entry. */
export function aChatGroup(patch: Partial<ChatGroupRecord> = {}): ChatGroupRecord {
  return { groupType: 2, groupId: 31, groupName: '王医生', unread: 0, lastMsg: '', lastMsgTime: '2026-01-01 10:00:00', ...patch };
}

/** A chat frame as the backend sends it. */
export function aChatFrame(row: ChatRow = aChatRow()) {
  return { type: 'chat', cid: 'c1', data: row };
}
