// What other services may use of the chats service: the hub (to deliver a frame), the frames a new
// account and a notice start with, the repositories that a new account's first contacts and
// greetings are written with (inside the account's own transaction), and whether a user takes part
// in a conversation.
import type { ContactsRepo } from './contactsRepo.js';

export { type Hub, type DeliveredFrame, greetingFrame, noticeFrame } from './hub.js';
export { ContactsRepo } from './contactsRepo.js';
export { ChatQueueRepo } from './chatQueueRepo.js';

/** Whether the user may send to the conversation: a group he is a member of, or a patient (1) or doctor (2) he lists. */
export async function takesPart(ctx: { repos: { contacts: ContactsRepo } }, userId: number, groupType: number, groupId: number): Promise<boolean> {
  const { contacts } = ctx.repos;
  if (groupType === 3) return (await contacts.groupMembers(groupId))?.members.includes(userId) ?? false;
  return (groupType === 1 || groupType === 2) && contacts.lists(userId, groupType, groupId);
}
