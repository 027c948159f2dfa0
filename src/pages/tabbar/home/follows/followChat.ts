// Opening a patient's conversation from the doctor's follow-up screens: the stored conversation
// entry (or a new one), and the conversation's address.
import type { AppContext } from '../../../../context';
import { GroupType, type ChatGroupRecord } from '../../../../utils/chatTypes';
import { pageUrl } from '../../../../utils/routes';

export const CHAT_PAGE = pageUrl('pages/tabbar/chat/detail/chat');

/** The stored conversation with the patient, or a new entry for it (not yet stored). */
export function patientConversation(ctx: AppContext, patientId: number, name: string): { entry: ChatGroupRecord; stored: boolean } {
  const found = ctx.chatStorage.getChatGroupInfo(GroupType.patient, patientId);
  if (found.groupId !== undefined) return { entry: found, stored: true };
  return {
    entry: { groupType: GroupType.patient, groupId: patientId, groupName: name, lastMsg: '', lastMsgTime: ctx.tools.theCalcTime(0), unread: 0 },
    stored: false,
  };
}

export function chatAddress(patientId: number, name: string, followsId?: number): string {
  return pageUrl('pages/tabbar/chat/detail/chat', { groupId: patientId, groupName: name, groupType: GroupType.patient, followsId });
}
