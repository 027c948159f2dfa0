// What other services may use of the chats service: the hub (to deliver a frame), the frames a new
// account and a notice start with, and the repositories that a new account's first contacts and
// greetings are written with (inside the account's own transaction).
export { type Hub, type DeliveredFrame, greetingFrame, noticeFrame } from './hub.js';
export { ContactsRepo } from './contactsRepo.js';
export { ChatQueueRepo } from './chatQueueRepo.js';
