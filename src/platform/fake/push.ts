// The push service client id (null makes it never arrive, as on a phone without the push service),
// the notification permission with the user's answer to the question, the device's subscription
// the icon's count and the notifications closed.
import type { NotifyPermission, PushPort, PushSubscriptionInfo } from '../types';

export function createFakePush() {
  let pushId: string | null = 'fake-cid';
  let permission: NotifyPermission = 'prompt';
  let answer: 'granted' | 'denied' = 'granted';
  let asked = 0;
  let subscription: (PushSubscriptionInfo & { publicKey: string }) | null = null;
  let serial = 0;
  let badge = 0;
  const closed: string[] = [];
  const port: PushPort = {
    getClientId: () => (pushId ? Promise.resolve(pushId) : new Promise<string>(() => {})),
    permission: () => permission,
    async requestPermission() {
      if (permission === 'prompt') {
        asked++;
        permission = answer;
      }
      return permission;
    },
    async subscribe(publicKey) {
      if (permission !== 'granted') return null;
      if (!subscription || subscription.publicKey !== publicKey) {
        serial++;
        subscription = { endpoint: `https://push.test/send/${serial}`, keys: { p256dh: `p256dh-${serial}`, auth: `auth-${serial}` }, publicKey };
      }
      return { endpoint: subscription.endpoint, keys: { ...subscription.keys } };
    },
    async unsubscribe() {
      subscription = null;
    },
    setAppBadge(count) {
      badge = count;
    },
    closeNotices(tag) {
      closed.push(tag);
    },
  };
  const handles = {
    setClientId(id: string | null) {
      pushId = id;
    },
    /** The permission as it stands, and what the user answers when asked. */
    setPermission(p: NotifyPermission, answerWhenAsked: 'granted' | 'denied' = answer) {
      permission = p;
      answer = answerWhenAsked;
    },
    /** How often the user has been asked. */
    askedCount: () => asked,
    subscription: () => subscription,
    badge: () => badge,
    /** The tags whose notifications were closed, in order. */
    closedNotices: () => [...closed],
  };
  return { port, handles };
}
