// What a push message carries to the service worker, shared by the clinic server (which encrypts
// it for one subscription) and the app's worker (which shows it). It holds only what the
// notification shows and the page it opens: never more of a message, a record or a plan.

/** What the notification is about; the server gives each its own time to live and urgency. */
export type PushKind = 'chat' | 'aligner' | 'follow' | 'booking';

export interface PushPayload {
  kind: PushKind;
  title: string;
  body: string;
  /** Notifications with the same tag replace one another (one per conversation, one per plan…). */
  tag: string;
  /** The app link ("zelvora://pages/…?…") that a tap opens. */
  link: string;
  /** Messages waiting in this conversation, when more than one. */
  count?: number;
  /** The user's unread total, for the installed app's icon. */
  unread?: number;
}

/** The tag of a conversation's notification: the next message's replaces it, opening the conversation closes it. */
export const chatNoticeTag = (groupType: number, groupId: number): string => `chat-${groupType}_${groupId}`;

/** What a subscription of the Push API hands the server (its JSON form). */
export interface PushSubscriptionWire {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
