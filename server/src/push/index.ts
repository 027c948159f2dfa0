// What other services may use of the push service: the notifications it sends (a follow-up
// finished, a plan's and a booking's reminders, a chat message kept for a user who is away).
export type { PushNotices } from './service.js';
