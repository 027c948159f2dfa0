// What the conversation screen hands to the socket store for a text: the message record, the wire
// descriptor (the writer's own patient contact as the group, the addressee in to_type/to_id) and the
// storage descriptor (the same with the conversation's own group).
import type { AppContext } from '../context';
import type { ChatData, ChatGroupDescriptor, ContactRecord } from '../utils/chatTypes';
import { newDataid, type SendRequest } from '../utils/socket';

export function textRecord(ctx: AppContext, msg: string): ChatData {
  return { type: 1, dataid: newDataid(), id: 1, msg, url: '', time: '', status: 1, create_time: ctx.tools.theCalcTime() };
}

/** The contact the conversation is with, from the device's stored contacts. */
export function storedContact(ctx: AppContext, match: (c: ContactRecord) => boolean): ContactRecord {
  const found = ctx.chatStorage.getChatContacts().find(match);
  if (!found) throw new Error('no such contact stored');
  return found;
}

/** The send request for `chatTo`, written by the user's own patient contact in chatTo's company. */
export function textTo(ctx: AppContext, chatTo: ContactRecord, msg: string, from?: ContactRecord): Extract<SendRequest, { action: 'chat' }> {
  const userId = ctx.appStorage.getUserInfo().id!;
  const chatFrom = from ?? ctx.chatStorage.getPatientContactInfo(1, userId, chatTo.company_id!);
  if (!chatFrom) throw new Error('no own patient contact in that company');
  const wire: ChatGroupDescriptor = {
    from_type: chatFrom.type,
    from_id: chatFrom.id,
    group_type: chatFrom.type,
    group_id: chatFrom.id,
    to_type: chatTo.type,
    to_id: chatTo.type === 1 ? chatTo.app_uid! : chatTo.id,
  };
  const local: ChatGroupDescriptor = { ...wire, group_type: chatTo.type, group_id: chatTo.id };
  return { action: 'chat', context: local, sendData: { action: 'chat', data: { chat_data: textRecord(ctx, msg), chat_group: wire } } };
}
